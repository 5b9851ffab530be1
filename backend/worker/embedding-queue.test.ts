/*
 * Tests the sweep that embeds articles and cards, using a test database and a fake embeddings
 * service that keeps the texts it was asked for. Setup fills the tables and drains the sweep, so
 * the tests begin with nothing waiting. They then write rows, sweep again and count requests for
 * an exact text, or record the sweep's SQL and inspect its query plans. Database and service are
 * shared by all tests, so texts must be distinct or counts taken as differences.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { startFakeEmbeddings } from '../test/fake-embeddings.ts';
import { openTestDatabase } from '../test/harness.ts';
import { planOf } from '../test/plans.ts';
import { refreshEmbeddings, refreshPassageEmbeddings } from './embeddings.ts';

let db: Database;
let closeDb: () => Promise<void>;
let service: Awaited<ReturnType<typeof startFakeEmbeddings>>;
let userId: string;
let deckIds: string[];

// The service has to be running before the final drain, which uses its settings.
beforeAll(async () => {
  ({ db, close: closeDb } = await openTestDatabase());
  service = await startFakeEmbeddings();
  const { rows } = await db.query<{ id: string }>(
    "insert into auth.users (email) values ('sweeper@example.test') returning id",
  );
  userId = rows[0].id;
  const decks = await db.query<{ id: string }>(
    "insert into lumeko_decks (user_id, name) values ($1, 'One'), ($1, 'Two') returning id",
    [userId],
  );
  // The first deck holds the bulk cards; the second is where a card is moved to later.
  deckIds = decks.rows.map((d) => d.id);
  // Everyone's rows, embedded already: what an idle sweep must not read through.
  await db.query(
    `insert into lumeko_articles (user_id, title, content, status)
     select $1, 'Old ' || n, 'text ' || n, 'ready' from generate_series(1, 300) n`,
    [userId],
  );
  await db.query(
    `insert into lumeko_cards (user_id, deck_id, front, back, due)
     select $1, $2, 'Front ' || n, 'Back', now() from generate_series(1, 300) n`,
    [userId, deckIds[0]],
  );
  // Without this drain the idle test would find 600 rows waiting and see requests.
  await drain();
});

afterAll(async () => {
  // If setup failed early these may be unset, and `?.` keeps the cleanup from hiding the first
  // error.
  await service?.close();
  await closeDb?.();
});

/**
 * A refresh returns true while it finds work, so the loop repeats batches until one reports none.
 */
async function drainVectors(on: Database = db) {
  while (await refreshEmbeddings(on, service.settings));
}

/**
 * Kept apart from the vectors because a short article asks for the same text in both sweeps, and
 * tests need to count them separately.
 */
async function drainPassages(on: Database = db) {
  while (await refreshPassageEmbeddings(on, service.settings));
}

async function drain(on: Database = db) {
  await drainVectors(on);
  await drainPassages(on);
}

/** `db` with every statement it is given recorded. */
function recorded(statements: { sql: string; params: unknown[] }[]): Database {
  // `bind` keeps `this` when the method is called on its own, and the empty default gives each
  // recorded statement a parameter array to be planned with.
  const record = (run: Database['query']): Database['query'] =>
    ((sql: string, params: unknown[] = []) => {
      // Recorded before it runs, so a statement that fails is listed too.
      statements.push({ sql, params });
      return run(sql, params);
    }) as Database['query'];
  // Statements inside a transaction go through `tx`, not `db`, so both are wrapped. The methods
  // not overridden are still reached, through the prototype.
  return withOverrides({
    query: record(db.query.bind(db)),
    transaction: (fn) => db.transaction((tx) => fn({ query: record(tx.query.bind(tx)) })),
  });
}

/** `db`, but for the methods given. */
const withOverrides = (overrides: Partial<Database>): Database =>
  Object.assign(Object.create(db) as Database, overrides);

