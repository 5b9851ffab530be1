/*
 * Drives the summary endpoint over HTTP against a test backend, then reads the result from the
 * article's row. The endpoint answers before its job has finished, so a test posts, waits on
 * summaryJobsSettled and only then looks at the row. That wait works because the backend runs in
 * this process and shares the set of running jobs. One group starts the backend without a model,
 * where the summary is built from the article's own text. The other points it at a fake model
 * whose mode and reply must be set before the post that uses them.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeModel, type FakeModel } from '../test/fake-model.ts';
import { startTestBackend, type TestBackend } from '../test/harness.ts';
import { summaryJobsSettled } from './generate-article-summary.ts';

/**
 * The wording is part of the tests: the opening paragraph is the expected summary, the first
 * sentence under a heading is that chapter's description, and "cards" and "schedule" recur so that
 * they rank as keywords. The line breaks inside a paragraph come back as spaces in the summary.
 */
const ARTICLE = `# Spaced repetition

Cards come back when they are due. Reviews follow a schedule that grows with every good answer. A card
answered badly returns the next day, so the schedule adapts to what the reader really knows.

## Why it works

Memory fades along a curve. Each review at the edge of forgetting makes the curve flatter, so the
cards need fewer reviews over time and the schedule stretches out.

## Getting started

Make a few cards from every article. Review them daily for a week.`;

type User = Awaited<ReturnType<TestBackend['createUser']>>;

/**
 * Returns the raw response without checking it, and takes an unknown body, so refusals and
 * malformed input go through the same path as good requests.
 */
