import type { Claims, Database, Tx } from '../db/database.ts';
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
 * Permissive policies are OR-ed, restrictive ones AND-ed, as PostgreSQL combines them.
 */

type TableAccess = { kind: 'all' } | { kind: 'none' } | { kind: 'rules'; where: string };

export interface Image {
  key: number;
  schema: string;
  table: string;
  row: Row;
}

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** The row rules of each table for each role, read once per batch of changes. */
export class RowRules {
  private readonly cache = new Map<string, Promise<TableAccess>>();

  constructor(private readonly db: Database) {}

  access(schema: string, table: string, role: string): Promise<TableAccess> {
    const key = `${schema}.${table}:${role}`;
    let found = this.cache.get(key);
    if (!found) {
      found = this.load(schema, table, role);
      this.cache.set(key, found);
    }
    return found;
  }

  private async load(schema: string, table: string, role: string): Promise<TableAccess> {
    const { rows } = await this.db.query<{
      rls: boolean;
      can_select: boolean;
      bypass: boolean;
      policies: { permissive: boolean; qual: string }[];
    }>(
      `select c.relrowsecurity as rls,
              has_table_privilege(r.oid, c.oid, 'SELECT') as can_select,
              r.rolbypassrls as bypass,
              coalesce((
                select json_agg(json_build_object('permissive', p.polpermissive, 'qual', pg_get_expr(p.polqual, p.polrelid)))
                from pg_policy p
                where p.polrelid = c.oid and p.polcmd in ('r', '*') and p.polqual is not null
                  and (0::oid = any (p.polroles) or r.oid = any (p.polroles))
              ), '[]'::json) as policies
         from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
         join pg_roles r on r.rolname = $3
        where n.nspname = $1 and c.relname = $2`,
      [schema, table, role],
    );
    const info = rows[0];
    if (!info || !info.can_select) return { kind: 'none' };
    if (info.bypass || !info.rls) return { kind: 'all' };
    const permissive = info.policies.filter((p) => p.permissive).map((p) => `(${p.qual})`);
    const restrictive = info.policies.filter((p) => !p.permissive).map((p) => `(${p.qual})`);
    if (permissive.length === 0) return { kind: 'none' };
    return { kind: 'rules', where: [`(${permissive.join(' or ')})`, ...restrictive].join(' and ') };
  }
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

const ROLES = new Set(['anon', 'authenticated', 'service_role']);
const ROWS_PER_TRANSACTION = 1000;

/** Switches the transaction to the subscriber's role and claims, as a request of theirs would run. */
async function actAs(tx: Tx, claims: Claims) {
  if (!ROLES.has(claims.role)) throw new Error(`unknown role ${String(claims.role)}`);
  await tx.query(
    "select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true), set_config('role', $3, true)",
    [JSON.stringify(claims), claims.sub ?? '', claims.role],
  );
}

/**
 * For each subscriber, the keys of the images they may select: one query per table and subscriber,
 * in read-only transactions that take on each subscriber's identity in turn (a transaction per
 * subscriber would make every batch cost a commit per subscriber).
 */
export async function visibleImages(
  db: Database,
  rules: RowRules,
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
        const access = await rules.access(schema, table, claims.role);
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
        await actAs(tx, claims);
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
