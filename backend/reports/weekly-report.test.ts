/*
 * Tests the weekly reports from the date arithmetic up to the mails of the weekly job. The
 * endpoint tests seed one past week for a new user, post to the function over HTTP and then poll
 * the report row until it is no longer "generating", because what they assert is in the database
 * and not in the response. Each group with a backend starts it once and shares it among its tests,
 * so a test works with users of its own. The job tests skip HTTP and call the job directly with a
 * fixed time.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakeModel, type FakeModel } from '../test/fake-model.ts';
import { startTestBackend, testServerUrl, type TestBackend } from '../test/harness.ts';
import { runWeeklyReports } from './weekly-job.ts';
import { lastFinishedWeek, weekOf } from './weekly-report.ts';

// A past week: Sunday 2026-02-01 up to Sunday 2026-02-08.
const WEEK = { week_start: '2026-02-01', week_end: '2026-02-08' };

interface Reader {
  userId: string;
  email: string;
  accessToken: string;
  articleId: string;
}

/**
 * Makes a new user with one article whose week is known exactly: 8 blocks on 2 days, 1 highlight,
 * no cards. The brackets in the default title are there to be escaped in the report's link, so the
 * summary test depends on them.
 */
async function readerWithWeek(backend: TestBackend, title = 'Deep Work [notes]'): Promise<Reader> {
  const { userId, email, accessToken } = await backend.createUser();
  const db = backend.context.db;
  const { rows } = await db.query<{ id: string }>(
    `insert into lumeko_articles (user_id, title, status) values ($1, $2, 'ready') returning id`,
    [userId, title],
  );
  const articleId = rows[0].id;
  // The first two rows lie in the week and give 5 + 3 = 8 blocks. The third is from Saturday 31
  // January, the day before the week starts; if it were counted, the figure would be 58.
  await db.query(
    `insert into lumeko_reading_activity (user_id, article_id, hour_bucket, block_count) values
       ($1, $2, '2026-02-02T10:00:00Z', 5), ($1, $2, '2026-02-04T18:00:00Z', 3),
       ($1, $2, '2026-01-31T10:00:00Z', 50)`,
    [userId, articleId],
  );
  // The creation time is set by hand because the report picks a week's highlights by it; the
  // present time would put this one outside the week.
  await db.query(
    `insert into lumeko_highlights (user_id, article_id, exact_text, global_start, global_end, created_at)
     values ($1, $2, 'Focus is a skill', 0, 16, '2026-02-03T09:00:00Z')`,
    [userId, articleId],
  );
  return { userId, email, accessToken, articleId };
}

/**
 * Without a token the header is left out altogether, which is how the case without sign-in is
 * made. The bare response is returned so that callers can check refusals as well as successes.
 */