function post(backend: TestBackend, token: string, body: unknown) {
  return fetch(`${backend.url}/functions/v1/generate-article-summary`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
}

async function article(backend: TestBackend, owner: User, content: string, extra = '') {
  const id = randomUUID();
  await backend.context.db.query(
    `insert into lumeko_articles (id, user_id, title, status, content) values ($1, $2, 'Cards', 'ready', $3)`,
    [id, owner.userId, content],
  );
  // The text is spliced into the SQL as it stands, so it must be a literal assignment written in a
  // test, such as "summary_status = 'generating'".
  if (extra) await backend.context.db.query(`update lumeko_articles set ${extra} where id = $1`, [id]);
  return id;
}

/**
 * Selects just the three summary columns, which lets a test compare the whole row with toEqual.
 */
async function summaryRow(backend: TestBackend, id: string) {
  const r = await backend.context.db.query<{
    summary_status: string | null;
    summary_content: Record<string, unknown> | null;
    summary_error: string | null;
  }>('select summary_status, summary_content, summary_error from lumeko_articles where id = $1', [id]);
  return r.rows[0];
}

async function share(backend: TestBackend, owner: User, member: User, articleId: string) {
  const db = backend.context.db;
  const [{ id: listId }] = (
    await db.query<{ id: string }>(
      "insert into lumeko_lists (user_id, name) values ($1, 'team') returning id",
      [owner.userId],
    )
  ).rows;
  // Both users get a membership row, the owner included. Together with the article's link to the
  // list below, this is what lets the member past the endpoint's read check.
  await db.query(
    "insert into lumeko_list_members (list_id, user_id, role) values ($1, $2, 'owner'), ($1, $3, 'member')",
    [listId, owner.userId, member.userId],
  );
  await db.query('insert into lumeko_article_lists (article_id, list_id, added_by) values ($1, $2, $3)', [
    articleId,
    listId,
    owner.userId,
  ]);
}

describe('generate-article-summary', () => {
  describe('without a model', () => {
    let backend: TestBackend;
    beforeAll(async () => {
      backend = await startTestBackend();
    });
    afterAll(() => backend?.stop());

    it('refuses bad bodies and articles the caller cannot read', async () => {
      const owner = await backend.createUser();
      const stranger = await backend.createUser();
      const id = await article(backend, owner, ARTICLE);
      // The first two bodies fail the uuid pattern before any query is made. The third is well
      // formed and fails later, when the database says the stranger cannot read the article.
      const cases: [User, unknown, number, string][] = [
        [owner, {}, 400, 'article_id must be a uuid'],
        [owner, { article_id: "1'; drop table lumeko_articles; --" }, 400, 'article_id must be a uuid'],
        [stranger, { article_id: id }, 403, 'Forbidden'],
      ];
      for (const [user, body, status, error] of cases) {
        const res = await post(backend, user.accessToken, body);
        expect([res.status, ((await res.json()) as { error: string }).error]).toEqual([status, error]);
      }
      // Still null, so no refused request got as far as marking the row "generating".
      expect((await summaryRow(backend, id)).summary_status).toBeNull();
    });

    it('accepts at once and fills the row from the article’s own text, saying so', async () => {
      const owner = await backend.createUser();
      const id = await article(backend, owner, ARTICLE);
      const res = await post(backend, owner.accessToken, { article_id: id });
      expect(res.status).toBe(202);
      // The job joins the running set before the 202 is returned, so waiting after the response
      // cannot miss it.
      await summaryJobsSettled();
      const row = await summaryRow(backend, id);
      expect(row.summary_status).toBe('ready');
      expect(row.summary_error).toBeNull();
      const content = row.summary_content as {
        keywords: string[];
        summary: string;
        chapters: { title: string; description: string }[];
        questions: string[];
        source: string;
      };
      // Tells readers that the text was taken from the article and not written by a model.
      expect(content.source).toBe('article');
      expect(content.summary).toBe(
        'Cards come back when they are due. Reviews follow a schedule that grows with every good answer. A card answered badly returns the next day, so the schedule adapts to what the reader really knows.',
      );
      expect(content.chapters).toEqual([
        { title: 'Spaced repetition', description: 'Cards come back when they are due.' },
        { title: 'Why it works', description: 'Memory fades along a curve.' },
        { title: 'Getting started', description: 'Make a few cards from every article.' },
      ]);
      // Five keywords are kept, but only the two clearly frequent words are pinned, in any order,
      // so ties among the others cannot break the test.
      expect(content.keywords).toHaveLength(5);
      expect(content.keywords).toEqual(expect.arrayContaining(['cards', 'schedule']));
      expect(content.questions).toEqual([
        'What does the article say about Spaced repetition?',
        'What does the article say about Why it works?',
        'What does the article say about Getting started?',
      ]);
    });

    it('marks a thin article as insufficient content', async () => {
      const owner = await backend.createUser();
      const id = await article(backend, owner, '# Note\n\nToo short to summarize.');
      // Still a 202: whether the text is long enough is judged inside the job, not while the
      // request is answered.
      expect((await post(backend, owner.accessToken, { article_id: id })).status).toBe(202);
      await summaryJobsSettled();
      expect(await summaryRow(backend, id)).toEqual({
        summary_status: 'insufficient_content',
        summary_content: null,
        summary_error: null,
      });
    });

    it('lets a list member give the owner’s article its first summary, never replace it', async () => {
      const owner = await backend.createUser();
      const member = await backend.createUser();
      const id = await article(backend, owner, ARTICLE);
      await share(backend, owner, member, id);
      // Allowed because the owner check applies only once summary_content is filled, and here it
      // is still null.
      expect((await post(backend, member.accessToken, { article_id: id })).status).toBe(202);
      await summaryJobsSettled();
      expect((await summaryRow(backend, id)).summary_status).toBe('ready');

      // The same request now meets a stored summary and is refused. Without the wait above, the
      // row could still be "generating" and the answer would be another 202.
      const again = await post(backend, member.accessToken, { article_id: id });
      expect(again.status).toBe(403);
      expect(await again.json()).toEqual({ error: 'Only the article’s owner can replace its summary' });
      expect((await post(backend, owner.accessToken, { article_id: id })).status).toBe(202);
      // Lets the owner's job finish before the backend is stopped.
      await summaryJobsSettled();
    });

    it('does not double a running job, and takes over one left generating for minutes', async () => {
      const owner = await backend.createUser();
      // The row was stamped a moment ago, so its age is far below the 180,000 ms limit and the
      // endpoint answers 202 without starting a job.
      const running = await article(backend, owner, ARTICLE, "summary_status = 'generating'");
      expect((await post(backend, owner.accessToken, { article_id: running })).status).toBe(202);
      await summaryJobsSettled();
      // A second job would have moved the row to "ready" by now, so the unchanged status shows
      // that none ran.
      expect((await summaryRow(backend, running)).summary_status).toBe('generating');

      const stale = await article(backend, owner, ARTICLE, "summary_status = 'generating'");
      // The server stamps every write with its own clock; the stamp is set back past it.
      const db = backend.context.db;
      // Switches off the table's own triggers, since the one that stamps updated_at would
      // overwrite the older time set next.
      await db.query('alter table lumeko_articles disable trigger user');
      // Four minutes is 240,000 ms, past the 180,000 ms after which a generating job counts as
      // dead.
      await db.query("update lumeko_articles set updated_at = now() - interval '4 minutes' where id = $1", [
        stale,
      ]);
      await db.query('alter table lumeko_articles enable trigger user');
      expect((await post(backend, owner.accessToken, { article_id: stale })).status).toBe(202);
      await summaryJobsSettled();
      expect((await summaryRow(backend, stale)).summary_status).toBe('ready');
    });
  });

  describe('with a model', () => {
    let backend: TestBackend;
    let model: FakeModel;
    beforeAll(async () => {
      // The model starts first because the backend needs its settings; they are shut down in the
      // reverse order.
      model = await startFakeModel({ timeoutMs: 60_000 });
      backend = await startTestBackend({ ai: model.settings });
    });
    afterAll(async () => {
      await backend?.stop();
      await model?.close();
    });

    it('stores the model’s summary, or its failure, on the row', async () => {
      const owner = await backend.createUser();
      // The second chapter and the number among the questions are malformed on purpose: the stored
      // summary must drop them and keep the rest.
      const answer = {
        keywords: ['memory', 'review'],
        summary: 'Reviews at the edge of forgetting.',
        chapters: [{ title: 'Why', description: 'The curve.' }, { bad: true }],
        questions: ['Why review?', 7],
      };
      const cases: [string, FakeModel['mode'], string, Record<string, unknown>][] = [
        [
          'a JSON answer in a fence',
          'answer',
          '```json\n' + JSON.stringify(answer) + '\n```',
          {
            summary_status: 'ready',
            summary_error: null,
            summary_content: {
              keywords: ['memory', 'review'],
              summary: 'Reviews at the edge of forgetting.',
              chapters: [{ title: 'Why', description: 'The curve.' }],
              questions: ['Why review?'],
            },
          },
        ],
        [
          'an answer that is no summary',
          'answer',
          'I cannot help with that.',
          {
            summary_status: 'error',
            summary_error: 'The AI model gave no usable summary',
            summary_content: null,
          },
        ],
        [
          'a failing service',
          'error',
          '',
          {
            summary_status: 'error',
            summary_content: null,
            summary_error: expect.stringMatching(/^The AI model failed \(500\)/),
          },
        ],
      ];
      for (const [name, mode, reply, expected] of cases) {
        // The fake is shared by the cases, so its mode and reply are set before the post, and a
        // new article keeps an earlier outcome out of the row.
        model.mode = mode;
        model.reply = reply;
        const id = await article(backend, owner, ARTICLE);
        expect((await post(backend, owner.accessToken, { article_id: id })).status, name).toBe(202);
        await summaryJobsSettled();
        expect(await summaryRow(backend, id), name).toEqual(expected);
      }
      // The last request comes from the failing case, which shows that the article was sent,
      // headings included, even though no summary came back.
      const sent = model.requests.at(-1)!.body as { messages: { role: string; content: string }[] };
      expect(sent.messages[1].content).toContain('## Why it works');
    });
  });
});
