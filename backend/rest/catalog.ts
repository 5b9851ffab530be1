/*
 * Reads the tables, views and functions of the `public` schema from Postgres's system catalogue
 * and holds them in memory, keyed by name. `loadCatalog` runs two queries: the first yields a row
 * per column, folded into relations, and the second a row per function, grouped into overloads.
 * `SchemaCache` keeps the promise of the last load that succeeded and answers lookups from it. A
 * lookup that misses loads again before it answers.
 */
import type { Database } from '../db/database.ts';

export interface Column {
  name: string;
  /** `format_type` text, safe to write into SQL as a cast target. */
  type: string;
  /** The default as the catalogue holds it, written into SQL for `missing=default`. */
  defaultExpr: string | null;
  /** Computed by the database from other columns, never written. */
  generated?: boolean;
}

export interface Relation {
  name: string;
  isView: boolean;
  columns: Map<string, Column>;
  primaryKey: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface DbFunction {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnsVoid: boolean;
  /** Output columns when the function returns rows; null for a scalar result. */
  columns: Map<string, Column> | null;
}

export interface Catalog {
  relations: Map<string, Relation>;
  functions: Map<string, DbFunction[]>;
}

/**
 * A row per live column: `attnum > 0` drops system columns and `attisdropped` the slots that
 * dropped columns leave behind. The left joins keep columns with no default and relations with no
 * primary key. `pk_position` counts from 1 within the key, and 0 means outside it. For a generated
 * column `default_expr` holds the generating expression.
 */
const RELATIONS_SQL = `
select c.relname as relation, c.relkind in ('v', 'm') as is_view, a.attname as column,
  format_type(a.atttypid, a.atttypmod) as type, pg_get_expr(d.adbin, d.adrelid) as default_expr,
  a.attgenerated <> '' as generated,
  coalesce(array_position(pk.conkey, a.attnum), 0) as pk_position
from pg_class c
join pg_namespace n on n.oid = c.relnamespace
join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
left join pg_attrdef d on d.adrelid = c.oid and d.adnum = a.attnum
left join pg_constraint pk on pk.conrelid = c.oid and pk.contype = 'p'
where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
order by c.relname, a.attnum`;

/**
 * `proallargtypes` and `proargmodes` are null when a function has input arguments alone, hence the
 * fallbacks. `pronargs` counts inputs, without OUT or TABLE columns. `prokind = 'f'` leaves out
 * procedures, aggregates and window functions.
 */
const FUNCTIONS_SQL = `
select p.proname as name, p.proretset as returns_set, p.prorettype = 'void'::regtype as returns_void,
  p.pronargs as nargs, p.pronargdefaults as ndefaults,
  coalesce(p.proargnames, '{}') as arg_names,
  coalesce(p.proargmodes::text[], '{}') as arg_modes,
  array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]))
        with ordinality u(t, i) order by i) as arg_types,
  case when rt.typrelid <> 0 then (
    select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod)) order by a.attnum)
    from pg_attribute a where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped
  ) end as composite_columns,
  rt.typname = 'record' as returns_record
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type rt on rt.oid = p.prorettype
where n.nspname = 'public' and p.prokind = 'f'`;

interface FunctionRow {
  name: string;
  returns_set: boolean;
  returns_void: boolean;
  nargs: number;
  ndefaults: number;
  arg_names: string[];
  arg_modes: string[];
  arg_types: string[];
  composite_columns: { name: string; type: string }[] | string | null;
  returns_record: boolean;
}

function columnMap(list: { name: string; type: string }[]) {
  return new Map(list.map((c) => [c.name, { name: c.name, type: c.type, defaultExpr: null }]));
}

function toFunction(row: FunctionRow): DbFunction {
  const inputs: { name: string; type: string }[] = [];
  const outputs: { name: string; type: string }[] = [];
  // An INOUT argument (`b`) lands in both lists, while OUT (`o`) and TABLE (`t`) columns are
  // results that a caller does not pass. A missing mode means a plain input.
  row.arg_types.forEach((type, i) => {
    const mode = row.arg_modes[i] ?? 'i';
    const name = row.arg_names[i] ?? '';
    if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name, type });
    if (mode === 'o' || mode === 'b' || mode === 't') outputs.push({ name, type });
  });
  // Postgres lets defaults sit on trailing inputs alone, so a count is enough: with 3 inputs and 1
  // default, `firstDefault` is 2 and just the argument at index 2 has one.
  const firstDefault = row.nargs - row.ndefaults;
  const composite =
    typeof row.composite_columns === 'string' ? JSON.parse(row.composite_columns) : row.composite_columns;
  // Stays null for a scalar, for a single OUT argument of scalar type (the function then returns
  // that type) and for a bare `record` that declares no output columns.
  let columns: Map<string, Column> | null = null;
  if (composite) columns = columnMap(composite);
  // RETURNS TABLE with one column has that column's type, not record, yet still answers rows.
  else if ((row.returns_record || row.arg_modes.includes('t')) && outputs.length > 0)
    columns = columnMap(outputs);
  return {
    name: row.name,
    args: inputs.map((a, i) => ({ ...a, hasDefault: i >= firstDefault })),
    returnsSet: row.returns_set,
    returnsVoid: row.returns_void,
    columns,
  };
}

