/*
 * Asks PostgreSQL for query plans as one signed-in user and checks in their text that row rules
 * are met through indexes. The tables to check come from the system catalog, so one that gains a
 * row rule is picked up without a change here. `planOf` fixes the claims for all plans, since what
 * the rules add depends on the caller.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../test/harness.ts';
import { planOf as plan } from '../test/plans.ts';
import type { Database } from './database.ts';

// A row rule the planner cannot match by index makes every read scan the whole table, whoever
// asks.
let db: Database;
let closeDb: () => Promise<void>;
let userId: string;

beforeAll(async () => {
  ({ db, close: closeDb } = await openTestDatabase());
  const { rows } = await db.query<{ id: string }>(
    "insert into auth.users (email) values ('planner@example.test') returning id",
  );
  userId = rows[0].id;
});

afterAll(async () => {
  await closeDb();
});

const planOf = (sql: string) => plan(db, sql, [], { role: 'authenticated', sub: userId });

/** Tables under row rules that a signed-in user reads, and whether rows carry their owner. */
async function ruledTables() {
  // Policies for reading (`r`) or for all commands (`*`) count. A rule that is just `true` is left
  // out: it lets the whole table through, so it gives an index nothing to match.
  const { rows } = await db.query<{ table: string; owned: boolean }>(
    `select c.relname as table,
            exists (select 1 from pg_attribute a
                     where a.attrelid = c.oid and a.attname = 'user_id' and not a.attisdropped) as owned
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind = 'r' and c.relrowsecurity
        and exists (select 1 from pg_policy p
                     where p.polrelid = c.oid and p.polcmd in ('r', '*')
                       and p.polqual is not null and pg_get_expr(p.polqual, p.polrelid) <> 'true')
      order by 1`,
  );
  return rows;
}

describe('row rules', () => {
  it('cover the tables the app syncs', async () => {
    // An empty catalog result would let the loop in the next test pass without checking anything;
    // requiring these names rules that out.
    const tables = (await ruledTables()).map((t) => t.table);
    for (const table of [
      'lumeko_articles',
      'lumeko_highlights',
      'lumeko_article_lists',
      'lumeko_reading_activity',
    ])
      expect(tables).toContain(table);
  });

  it('read a user’s rows by index, on every table', async () => {
    for (const { table, owned } of await ruledTables()) {
      const plan = await planOf(`select * from public.${table}`);
      expect(plan, table).not.toMatch(/Seq Scan/);
      // The own-rows test itself is an index condition, not a filter over someone's rows.
      if (owned) expect(plan, table).toMatch(/Index Cond: \(user_id = /);
    }
  });

  it('update and delete by the rules’ index as well', async () => {
    // None of these statements has a `where`, so the condition that an index could serve has to
    // come from the rules.
    for (const sql of [
      "update public.lumeko_articles set title = 'x'",
      "update public.lumeko_highlights set exact_text = 'x'",
      "update public.lumeko_translations set translations = '{}'",
      'delete from public.lumeko_article_lists',
    ]) {
      expect(await planOf(sql), sql).not.toMatch(/Seq Scan/);
    }
  });
});
