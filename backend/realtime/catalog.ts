import type { Database } from '../db/database.ts';
import { perRowRule, ruleShape, type RuleShape } from './rule-shape.ts';

export interface Column {
  name: string;
  type: string;
  key: boolean;
}

/** How a role may read a table: every row, no row, or the rows its SELECT policies admit. */
export type TableAccess =
  { kind: 'all' } | { kind: 'none' } | { kind: 'rules'; where: string; shape: RuleShape };

// Schema changes clear the cache at once (see the migration's event trigger); without a superuser
// there is no such trigger, and entries are read again after this long.
const ENTRY_MS = 10_000;

/** Columns and row rules of the published tables, kept between batches of changes. */
export class Catalog {
  private readonly entries = new Map<string, { at: number; value: Promise<unknown> }>();

  constructor(private readonly db: Database) {}

  clear() {
    this.entries.clear();
  }

  columns(schema: string, table: string): Promise<Column[]> {
    return this.cached(`columns:${schema}.${table}`, () => this.loadColumns(schema, table));
  }

  access(schema: string, table: string, role: string): Promise<TableAccess> {
    return this.cached(`access:${schema}.${table}:${role}`, () => this.loadAccess(schema, table, role));
  }

  private cached<T>(key: string, load: () => Promise<T>): Promise<T> {
    const entry = this.entries.get(key);
    if (entry && Date.now() - entry.at < ENTRY_MS) return entry.value as Promise<T>;
    const value = load();
    this.entries.set(key, { at: Date.now(), value });
    value.catch(() => this.entries.delete(key));
    return value;
  }

  private async loadColumns(schema: string, table: string): Promise<Column[]> {
    const { rows } = await this.db.query<Column>(
      `select a.attname as name, t.typname as type, coalesce(a.attnum = any (i.indkey::int2[]), false) as key
         from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
         join pg_type t on t.oid = a.atttypid
         left join pg_index i on i.indrelid = c.oid and i.indisprimary
        where n.nspname = $1 and c.relname = $2
        order by a.attnum`,
      [schema, table],
    );
    return rows;
  }

  /**
   * Each SELECT policy's USING expression as PostgreSQL stores it; permissive ones are OR-ed and
   * restrictive ones AND-ed, as PostgreSQL combines them.
   */
  private async loadAccess(schema: string, table: string, role: string): Promise<TableAccess> {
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
    const permissive = info.policies.filter((p) => p.permissive).map((p) => `(${perRowRule(p.qual)})`);
    const restrictive = info.policies.filter((p) => !p.permissive).map((p) => `(${perRowRule(p.qual)})`);
    if (permissive.length === 0) return { kind: 'none' };
    return {
      kind: 'rules',
      where: [`(${permissive.join(' or ')})`, ...restrictive].join(' and '),
      shape: ruleShape(permissive, restrictive),
    };
  }
}

/** Clears the catalog whenever a schema change commits. */
export function followSchemaChanges(db: Database, catalog: Catalog): Promise<() => Promise<void>> {
  return db.listen('lumeko_realtime_schema', () => catalog.clear());
}
