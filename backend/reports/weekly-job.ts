// Once a week, after the UTC week has ended, every user who read, highlighted or made cards in it
// gets a report, and an e-mail unless they turned it off. With several servers on one database
// one of them takes the week: an advisory lock orders the claims and a row records the taken week.
import type { BackendContext } from '../context.ts';
import { sendMail } from '../auth/mail.ts';
import { finishReport, lastFinishedWeek, startReport, type WeekRange } from './weekly-report.ts';

const CHECK_MS = 15 * 60_000;
/** A claim left unfinished this long (its server stopped) may be taken again. */
const STALE_CLAIM = '1 hour';

/** Claims the week for this server; false when another server has it or had it. */
export async function claimWeek(ctx: BackendContext, week: WeekRange): Promise<boolean> {
  return ctx.db.transaction(async (tx) => {
    const lock = await tx.query<{ locked: boolean }>(
      "select pg_try_advisory_xact_lock(hashtext('lumeko_private.weekly_report_runs')) as locked",
    );
    if (!lock.rows[0]?.locked) return false;
    const { rows } = await tx.query(
      `insert into lumeko_private.weekly_report_runs as r (week_start) values ($1)
       on conflict (week_start) do update set claimed_at = now()
         where r.finished_at is null and r.claimed_at < now() - interval '${STALE_CLAIM}'
       returning r.week_start`,
      [week.start],
    );
    return rows.length > 0;
  });
}

async function usersOfWeek(ctx: BackendContext, week: WeekRange) {
  const { rows } = await ctx.db.query<{ user_id: string; email: string | null; mail_off: boolean }>(
    `with bounds as (
       select ($1::date)::timestamp at time zone 'UTC' as lo, ($2::date)::timestamp at time zone 'UTC' as hi
     ), active as (
       select r.user_id from lumeko_reading_activity r, bounds b
         where r.hour_bucket >= b.lo and r.hour_bucket < b.hi and r.block_count > 0
       union select h.user_id from lumeko_highlights h, bounds b
         where not h.deleted and h.created_at >= b.lo and h.created_at < b.hi
       union select c.user_id from lumeko_cards c, bounds b
         where not c.deleted and c.created_at >= b.lo and c.created_at < b.hi
     )
     select a.user_id, u.email,
       exists (select 1 from lumeko_user_settings s where s.user_id = a.user_id
         and s.setting_key = 'email_weekly_report' and s.setting_value = 'false' and not s.deleted) as mail_off
     from active a join auth.users u on u.id = a.user_id
     where not exists (select 1 from lumeko_weekly_reports w
       where w.user_id = a.user_id and w.week_start = $1::date and w.status = 'ready')`,
    [week.start, week.end],
  );
  return rows;
}

/** Runs the last finished week's reports, unless another run has them; returns how many it made. */
export async function runWeeklyReports(
  ctx: BackendContext,
  now = new Date(),
  signal = ctx.stopping,
): Promise<number> {
  const week = lastFinishedWeek(now);
  if (!(await claimWeek(ctx, week))) return 0;
  let made = 0;
  for (const user of await usersOfWeek(ctx, week)) {
    if (signal.aborted) return made;
    const reportId = await startReport(ctx, user.user_id, week, {});
    const status = await finishReport(ctx, reportId, user.user_id, week, {}, signal);
    made += 1;
    if (status === 'ready' && user.email && !user.mail_off) {
      const { rows } = await ctx.db.query<{ summary: string }>(
        'select summary from lumeko_weekly_reports where id = $1',
        [reportId],
      );
      await sendMail(ctx.config.dataDir, {
        to: user.email,
        type: 'weekly_report',
        subject: `Your Lumeko week of ${week.start}`,
        text: rows[0]?.summary ?? '',
        link: `${ctx.url()}/dashboard`,
      }).catch((error) => console.error('[weekly-report] mail failed', error));
    }
  }
  if (!signal.aborted)
    await ctx.db.query(
      'update lumeko_private.weekly_report_runs set finished_at = now() where week_start = $1',
      [week.start],
    );
  return made;
}

/** Checks every quarter hour whether a finished week wants its reports; returns the stop. */
export function startWeeklyReports(ctx: BackendContext): () => Promise<void> {
  let running: Promise<unknown> = Promise.resolve();
  const check = () => {
    running = running
      .then(() => runWeeklyReports(ctx))
      .catch((error) => {
        if (!ctx.stopping.aborted) console.error('[weekly-report]', error);
      });
  };
  check();
  const timer = setInterval(check, CHECK_MS);
  return async () => {
    clearInterval(timer);
    await running;
  };
}
