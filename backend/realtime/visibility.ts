import { enterRole, type Claims, type Database, type Tx } from '../db/database.ts';
import { quoteIdent } from '../db/identifier.ts';
import type { Catalog } from './catalog.ts';
import type { Path } from './rule-shape.ts';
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
 * SECURITY DEFINER predicates answer exactly as they do for the subscriber's own queries. Rules
 * that read the subscriber only through `auth.uid()` (see rule-shape.ts) run for many subscribers
 * at once, each with their id in its place.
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

/**
 * Rules made only of own-row tests and the list predicates depend on the reader through
 * `auth.uid()` alone, and the predicates take the reader as an argument: such rules run for many
 * readers in one query, each pair of image and reader with the reader's id in place of `auth.uid()`.
 */
async function visibleToReaders(
  db: Database,
  { schema, table, where }: Omit<Check, 'images' | 'shared'>,
  pairs: { image: Image; plan: Plan }[],
) {
  const alias = quoteIdent(table);
  const images = [...new Set(pairs.map((p) => p.image))];
  const at = new Map(images.map((image, i) => [image, i + 1]));
  const { rows } = await db.query<{ pair: number }>(
    // Each image is made a row once, then paired with its readers.
    `select lumeko_rt_reader.rt_pair as pair
       from jsonb_array_elements($1::jsonb) with ordinality as lumeko_rt (rt_image, rt_ord)
       cross join lateral jsonb_populate_record(null::${quoteIdent(schema)}.${alias}, lumeko_rt.rt_image) as ${alias}
       join jsonb_to_recordset($2::jsonb) as lumeko_rt_reader (rt_pair int, rt_at int, rt_sub uuid)
         on lumeko_rt_reader.rt_at = lumeko_rt.rt_ord
      where ${where.replaceAll('auth.uid()', 'lumeko_rt_reader.rt_sub')}`,
    [
      JSON.stringify(images.map((image) => image.row)),
      JSON.stringify(
        pairs.map((p, i) => ({ rt_pair: i, rt_at: at.get(p.image), rt_sub: p.plan.claims.sub })),
      ),
    ],
  );
  for (const { pair } of rows) pairs[pair].plan.visible.add(pairs[pair].image.key);
}

export interface Subscriber {
  claims: Claims;
  images: Image[];
}

interface Check {
  schema: string;
  table: string;
  where: string;
  /** The images the rules decide. */
  images: Image[];
  /** Someone else's rows: they go to the rules only when the reader is among their possible readers. */
  shared: Image[];
  /** How others' rows of the table become visible, when only through lists and articles. */
  through?: Path[];
}

interface Plan {
  claims: Claims;
  visible: Set<number>;
  checks: Check[];
}

const ROWS_PER_TRANSACTION = 1000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const NO_ONE: ReadonlySet<string> = new Set();

/**
 * The possible readers of other people's rows in a batch: found for all rows and subscribers by
 * one query, and worked out once per row however many subscribers follow it.
 */
class Audience {
  private readonly paths = new Map<Path[], WeakMap<Row, string[]>>();
  private readonly readersOf = new WeakMap<string[], ReadonlySet<string>>();
  private readonly ids = { list: new Set<string>(), article: new Set<string>(), owner: new Set<string>() };
  private readonly users = new Set<string>();
  private readonly readers = new Map<string, Set<string>>();

  /** The row's paths (`kind:id`) to its possible readers under the table's rules. */
  private pathsOf(through: Path[], row: Row): string[] {
    let rows = this.paths.get(through);
    if (!rows) this.paths.set(through, (rows = new WeakMap()));
    let paths = rows.get(row);
    if (!paths) {
      paths = [];
      for (const { kind, column } of through) {
        const id = row[column];
        if (typeof id !== 'string' || !UUID.test(id)) continue;
        this.ids[kind].add(id.toLowerCase());
        paths.push(`${kind}:${id.toLowerCase()}`);
      }
      rows.set(row, paths);
    }
    return paths;
  }

  /** Notes that `user` follows a row others may see through `through`. */
  add(through: Path[], row: Row, user: string) {
    this.users.add(user);
    this.pathsOf(through, row);
  }

