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

interface Check {
  schema: string;
  table: string;
  where: string;
  images: Image[];
}

interface Plan {
  claims: Claims;
  visible: Set<number>;
  checks: Check[];
}

/** Another person's row that only people of certain lists can see, and which lists or articles. */
interface Shared {
  plan: Plan;
  check: Check;
  image: Image;
  keys: string[];
}

const ROWS_PER_TRANSACTION = 1000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Sorts each subscriber's images into seen at once, never seen, checked by the rules, or shared. */
async function plan(catalog: Catalog, { claims, images }: Subscriber, shared: Shared[]): Promise<Plan> {
  const byTable = new Map<string, Image[]>();
  for (const image of images) {
    const key = `${image.schema}.${image.table}`;
    const list = byTable.get(key);
    if (list) list.push(image);
    else byTable.set(key, [image]);
  }
  const result: Plan = { claims, visible: new Set(), checks: [] };
  for (const list of byTable.values()) {
    const { schema, table } = list[0];
    const access = await catalog.access(schema, table, claims.role);
    if (access.kind === 'all') for (const image of list) result.visible.add(image.key);
    if (access.kind !== 'rules') continue;
    const { ownColumns, through } = access.shape;
    const check: Check = { schema, table, where: access.where, images: [] };
    for (const image of list) {
      if (claims.sub && ownColumns.some((c) => image.row[c] === claims.sub)) result.visible.add(image.key);
      else if (!through) check.images.push(image);
      else if (through.length > 0) {
        const keys = through
          .map(({ kind, column }) => [kind, image.row[column]] as const)
          .filter(([, id]) => typeof id === 'string' && UUID.test(id))
          .map(([kind, id]) => `${kind}:${(id as string).toLowerCase()}`);
        if (keys.length > 0) shared.push({ plan: result, check, image, keys });
      }
    }
    result.checks.push(check);
  }
  return result;
}

/** Of the shared rows, those a person of one of their lists reads go on to that person's rules. */
async function addCandidates(db: Database, shared: Shared[]) {
  if (shared.length === 0) return;
  const ordinals = new Map<string, number>();
  for (const { keys } of shared)
    for (const key of keys) if (!ordinals.has(key)) ordinals.set(key, ordinals.size);
  const users = [...new Set(shared.map((s) => s.plan.claims.sub))];
  const { rows } = await db.query<{ ord: number; user_id: string }>(
    'select ord, user_id from lumeko_private.realtime_list_audience($1::jsonb, $2::uuid[])',
    [
      JSON.stringify(
        [...ordinals].map(([key, ord]) => ({
          ord,
          kind: key.split(':')[0],
          id: key.slice(key.indexOf(':') + 1),
        })),
      ),
      users,
    ],
  );
  const audience = new Set(rows.map((r) => `${r.ord}:${r.user_id}`));
  for (const { plan, check, image, keys } of shared) {
    if (keys.some((key) => audience.has(`${ordinals.get(key)}:${plan.claims.sub}`))) check.images.push(image);
  }
}

/**
 * For each subscriber, the keys of the images they may select. What the rules' shape decides
 * needs no query: own rows are seen, and another person's row only by people of a list it hangs
 * on, found by one query for the whole batch. The rest run the rules: one query per table and
 * subscriber, in read-only transactions that take on each subscriber's identity in turn (a
 * transaction per subscriber would make every batch cost a commit per subscriber).
 */
export async function visibleImages(
  db: Database,
  catalog: Catalog,
  subscribers: Subscriber[],
): Promise<Set<number>[]> {
  const shared: Shared[] = [];
  const plans = await Promise.all(subscribers.map((subscriber) => plan(catalog, subscriber, shared)));
  await addCandidates(db, shared);
  for (const p of plans) p.checks = p.checks.filter((c) => c.images.length > 0);
  // Subscribers are taken in turn, several to a transaction but only so many rows each, so that
  // other requests get the database in between.
  const waiting = plans.filter((p) => p.checks.length > 0);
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
  return plans.map((p) => p.visible);
}
