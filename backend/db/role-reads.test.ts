/*
 * Creates a table with one row for each of two users, then reads it through `queryAsRole` as
 * either user or as `anon` and compares the result with what the row rule allows. Setup goes
 * through plain `query`, which takes no claims. The tests share one database and the last one
 * alters the table, so a test added after it would meet the extra column.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../test/harness.ts';
import type { Claims, Database } from './database.ts';

// One-statement reads keep a caller's role and claims on their connection between requests
// (on PostgreSQL), and their plans: neither may leak to the next caller or outlive a table change.
let db: Database;
let closeDb: () => Promise<void>;
const users: string[] = [];

beforeAll(async () => {
  ({ db, close: closeDb } = await openTestDatabase());
  await db.query('create table public.role_reads (id serial primary key, user_id uuid not null, note text)');
  await db.query('alter table public.role_reads enable row level security');
  await db.query(
    'create policy own on public.role_reads for select to authenticated using (user_id = auth.uid())',
  );
  // `anon` needs the grant too: without it the read would fail on permission, while with it the
  // policy, written for `authenticated`, simply leaves no rows.
  await db.query('grant select on public.role_reads to authenticated, anon');
  for (const email of ['reads-a@example.test', 'reads-b@example.test']) {
    const { rows } = await db.query<{ id: string }>(
      'insert into auth.users (email) values ($1) returning id',
      [email],
    );
    users.push(rows[0].id);
    await db.query("insert into public.role_reads (user_id, note) values ($1, 'mine')", [rows[0].id]);
  }
});

afterAll(async () => {
  await closeDb();
});

const as = (sub: string): Claims => ({ role: 'authenticated', sub });
const read = (claims: Claims) =>
  db.queryAsRole<{ user_id: string }>(claims, 'select user_id from public.role_reads').then((r) => r.rows);

describe('one-statement reads as a role', () => {
  it('give each caller their own rows, whoever read before on the connection', async () => {
    const callers = [as(users[0]), as(users[1]), { role: 'anon' } as Claims];
    // Many at once and in turn, so connections pass from one caller to another.
    const results = await Promise.all(Array.from({ length: 60 }, (_, i) => read(callers[i % 3])));
    // Results keep the order of the calls: index 4 belongs to caller 4 % 3 = 1, the second user,
    // and index 5 to the anonymous one.
    results.forEach((rows, i) => {
      const caller = callers[i % 3];
      expect(rows).toEqual(caller.sub ? [{ user_id: caller.sub }] : []);
    });
  });

  it('set the session up again after a failed statement', async () => {
    // The column does not exist, so this fails under the first user's claims; reading as the
    // second user next would expose a session left behind.
    await expect(db.queryAsRole(as(users[0]), 'select nothing from public.role_reads')).rejects.toThrow();
    expect(await read(as(users[1]))).toEqual([{ user_id: users[1] }]);
  });

  it('answer from the new shape after the table changed under a read they planned', async () => {
    const sql = 'select * from public.role_reads';
    // The text must stay identical before and after the change, so that the last read meets any
    // plan kept from these. The default fills the existing row, hence the 7.
    for (let i = 0; i < 12; i++) await db.queryAsRole(as(users[0]), sql);
    await db.query('alter table public.role_reads add column extra integer not null default 7');
    const { rows } = await db.queryAsRole<{ extra: number }>(as(users[0]), sql);
    expect(rows).toEqual([expect.objectContaining({ extra: 7 })]);
  });
});