  get empty() {
    return this.users.size === 0;
  }

  async find(db: Database) {
    const { rows } = await db.query<{ kind: string; id: string; user_id: string }>(
      'select kind, id, user_id from lumeko_private.realtime_audience($1::uuid[], $2::uuid[], $3::uuid[], $4::uuid[])',
      [[...this.ids.list], [...this.ids.article], [...this.ids.owner], [...this.users]],
    );
    for (const { kind, id, user_id } of rows) {
      const path = `${kind}:${id}`;
      const set = this.readers.get(path);
      if (set) set.add(user_id);
      else this.readers.set(path, new Set([user_id]));
    }
  }

  mayRead(through: Path[], row: Row, user: string): boolean {
    const paths = this.pathsOf(through, row);
    let readers = this.readersOf.get(paths);
    if (!readers) {
      const found = paths.flatMap((path) => [...(this.readers.get(path) ?? [])]);
      readers = found.length > 0 ? new Set(found) : NO_ONE;
      this.readersOf.set(paths, readers);
    }
    return readers.has(user);
  }
}

/** Sorts a subscriber's images into seen at once, never seen, shared, or left to the rules. */
async function plan(catalog: Catalog, { claims, images }: Subscriber, audience: Audience): Promise<Plan> {
  const byTable = new Map<string, Image[]>();
  for (const image of images) {
    const key = `${image.schema}.${image.table}`;
    const list = byTable.get(key);
    if (list) list.push(image);
    else byTable.set(key, [image]);
  }
  const result: Plan = { claims, visible: new Set(), checks: [] };
  const sub = claims.sub;
  for (const list of byTable.values()) {
    const { schema, table } = list[0];
    const access = await catalog.access(schema, table, claims.role);
    if (access.kind === 'all') for (const image of list) result.visible.add(image.key);
    if (access.kind !== 'rules') continue;
    const { ownColumns, through } = access.shape;
    const check: Check = { schema, table, where: access.where, images: [], shared: [], through };
    for (const image of list) {
      if (sub && ownColumns.some((c) => image.row[c] === sub)) result.visible.add(image.key);
      else if (!through) check.images.push(image);
      // Without an id of their own, a reader is on no list.
      else if (sub && through.length > 0) {
        audience.add(through, image.row, sub);
        check.shared.push(image);
      }
    }
    result.checks.push(check);
  }
  return result;
}

/**
 * For each subscriber, the keys of the images they may select. What the rules' shape decides
 * needs no query: own rows are seen, and someone else's row only by its possible readers (people
 * of a list it hangs on, or the owner of its article), found by one query for the whole batch.
 * Rules of that shape then run for all those readers at once, one query per table; any others
 * run as each subscriber: one query per table and subscriber, in read-only transactions that take
 * on each subscriber's identity in turn (a transaction per subscriber would make every batch cost
 * a commit per subscriber).
 */
export async function visibleImages(
  db: Database,
  catalog: Catalog,
  subscribers: Subscriber[],
): Promise<Set<number>[]> {
  const audience = new Audience();
  const plans = await Promise.all(subscribers.map((subscriber) => plan(catalog, subscriber, audience)));
  if (!audience.empty) {
    await audience.find(db);
    for (const { claims, checks } of plans) {
      for (const check of checks) {
        for (const image of check.shared) {
          if (audience.mayRead(check.through!, image.row, claims.sub!)) check.images.push(image);
        }
      }
    }
  }
  const byRules = new Map<string, { check: Check; pairs: { image: Image; plan: Plan }[] }>();
  for (const plan of plans) {
    for (const check of plan.checks) {
      if (!check.through) continue;
      const key = `${check.schema}.${check.table} ${check.where}`;
      let batch = byRules.get(key);
      if (!batch) byRules.set(key, (batch = { check, pairs: [] }));
      for (const image of check.images) batch.pairs.push({ image, plan });
      check.images = [];
    }
  }
  for (const { check, pairs } of byRules.values())
    if (pairs.length > 0) await visibleToReaders(db, check, pairs);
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