/** The scans of a plan that go through a whole table or index instead of looking rows up by key. */
function unboundedScans(plan: string): string[] {
  // Splitting before each `->` keeps a node's detail lines with its head, so `Index Cond:` is
  // looked for in the right node. "Seq Scan on lumeko_cards" is reported; "Index Scan using ..."
  // with an `Index Cond:` line is not. A Bitmap Heap Scan is passed over, and the index scan
  // beneath it is judged instead.
  return plan
    .split(/\n(?=\s*->)/)
    .map((node) => ({ head: node.split('\n')[0].replace(/^\s*->\s*/, ''), node }))
    .filter(({ head, node }) => /Scan/.test(head) && /Seq Scan|Index/.test(head) && !/Index Cond:/.test(node))
    .map(({ head }) => head);
}

/**
 * Inputs arrive as batches, hence `flat()`. The match is exact and covers the whole run, earlier
 * tests included.
 */
const textsAsked = (text: string) => service.inputs.flat().filter((t) => t === text).length;

/**
 * The content is fixed, so the text to count for an article titled "X" is "X\nBody".
 */
async function article(title: string, status = 'ready') {
  const { rows } = await db.query<{ id: string }>(
    `insert into lumeko_articles (user_id, title, content, status) values ($1, $2, 'Body', $3) returning id`,
    [userId, title, status],
  );
  return rows[0].id;
}

