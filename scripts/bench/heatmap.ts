// The heatmap's read for a user with 100,000 hourly activity rows: the day sums the database makes
// (one row per local day), against the plain way, every raw row fetched and summed by day here. Both through supabase-js against the local backend, interleaved; other users' rows are in
// the table too.
import { startTestBackend } from '../../backend/test/harness.ts';

const ROWS = 100_000;
const ARTICLES = 800;
const RUNS = 15;
/** The plain way takes seconds a run: fewer of its runs, spread among the others. */
const RAW_EVERY = 5;
const GOAL_MS = 100;
const DAY_MS = 86_400_000;

const summary = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)] };
};
const ms = (s: { min: number; median: number }) =>
  `min ${s.min.toFixed(1)} ms, median ${s.median.toFixed(1)} ms`;

export async function run(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const reader = await backend.createUser();
    const other = await backend.createUser();
    const db = backend.context.db;
    // 800 articles read over the 126 days: 125 hours each, a block or more per hour.
    for (const user of [reader.userId, other.userId])
      await db.query(
        `insert into lumeko_reading_activity (user_id, article_id, hour_bucket, block_count)
         select $1, a.id, date_trunc('hour', now()) - (((a.n * 7 + h) % 3000) || ' hours')::interval, 1 + (h % 3)
         from (select gen_random_uuid() as id, n from generate_series(1, $2) n) a, generate_series(1, $3) h
         on conflict do nothing`,
        [user, ARTICLES, ROWS / ARTICLES],
      );
    const { rows } = await db.query<{ n: number }>(
      'select count(*)::int as n from lumeko_reading_activity where user_id = $1',
      [reader.userId],
    );
    const since = new Date(Date.now() - 126 * DAY_MS).toISOString();

    const viaDays = async () => {
      const { data, error } = await reader.client.rpc('lumeko_reading_days', {
        p_since: since,
        p_time_zone: 'Europe/Berlin',
        p_user_id: reader.userId,
      });
      if (error) throw error;
      return (data as { block_count: number }[]).reduce((sum, d) => sum + Number(d.block_count), 0);
    };
    // The plain way: every raw row the row rules let the reader see, summed by local day here. It
    // runs inside the server, as the reader's role, so it pays no HTTP: only in its favour.
    const claims = { role: 'authenticated' as const, sub: reader.userId };
    const viaRows = () =>
      db.asRole(claims, async (tx) => {
        const { rows: raw } = await tx.query<{ hour_bucket: Date; block_count: number }>(
          'select hour_bucket, block_count, article_id from lumeko_reading_activity where user_id = $1 and hour_bucket >= $2',
          [reader.userId, since],
        );
        const byDay = new Map<string, number>();
        let total = 0;
        for (const row of raw) {
          const day = new Date(row.hour_bucket).toLocaleDateString('sv', { timeZone: 'Europe/Berlin' });
          byDay.set(day, (byDay.get(day) ?? 0) + row.block_count);
          total += row.block_count;
        }
        return total;
      });

    const b = await viaRows();
    await viaDays().catch(() => undefined);
    const a = await viaDays();
    if (a !== b) throw new Error(`the two ways disagree: ${a} and ${b} blocks`);
    const days: number[] = [];
    const raw: number[] = [];
    const time = async (fn: () => Promise<number>, into: number[]) => {
      const start = performance.now();
      await fn();
      into.push(performance.now() - start);
    };
    for (let i = 0; i < RUNS; i++) {
      await time(viaDays, days);
      if (i % RAW_EVERY !== 0) continue;
      await time(viaRows, raw);
      // The embedded database holds the event loop while it reads: the idle client socket may have
      // been closed meanwhile, and the first request after it only finds that out.
      await viaDays().catch(() => undefined);
    }
    const result = summary(days);
    console.log(`heatmap of ${rows[0].n} activity rows (${a} blocks):`);
    console.log(
      `  day sums in the database: ${ms(result)} (goal ≤ ${GOAL_MS} ms: ${result.median <= GOAL_MS ? 'met' : 'NOT met'})`,
    );
    console.log(`  every raw row, read in the server and summed: ${ms(summary(raw))}`);
  } finally {
    await backend.stop();
  }
}
