/*
 * Checks the database functions lumeko_reading_days and lumeko_reading_periods against a running
 * test backend. One setup seeds articles, a shared list and hourly reading rows straight into the
 * database; the tests then call the functions through each user's own client, because the result
 * depends on who asks. The expected totals all follow from that one seed, so changing a seeded row
 * shifts the numbers in several tests.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test/harness.ts';

let backend: TestBackend;
let alice: { client: SupabaseClient; userId: string };
let bob: { client: SupabaseClient; userId: string };
let carol: { client: SupabaseClient; userId: string };
let listId: string;
let listArticles: string[];
const SINCE = '2026-01-01T00:00:00Z';

const sql = <T extends Record<string, unknown> = Record<string, unknown>>(
  text: string,
  values: unknown[] = [],
) => backend.context.db.query<T>(text, values);

async function article(owner: string): Promise<string> {
  const { rows } = await sql<{ id: string }>(
    `insert into lumeko_articles (user_id, title, status) values ($1, 'a', 'ready') returning id`,
    [owner],
  );
  return rows[0].id;
}

// One row per article and hour, as the reader's logging writes them.
async function read(user: string, articleIds: string[], hours: string[], blocks = 1) {
  // The two unnest calls form a cross product, so 500 articles and 3 hours give 1,500 rows, each
  // with the same block count.
  await sql(
    `insert into lumeko_reading_activity (user_id, article_id, hour_bucket, block_count)
     select $1, a, h::timestamptz, $4 from unnest($2::uuid[]) a, unnest($3::text[]) h`,
    [user, articleIds, hours, blocks],
  );
}

beforeAll(async () => {
  backend = await startTestBackend();
  [alice, bob, carol] = await Promise.all([backend.createUser(), backend.createUser(), backend.createUser()]);
  const { rows } = await sql<{ id: string }>(
    `insert into lumeko_lists (user_id, name) values ($1, 'big') returning id`,
    [alice.userId],
  );
  listId = rows[0].id;
  listArticles = await Promise.all(Array.from({ length: 500 }, () => article(alice.userId)));
  await sql(
    `insert into lumeko_article_lists (article_id, list_id, added_by) select a, $2, $3 from unnest($1::uuid[]) a`,
    [listArticles, listId, alice.userId],
  );
  // Sharing is set per member: Bob shares his progress, while this setup writes no such row for
  // Alice, which the last visibility test relies on.
  await sql(
    `insert into lumeko_list_members (list_id, user_id, role, share_progress) values ($1, $2, 'member', true)`,
    [listId, bob.userId],
  );
  // 500 articles × 3 hours: 1,500 rows on two of Alice's local days in Berlin.
  await read(alice.userId, listArticles, [
    '2026-02-01T10:00:00Z',
    '2026-02-01T23:00:00Z',
    '2026-02-02T08:00:00Z',
  ]);
  // This article stays off the list, so its 7 blocks count in Alice's own days but must not appear
  // in the list's.
  const own = await article(alice.userId);
  await read(alice.userId, [own], ['2026-02-03T12:00:00Z'], 7);
  // 10 articles × 1 hour × 2 blocks give the 20 that the visibility cases expect.
  await read(bob.userId, listArticles.slice(0, 10), ['2026-02-01T10:00:00Z'], 2);
});

afterAll(async () => {
  // If the start itself failed, backend is still unset, and the optional call keeps that first
  // error the only one.
  await backend?.stop();
});

describe('reading days', () => {
  it('sums more than a thousand hourly rows into local days', async () => {
    const { data, error } = await alice.client.rpc('lumeko_reading_days', {
      p_since: SINCE,
      p_time_zone: 'Europe/Berlin',
      p_user_id: alice.userId,
    });
    expect(error).toBeNull();
    // 23:00 UTC is already the next day in Berlin.
    expect(data).toEqual([
      { day: '2026-02-01', block_count: 500 },
      { day: '2026-02-02', block_count: 1000 },
      { day: '2026-02-03', block_count: 7 },
    ]);
  });

  it('gives a list of 500 articles its days by the list id alone', async () => {
    const { data } = await alice.client.rpc('lumeko_reading_days', {
      p_since: SINCE,
      p_time_zone: 'UTC',
      p_list_id: listId,
    });
    // With no user named, only the caller's reading counts: 10:00 and 23:00 both fall on February
    // 1 in UTC, giving 500 + 500, without Bob's 20.
    expect(data).toEqual([
      { day: '2026-02-01', block_count: 1000 },
      { day: '2026-02-02', block_count: 500 },
    ]);
  });

  // The table is built while tests are collected, before beforeAll has run, so users and list are
  // passed as functions and read only inside the test.
  it.each([
    ['a member who shares progress, on the shared list', () => alice, () => bob.userId, () => listId, 20],
    ['a member who shares progress, across the library', () => alice, () => bob.userId, () => null, 20],
    ['nobody outside the list', () => carol, () => bob.userId, () => null, 0],
    ['no list the caller is not in', () => carol, () => carol.userId, () => listId, 0],
  ])('shows %s', async (_, caller, user, list, total) => {
    const { data, error } = await caller().client.rpc('lumeko_reading_days', {
      p_since: SINCE,
      p_user_id: user(),
      p_list_id: list(),
    });
    expect(error).toBeNull();
    // Only the sum is compared, so the omitted time zone does not matter; no rows at all sum to 0.
    expect((data as { block_count: number }[]).reduce((sum, d) => sum + d.block_count, 0)).toBe(total);
  });

  it('keeps a member of the list from seeing the reading of one who does not share it', async () => {
    const { data } = await bob.client.rpc('lumeko_reading_days', { p_since: SINCE, p_user_id: alice.userId });
    expect(data).toEqual([]);
  });
});

describe('reading periods', () => {
  it('counts whole days from the start instant and sets archived articles apart', async () => {
    const archivedId = listArticles[0];
    // This row stays in the shared database, so a test added after this one would find the article
    // archived.
    await sql(
      `insert into lumeko_reading_progress (article_id, user_id, read_indices, total_blocks, is_archived)
       values ($1, $2, '{}', 3, true)`,
      [archivedId, alice.userId],
    );
    // 08:00 on February 2 lies 45 hours after the start, so period 1 holds two hours of reading:
    // 998 + 2 blocks, against 499 + 1 in period 0.
    const { data, error } = await alice.client.rpc('lumeko_reading_periods', {
      p_since: '2026-01-31T11:00:00Z',
      p_list_id: listId,
    });
    expect(error).toBeNull();
    // 10:00 on Feb 1 lies 23 hours after the start, 23:00 36 hours after it.
    expect(data).toHaveLength(4);
    // arrayContaining ignores order but also tolerates extra rows, which the length check above
    // rules out.
    expect(data).toEqual(
      expect.arrayContaining([
        { period: 0, article_id: null, block_count: 499 },
        { period: 0, article_id: archivedId, block_count: 1 },
        { period: 1, article_id: null, block_count: 998 },
        { period: 1, article_id: archivedId, block_count: 2 },
      ]),
    );
  });
});
