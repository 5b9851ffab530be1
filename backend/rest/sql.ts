import { quoteIdent } from '../db/identifier.ts';
import type { Column, DbFunction, Relation } from './catalog.ts';
import { RestError, unknownColumn } from './errors.ts';
import type { Condition, FilterNode, OrderTerm, SelectItem } from './parse.ts';

/** Request values go into SQL only as bound parameters, collected here. */
export class Params {
  readonly values: unknown[];

  /** `initial` are the values a Source's FROM clause already refers to. */
  constructor(initial: unknown[] = []) {
    this.values = [...initial];
  }

  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** What a query reads from: a table, a view, a function call or the rows a write returned. */
export interface Source {
  /** For error messages. */
  name: string;
  /** The FROM clause, whose rows are aliased `_t`. */
  from: string;
  columns: Map<string, Column>;
  /** Values the FROM clause binds as $1, $2, …; the query's own parameters follow. */
  params?: unknown[];
}

export interface ReadShape {
  select: SelectItem[];
  filters: FilterNode[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

function column(source: Source, name: string): Column {
  const c = source.columns.get(name);
  if (!c) throw unknownColumn(source.name, name);
  return c;
}

/** Times go out as the client writes them: UTC with milliseconds and a Z. */
function output(c: Column): string {
  const ref = `_t.${quoteIdent(c.name)}`;
  if (/^timestamp(\(\d\))? with time zone$/.test(c.type)) {
    return `to_char(${ref} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
  }
  return ref;
}

/** Each column list's `*`, written once: most reads ask for it, and writing it took longer than a read by id. */
const stars = new WeakMap<Map<string, Column>, string>();

function star(columns: Map<string, Column>): string {
  let sql = stars.get(columns);
  if (sql === undefined) {
    sql = [...columns.values()].map((c) => `${output(c)} as ${quoteIdent(c.name)}`).join(', ');
    stars.set(columns, sql);
  }
  return sql;
}

function projection(source: Source, select: SelectItem[]): string {
  return select
    .map((item) => {
      if (item.kind === 'star') return star(source.columns);
      const c = column(source, item.column);
      const expr = item.cast ? `_t.${quoteIdent(c.name)}::${item.cast}` : output(c);
      return `${expr} as ${quoteIdent(item.alias ?? c.name)}`;
    })
    .join(', ');
}

/** A PostgreSQL array literal of text items, for `in`. */
function arrayLiteral(items: string[]): string {
  return `{${items.map((v) => `"${v.replace(/["\\]/g, '\\$&')}"`).join(',')}}`;
}

const COMPARISONS: Partial<Record<Condition['op'], string>> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  cs: '@>',
  cd: '<@',
};

function condition(source: Source, cond: Condition, params: Params): string {
  const c = column(source, cond.column);
  const ref = `_t.${quoteIdent(c.name)}`;
  let sql: string;
  if (cond.op === 'is') {
    sql = `${ref} is ${cond.value === 'not_null' ? 'not null' : cond.value}`;
  } else if (cond.op === 'in') {
    sql = `${ref} = any((${params.add(arrayLiteral(cond.value as string[]))}::text)::${c.type}[])`;
  } else if (cond.op === 'like' || cond.op === 'ilike') {
    sql = `${ref} ${cond.op} ${params.add(cond.value)}::text`;
  } else {
    sql = `${ref} ${COMPARISONS[cond.op]} (${params.add(cond.value)}::text)::${c.type}`;
  }
  return cond.negated ? `not (${sql})` : sql;
}

function filter(source: Source, node: FilterNode, params: Params): string {
  if (node.kind === 'condition') return condition(source, node, params);
  const sql = node.children.length
    ? `(${node.children.map((n) => filter(source, n, params)).join(` ${node.op} `)})`
    : node.op === 'and'
      ? 'true'
      : 'false';
  return node.negated ? `not ${sql}` : sql;
}

export function where(source: Source, filters: FilterNode[], params: Params): string {
  if (filters.length === 0) return '';
  return ` where ${filters.map((f) => filter(source, f, params)).join(' and ')}`;
}

function orderBy(source: Source, order: OrderTerm[]): string {
  if (order.length === 0) return '';
  const terms = order.map((t) => {
    const c = column(source, t.column);
    return `_t.${quoteIdent(c.name)} ${t.descending ? 'desc' : 'asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
  });
  return ` order by ${terms.join(', ')}`;
}

/** One statement that answers the rows as one JSON text, with their number. */
export function readSql(source: Source, shape: ReadShape, params: Params): string {
  const page =
    (shape.limit !== undefined ? ` limit ${shape.limit}` : '') +
    (shape.offset ? ` offset ${shape.offset}` : '');
  const inner =
    `select ${projection(source, shape.select)} from ${source.from}` +
    where(source, shape.filters, params) +
    orderBy(source, shape.order) +
    page;
  // A row of JSON each, joined by the server: aggregating them in the database took longer.
  return `select row_to_json(_r)::text as j from (${inner}) _r`;
}

/** The rows of a read made by `readSql`, as one JSON array. */
export function readRows(rows: { j: string }[]): { body: string; n: number } {
  return { body: `[${rows.map((r) => r.j).join(',')}]`, n: rows.length };
}

export function countSql(source: Source, filters: FilterNode[], params: Params): string {
  return `select count(*)::int as n from ${source.from}${where(source, filters, params)}`;
}

/** Wraps a write whose `returning _t.*` rows are answered through `select`. */
export function withReturning(write: string, source: Source, select: SelectItem[]): string {
  const rows: Source = { ...source, from: '_w as _t' };
  return (
    `with _w as (${write}) select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n ` +
    `from (select ${projection(rows, select)} from ${rows.from}) _r`
  );
}

export function tableRef(relation: Relation): string {
  return `public.${quoteIdent(relation.name)}`;
}

export interface InsertShape {
  columns: string[];
  returning: boolean;
  /** Keys a row lacks take the column default rather than NULL. */
  missingDefault: boolean;
  onConflict?: { columns: string[]; merge: boolean };
}

/** Inserts every row of a JSON array in one statement. */
export function insertSql(relation: Relation, rowsJson: string, shape: InsertShape, params: Params): string {
  const table = tableRef(relation);
  const returning = shape.returning ? ' returning _t.*' : '';
  if (shape.columns.length === 0) return `insert into ${table} as _t default values${returning}`;
  const rowsParam = params.add(rowsJson);
  const values = shape.columns.map((name) => {
    const c = relation.columns.get(name)!;
    if (!shape.missingDefault || c.defaultExpr === null) return `_p.${quoteIdent(name)}`;
    return `case when _e.j ? ${params.add(name)}::text then _p.${quoteIdent(name)} else ${c.defaultExpr} end`;
  });
  let sql =
    `insert into ${table} as _t (${shape.columns.map(quoteIdent).join(', ')}) ` +
    `select ${values.join(', ')} from jsonb_array_elements(${rowsParam}::text::jsonb) with ordinality _e(j, n) ` +
    `cross join lateral jsonb_populate_record(null::${table}, _e.j) _p order by _e.n`;
  if (shape.onConflict) {
    const target = shape.onConflict.columns.map(quoteIdent).join(', ');
    const updates = shape.columns.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`);
    sql +=
      shape.onConflict.merge && updates.length
        ? ` on conflict (${target}) do update set ${updates.join(', ')}`
        : ` on conflict (${target}) do nothing`;
  }
  return sql + returning;
}

export function updateSql(
  relation: Relation,
  rowJson: string,
  columns: string[],
  filters: FilterNode[],
  params: Params,
  returning: boolean,
): string {
  const table = tableRef(relation);
  const source: Source = { name: relation.name, from: table, columns: relation.columns };
  const set = columns.map((c) => `${quoteIdent(c)} = _p.${quoteIdent(c)}`).join(', ');
  return (
    `update ${table} as _t set ${set} from jsonb_populate_record(null::${table}, ${params.add(rowJson)}::text::jsonb) _p` +
    where(source, filters, params) +
    (returning ? ' returning _t.*' : '')
  );
}

export function deleteSql(
  relation: Relation,
  filters: FilterNode[],
  params: Params,
  returning: boolean,
): string {
  const table = tableRef(relation);
  const source: Source = { name: relation.name, from: table, columns: relation.columns };
  return `delete from ${table} as _t${where(source, filters, params)}${returning ? ' returning _t.*' : ''}`;
}

/** The arguments as `jsonb_to_record` columns and the call in named notation. */
export function functionCall(fn: DbFunction, args: Record<string, unknown>, params: Params) {
  const given = fn.args.filter((a) => a.name in args);
  const call = `public.${quoteIdent(fn.name)}(${given.map((a) => `${quoteIdent(a.name)} => _a.${quoteIdent(a.name)}`).join(', ')})`;
  if (given.length === 0) return { from: '', call };
  const defs = given.map((a) => `${quoteIdent(a.name)} ${a.type}`).join(', ');
  return { from: `jsonb_to_record(${params.add(JSON.stringify(args))}::text::jsonb) as _a(${defs})`, call };
}

/**
 * The columns a write sets. A whole row sent back as it was read carries the generated ones too:
 * those are left to the database, which computes them.
 */
export function writeColumns(relation: Relation, columns: string[]): string[] {
  checkWriteColumns(relation, columns);
  return columns.filter((c) => !relation.columns.get(c)!.generated);
}

/** Rejects a column list naming something the relation lacks (PostgREST's PGRST204). */
export function checkWriteColumns(relation: Relation, columns: string[]) {
  for (const c of columns) {
    if (!relation.columns.has(c)) {
      throw new RestError(
        400,
        'PGRST204',
        `Could not find the '${c}' column of '${relation.name}' in the schema cache`,
      );
    }
  }
}