function regenerate(backend: TestBackend, token: string | undefined, body: Record<string, unknown>) {
  return fetch(`${backend.url}/functions/v1/lumeko-generate-report`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

/**
 * Polls every 50 ms for up to 20 seconds and returns the row in whichever state it ends, so
 * callers must check for "ready" or "error" themselves.
 */
async function settledReport(backend: TestBackend, id: string) {
  return vi.waitFor(
    async () => {
      const { rows } = await backend.context.db.query<Record<string, unknown>>(
        'select * from lumeko_weekly_reports where id = $1',
        [id],
      );
      // waitFor tries again only when the callback throws, so this error is what keeps the polling
      // going.
      if (rows[0]?.status === 'generating') throw new Error('still generating');
      return rows[0];
    },
    { timeout: 20_000, interval: 50 },
  );
}

describe('weeks', () => {
  // The last two cases are the edges: midnight on Sunday already belongs to the week it opens, and
  // one second before midnight still belongs to the week that is ending.
  it.each([
    ['2026-02-04T12:00:00Z', '2026-02-01', '2026-02-08'],
    ['2026-02-01T00:00:00Z', '2026-02-01', '2026-02-08'],
    ['2026-01-31T23:59:59Z', '2026-01-25', '2026-02-01'],
  ])('%s lies in the UTC week %s to %s', (at, start, end) => {
    expect(weekOf(new Date(at))).toEqual({ start, end });
  });

  it('takes the week before the present one for the weekly run', () => {
    // Half an hour into the new week, seven days back is 1 February 00:30, which lies in the week
    // that has just ended.
    expect(lastFinishedWeek(new Date('2026-02-08T00:30:00Z'))).toEqual({
      start: '2026-02-01',
      end: '2026-02-08',
    });
  });
});

describe('lumeko-generate-report without a model', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await backend?.stop();
  });

  it('makes the figures and top articles and says plainly that no summary was written', async () => {
    const reader = await readerWithWeek(backend);
    const response = await regenerate(backend, reader.accessToken, WEEK);
    expect(response.status).toBe(200);
    const { reportId } = (await response.json()) as { reportId: string };
    const report = await settledReport(backend, reportId);
    // Eight blocks, not 58, shows that the activity before the week was left out, and two active
    // days come from 2 and 4 February.
    expect(report).toMatchObject({
      status: 'ready',
      stats: { blocks_read: 8, articles_read: 1, highlights_created: 1, cards_created: 0, active_days: 2 },
      top_articles: [
        { article_id: reader.articleId, title: 'Deep Work [notes]', blocks_read: 8, highlights: 1 },
      ],
    });
    expect(report.summary).toMatch(/^No AI model is configured/);
    // The doubled backslashes stand for single ones in the text: the title's brackets must arrive
    // escaped, or they would be read as part of the link.
    expect(report.summary).toContain(`[Deep Work \\[notes\\]](${backend.url}/article/${reader.articleId})`);
  });

  // Each body breaks one rule: 2 February 2026 is a Monday although the length is right, and 1 to
  // 15 February starts on a Sunday but lasts 14 days. The token column is only a flag, and
  // 'current' is replaced in the test.
  it.each([
    ['no sign-in', undefined, WEEK, 401],
    ['a week not starting on a Sunday', 'token', { week_start: '2026-02-02', week_end: '2026-02-09' }, 400],
    ['a week of the wrong length', 'token', { week_start: '2026-02-01', week_end: '2026-02-15' }, 400],
    ['the current week', 'token', 'current', 400],
    ['a model id with spaces', 'token', { ...WEEK, model: 'gpt 4; drop' }, 400],
  ])('refuses %s', async (_, token, body, status) => {
    const { accessToken } = await backend.createUser();
    const week = weekOf(new Date());
    // The current week moves with the clock, so its dates are worked out when the test runs.
    const payload = body === 'current' ? { week_start: week.start, week_end: week.end } : body;
    // An undefined flag stays undefined and sends no token; any other is exchanged for the new
    // user's real one.
    const response = await regenerate(backend, token && accessToken, payload as Record<string, unknown>);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error?: string }).error).toBeTruthy();
  });

  it('shows a report to its owner alone', async () => {
    const owner = await readerWithWeek(backend);
    const { reportId } = (await (await regenerate(backend, owner.accessToken, WEEK)).json()) as {
      reportId: string;
    };
    await settledReport(backend, reportId);
    const other = await backend.createUser();
    const theirs = await other.client.from('lumeko_weekly_reports').select('id').eq('id', reportId);
    // An empty list, not null, means that the query itself succeeded and the row was just not
    // visible to this user.
    expect(theirs.data).toEqual([]);
  });
});