describe('the embeddings sweep', () => {
  it('reads only by index when nothing is waiting', async () => {
    const statements: { sql: string; params: unknown[] }[] = [];
    const asked = service.requests.length;
    await drain(recorded(statements));
    expect(service.requests.length).toBe(asked);
    // Guards against an empty pass: with no statements recorded, the loop below would check
    // nothing.
    expect(statements.length).toBeGreaterThan(0);
    // Plans are asked of the plain `db`; through the recorder they would add to the list being
    // walked.
    for (const { sql, params } of statements)
      expect(unboundedScans(await planOf(db, sql, params)), sql).toEqual([]);
  });

  it('looks a backlog’s rows up by key, whatever the planner guesses', async () => {
    // The embedded database keeps no statistics: on its guesses, a join of the queued rows to
    // their table looked cheapest as a scan of the whole table for every batch.
    await db.query(
      `insert into lumeko_articles (user_id, title, content, status)
       select $1, 'Backlog ' || n, 'text', 'ready' from generate_series(1, 300) n`,
      [userId],
    );
    // Changing each card's front puts the cards in the backlog too, so both tables have at least
    // 300 rows waiting.
    await db.query(`update lumeko_cards set front = front || '?' where user_id = $1`, [userId]);
    const statements: { sql: string; params: unknown[] }[] = [];
    // One call is enough to see the batch statements; true shows that it found work.
    expect(await refreshEmbeddings(recorded(statements), service.settings)).toBe(true);
    // PostgreSQL cannot explain a `vacuum`, so those statements are left out.
    for (const { sql, params } of statements.filter((s) => !/^\s*vacuum/.test(s.sql))) {
      const { rows } = await db.query<{ 'QUERY PLAN': string }>(`explain ${sql}`, params);
      // Only the two large tables matter here; a sequential scan of another table is allowed.
      expect(rows.map((r) => r['QUERY PLAN']).join('\n'), sql).not.toMatch(
        /Seq Scan on lumeko_(articles|cards)/,
      );
    }
    // Clears the remaining vectors so that this backlog does not spill into later tests.
    await drainVectors();
  });

  // Each write to an embedded article, and how many times the sweep makes its vector and its
  // passages anew: stored passages count as current only for the article's last write.
  const writes: [string, string, { vector: number; passages: number }][] = [
    [
      'its title changes',
      `update lumeko_articles set title = title || ' again' where id = $1`,
      { vector: 1, passages: 1 },
    ],
    [
      'its text changes',
      `update lumeko_articles set content = 'Other body' where id = $1`,
      { vector: 1, passages: 1 },
    ],
    [
      'it is starred',
      `update lumeko_articles set is_starred = true where id = $1`,
      { vector: 0, passages: 1 },
    ],
    [
      'it is processed again',
      `update lumeko_articles set status = 'pending' where id = $1`,
      { vector: 0, passages: 0 },
    ],
    ['it is deleted', `update lumeko_articles set deleted = true where id = $1`, { vector: 0, passages: 0 }],
  ];
  it.each(writes)('finds an article again when %s: %s', async (_, write, expected) => {
    const id = await article(`Written ${Math.random()}`);
    await drain();
    await db.query(write, [id]);
    // Read after the write, this is the text the next sweep would ask for, title and content
    // joined by a newline.
    const { rows } = await db.query<{ text: string }>(
      `select title || E'\\n' || content as text from lumeko_articles where id = $1`,
      [id],
    );
    // A starred article keeps its text, which the first drain already asked for, so earlier
    // requests have to be subtracted.
    const asked = textsAsked(rows[0].text);
    await drainVectors();
    const vector = textsAsked(rows[0].text) - asked;
    await drainPassages();
    // For a changed title the new text starts at 0 requests, reaches 1 after the vectors and 2
    // after the passages: vector 1, passages 2 - 0 - 1 = 1.
    expect({ vector, passages: textsAsked(rows[0].text) - asked - vector }).toEqual(expected);
  });

  it('embeds what becomes ready or comes back from the trash', async () => {
    const pending = await article('Pending at first', 'pending');
    const trashed = await article('Trashed at first');
    // Deleted before any sweep has seen it, so it has no vector when it comes back.
    await db.query('update lumeko_articles set deleted = true where id = $1', [trashed]);
    // Only vectors are drained in this test; the passage sweep would ask for the same short texts
    // and double the counts.
    await drainVectors();
    // Neither a pending nor a deleted article may reach the service.
    expect(textsAsked('Pending at first\nBody') + textsAsked('Trashed at first\nBody')).toBe(0);
    await db.query(`update lumeko_articles set status = 'ready' where id = $1`, [pending]);
    await db.query('update lumeko_articles set deleted = false where id = $1', [trashed]);
    await drainVectors();
    expect(textsAsked('Pending at first\nBody')).toBe(1);
    expect(textsAsked('Trashed at first\nBody')).toBe(1);
  });

  it('keeps a card’s vector with its deck, and makes it anew when its sides change', async () => {
    const { rows } = await db.query<{ id: string }>(
      `insert into lumeko_cards (user_id, deck_id, front, back, due) values ($1, $2, 'Q', 'A', now()) returning id`,
      [userId, deckIds[0]],
    );
    const id = rows[0].id;
    await drain();
    await db.query('update lumeko_cards set deck_id = $2 where id = $1', [id, deckIds[1]]);
    await drain();
    const stored = await db.query<{ deck_id: string }>(
      'select deck_id from lumeko_private.card_embeddings where card_id = $1',
      [id],
    );
    // After the move and a sweep, the stored row must name the new deck, and there must still be
    // just one row for the card.
    expect(stored.rows).toEqual([{ deck_id: deckIds[1] }]);
    await db.query(`update lumeko_cards set back = 'B' where id = $1`, [id]);
    await drain();
    // Exactly one request even after a full drain: the passage sweep adds none for a card.
    expect(textsAsked('Q\nB')).toBe(1);
  });

  it('makes a vector again when its row changed while it was being made', async () => {
    const id = await article('Before the request');
    // Limits the write to the first transaction; a later one must not change the row again.
    let wrote = false;
    // The write lands after the sweep read the row and before it stores the vector.
    const racing = withOverrides({
      transaction: async (fn) => {
        if (!wrote) {
          wrote = true;
          // Goes through `db` and is awaited, so it is finished before the sweep's own transaction
          // opens.
          await db.query(`update lumeko_articles set title = 'During the request' where id = $1`, [id]);
        }
        return db.transaction(fn);
      },
    });
    await refreshEmbeddings(racing, service.settings);
    // The old title was asked for, which shows that the sweep had read the row before the write
    // landed.
    expect(textsAsked('Before the request\nBody')).toBe(1);
    await drainVectors();
    // This would be 0 if storing the outdated vector had also taken the changed row off the
    // waiting list.
    expect(textsAsked('During the request\nBody')).toBe(1);
  });
});