async function loadCatalog(db: Database): Promise<Catalog> {
  const relations = new Map<string, Relation>();
  const rel = await db.query<{
    relation: string;
    is_view: boolean;
    column: string;
    type: string;
    default_expr: string | null;
    generated: boolean;
    pk_position: number;
  }>(RELATIONS_SQL);
  // Rows come in column order, so key positions are gathered first and sorted afterwards: for
  // `primary key (b, a)` on columns a, b the pairs are [2, a], [1, b] and the result is b, a.
  const pkPositions = new Map<string, [number, string][]>();
  for (const r of rel.rows) {
    let relation = relations.get(r.relation);
    if (!relation) {
      relation = { name: r.relation, isView: r.is_view, columns: new Map(), primaryKey: [] };
      relations.set(r.relation, relation);
      pkPositions.set(r.relation, []);
    }
    relation.columns.set(r.column, {
      name: r.column,
      type: r.type,
      defaultExpr: r.default_expr,
      generated: r.generated,
    });
    if (r.pk_position > 0) pkPositions.get(r.relation)!.push([r.pk_position, r.column]);
  }
  for (const [name, positions] of pkPositions) {
    relations.get(name)!.primaryKey = positions.sort((a, b) => a[0] - b[0]).map(([, c]) => c);
  }
  const functions = new Map<string, DbFunction[]>();
  for (const row of (await db.query<FunctionRow>(FUNCTIONS_SQL)).rows) {
    const list = functions.get(row.name) ?? [];
    list.push(toFunction(row));
    functions.set(row.name, list);
  }
  return { relations, functions };
}

/**
 * The exposed schema's tables, views and functions, read once and read again when a request
 * names something the cache lacks (a migration may have added it since).
 */
export class SchemaCache {
  private current?: Promise<Catalog>;
  /**
   * Set while a load is running and cleared whether it succeeds or fails, so a failed load is
   * tried again by the next lookup that needs one.
   */
  private reloading?: Promise<Catalog>;

  constructor(private readonly db: Database) {}

  /** Concurrent misses share one reload. */
  private reload(): Promise<Catalog> {
    if (!this.reloading) {
      const loading = loadCatalog(this.db);
      this.reloading = loading;
      // Handling both outcomes keeps this side chain from raising an unhandled rejection; callers
      // still see a failure through the returned promise.
      loading.then(
        () => {
          this.current = loading;
          this.reloading = undefined;
        },
        () => {
          this.reloading = undefined;
        },
      );
    }
    return this.reloading;
  }

  private async lookup<T>(find: (c: Catalog) => T | undefined, complete: (found: T) => boolean = () => true) {
    const found = find(await (this.current ?? this.reload()));
    if (found !== undefined && complete(found)) return found;
    // `complete` is not asked again, so the caller may get a relation still lacking a column, or
    // overloads that do not match; undefined means the name itself is absent. On a cold cache an
    // unknown name costs two loads.
    return find(await this.reload());
  }

  /** The relation; reloads when it, or one of `columns`, is missing (an `alter table` since). */
  relation(name: string, columns: Iterable<string> = []) {
    return this.lookup(
      (c) => c.relations.get(name),
      (r) => [...columns].every((col) => r.columns.has(col)),
    );
  }

  /** The overloads of a function; reloads when none is there or none `matches` the call. */
  functions(name: string, matches: (overloads: DbFunction[]) => boolean = () => true) {
    return this.lookup((c) => c.functions.get(name), matches);
  }
}