describe('lumeko-generate-report with a model', () => {
  let backend: TestBackend;
  let model: FakeModel;
  beforeAll(async () => {
    // The model must run first because the backend takes its settings at the start; the teardown
    // goes the other way round.
    model = await startFakeModel();
    backend = await startTestBackend({ ai: model.settings });
  });
  afterAll(async () => {
    await backend?.stop();
    await model?.close();
  });

  it('takes the summary from the model, in the asked language, with the week as its only facts', async () => {
    // The fake model is shared by this group, so each test sets the mode it needs before its
    // request.
    model.mode = 'answer';
    model.reply = 'You read **Deep Work** on two days.';
    const reader = await readerWithWeek(backend);
    const response = await regenerate(backend, reader.accessToken, {
      ...WEEK,
      model: 'gpt-4o',
      language: 'de',
    });
    const { reportId } = (await response.json()) as { reportId: string };
    const report = await settledReport(backend, reportId);
    expect(report).toMatchObject({
      status: 'ready',
      summary: 'You read **Deep Work** on two days.',
      model: 'gpt-4o',
    });
    // The report has settled by now, so the last recorded request is this report's. The row keeps
    // the model id that was asked for, while the provider is sent the configured name. Message 0
    // holds the instructions and message 1 the facts.
    const sent = model.requests.at(-1)!.body as { model: string; messages: { content: string }[] };
    expect(sent.model).toBe('fake-large');
    expect(sent.messages[0].content).toContain('German (de)');
    expect(sent.messages[1].content).toContain('Focus is a skill');
    expect(sent.messages[1].content).toContain(`/article/${reader.articleId}`);
  });

  it('ends in "error" with the reason when the model fails', async () => {
    model.mode = 'error';
    const reader = await readerWithWeek(backend);
    const { reportId } = (await (await regenerate(backend, reader.accessToken, WEEK)).json()) as {
      reportId: string;
    };
    const report = await settledReport(backend, reportId);
    expect(report.status).toBe('error');
    expect(report.error_message).toBeTruthy();
    // The figures are collected before the model is called, so they are kept even when the summary
    // fails.
    expect(report.stats).toMatchObject({ blocks_read: 8 });
  });
});

/**
 * Reads each outbox file as one JSON mail. A directory that cannot be read counts as an empty
 * outbox, so a server that has sent nothing gives an empty list.
 */
async function mailsTo(backend: TestBackend, to: string) {
  const dir = path.join(backend.context.config.dataDir, 'outbox');
  const files = await readdir(dir).catch(() => [] as string[]);
  const mails = await Promise.all(
    files.map(async (f) => JSON.parse(await readFile(path.join(dir, f), 'utf8'))),
  );
  return mails.filter((m: { to: string; type: string }) => m.to === to && m.type === 'weekly_report');
}

describe('the weekly job', () => {
  let first: TestBackend;
  let second: TestBackend;
  beforeAll(async () => {
    first = await startTestBackend();
    // Only a PostgreSQL server can be shared; on the embedded database both runs go through one server.
    second = testServerUrl
      ? await startTestBackend({ databaseUrl: first.context.config.databaseUrl })
      : first;
  });
  afterAll(async () => {
    // With one shared backend a second stop is skipped. Otherwise the second server goes first,
    // since it uses the first one's database.
    if (second !== first) await second?.stop();
    await first?.stop();
  });

  it('runs a week once across servers and mails those who keep the weekly e-mail on', async () => {
    const keeps = await readerWithWeek(first);
    const optedOut = await readerWithWeek(first);
    await first.context.db.query(
      `insert into lumeko_user_settings (user_id, setting_key, setting_value) values ($1, 'email_weekly_report', 'false')`,
      [optedOut.userId],
    );
    // Monday 9 February less seven days is 2 February, so the run takes the seeded week of 1 to 8
    // February.
    const after = new Date('2026-02-09T03:00:00Z');
    const made = await Promise.all([
      runWeeklyReports(first.context, after),
      runWeeklyReports(second.context, after),
    ]);
    // The server that fails to claim the week returns 0, and the other returns the number of
    // reports it made, so exactly one result is above zero.
    expect(made.filter((n) => n > 0)).toHaveLength(1);
    // The finished run is on record, so even a later call by the same server cannot claim the week
    // again.
    expect(await runWeeklyReports(first.context, after)).toBe(0);
    const { rows } = await first.context.db.query<{ user_id: string; status: string }>(
      `select user_id, status from lumeko_weekly_reports where week_start = '2026-02-01' and user_id = any($1)`,
      [[keeps.userId, optedOut.userId]],
    );
    // Opting out stops only the mail; the report is made for both users.
    expect(rows.map((r) => r.status)).toEqual(['ready', 'ready']);
    // Each server writes to its own outbox: together they hold one mail.
    const outboxes = second === first ? [first] : [first, second];
    const mails = async (to: string) => (await Promise.all(outboxes.map((b) => mailsTo(b, to)))).flat();
    expect(await mails(keeps.email)).toHaveLength(1);
    expect(await mails(optedOut.email)).toHaveLength(0);
  });
});
