import { enterRole, type Claims, type Database, type Tx } from '../db/database.ts';
import { quoteIdent } from '../db/identifier.ts';
import type { Catalog } from './catalog.ts';
import type { Row } from './filters.ts';

/**
 * Who may see a change is decided by the table's own row rules, run as the subscriber.
 *
 * The rules are evaluated against the image of the row carried by the change (the new row for
 * INSERT and UPDATE, the old one for DELETE) rather than against the live table: a deleted row is
 * gone by the time we look, and a row updated again since then must be judged as it was sent.
 * Each SELECT policy's USING expression (as PostgreSQL itself stores it) runs over
 * `jsonb_populate_record(null::<table>, image)` aliased as the table, inside a transaction
 * in the subscriber's role with the subscriber's JWT claims, so `auth.uid()` and the
 * SECURITY DEFINER predicates answer exactly as they do for the subscriber's own queries.
 */

export interface Image {
  key: number;
  schema: string;
  table: string;
  row: Row;
}

async function visibleInTable(tx: Tx, schema: string, table: string, where: string, images: Image[]) {
  const alias = quoteIdent(table);
  const { rows } = await tx.query<{ ord: number }>(
    `select lumeko_rt.rt_ord::int as ord
       from jsonb_array_elements($1::jsonb) with ordinality as lumeko_rt (rt_image, rt_ord),
            lateral jsonb_populate_record(null::${quoteIdent(schema)}.${alias}, lumeko_rt.rt_image) as ${alias}
      where ${where}`,
    [JSON.stringify(images.map((image) => image.row))],
  );
  return rows.map((r) => images[r.ord - 1].key);
}

export interface Subscriber {
  claims: Claims;
  images: Image[];
}

const ROWS_PER_TRANSACTION = 1000;

/**
 * For each subscriber, the keys of the images they may select: one query per table and subscriber,
 * in read-only transactions that take on each subscriber's identity in turn (a transaction per
 * subscriber would make every batch cost a commit per subscriber).
 */
export async function visibleImages(
  db: Database,
  catalog: Catalog,
  subscribers: Subscriber[],
): Promise<Set<number>[]> {
  const plans = await Promise.all(
    subscribers.map(async ({ claims, images }) => {
      const byTable = new Map<string, Image[]>();
      for (const image of images) {
        const key = `${image.schema}.${image.table}`;
        const list = byTable.get(key);
        if (list) list.push(image);
        else byTable.set(key, [image]);
      }
      const visible = new Set<number>();
      const checks: { schema: string; table: string; where: string; images: Image[] }[] = [];
      for (const list of byTable.values()) {
        const { schema, table } = list[0];
        const access = await catalog.access(schema, table, claims.role);
        if (access.kind === 'all') for (const image of list) visible.add(image.key);
        else if (access.kind === 'rules') checks.push({ schema, table, where: access.where, images: list });
      }
      return { claims, visible, checks };
    }),
  );
  // Subscribers are taken in turn, several to a transaction but only so many rows each, so that
  // other requests get the database in between.
  const waiting = plans.filter((plan) => plan.checks.length > 0);
  while (waiting.length > 0) {
    const chunk = [waiting.shift()!];
    let rows = chunk[0].checks.reduce((n, c) => n + c.images.length, 0);
    while (waiting.length > 0 && rows < ROWS_PER_TRANSACTION) {
      const next = waiting.shift()!;
      rows += next.checks.reduce((n, c) => n + c.images.length, 0);
      chunk.push(next);
    }
    await db.transaction(async (tx) => {
      await tx.query('set transaction read only');
      for (const { claims, visible, checks } of chunk) {
        // As a request of theirs would run.
        await enterRole(tx, claims);
        for (const check of checks) {
          for (const key of await visibleInTable(tx, check.schema, check.table, check.where, check.images)) {
            visible.add(key);
          }
        }
      }
    });
  }
  return plans.map((plan) => plan.visible);
}
