/*
 * Checks that two backends running side by side do not share data, by writing through one and
 * counting in both.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';

let first: TestBackend;
let second: TestBackend;

beforeAll(async () => {
  [first, second] = await Promise.all([startTestBackend(), startTestBackend()]);
});

afterAll(async () => {
  // The `?.` covers a failed start, when both are still unset.
  await Promise.all([first?.stop(), second?.stop()]);
});

it('gives every server its own migrated copy of the template', async () => {
  const { client } = await first.createUser();
  const { error } = await client.from('lumeko_lists').insert({ name: 'only in the first' });
  expect(error).toBeNull();
  // Counts directly in the database, not through a client; the cast makes the bigint count arrive
  // as a number.
  const count = (b: TestBackend) =>
    b.context.db.query<{ n: number }>(
      "select count(*)::int as n from public.lumeko_lists where name = 'only in the first'",
    );
  expect((await count(first)).rows[0].n).toBe(1);
  expect((await count(second)).rows[0].n).toBe(0);
});
