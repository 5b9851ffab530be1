// The row filter of a postgres_changes binding: `column=op.value` with op one of
// eq, neq, lt, lte, gt, gte, or `column=in.(a,b,…)`. Values may be quoted as the client's
// filter builder quotes them ("a,b", with \" and \\ escapes).

import { unquote } from '../rest/parse.ts';

export type Row = Record<string, unknown>;

const SCALAR_OPS = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte'] as const;
type ScalarOp = (typeof SCALAR_OPS)[number];

export interface RowFilter {
  column: string;
  op: ScalarOp | 'in';
  values: string[];
}

export class FilterError extends Error {}

function splitList(list: string): string[] {
  const items: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (quoted && c === '\\' && i + 1 < list.length) {
      current += list[++i];
    } else if (c === '"') {
      quoted = !quoted;
    } else if (c === ',' && !quoted) {
      items.push(current);
      current = '';
    } else {
      current += c;
    }
  }
  if (quoted) throw new FilterError('unterminated quote in filter list');
  items.push(current);
  return items;
}

export function parseFilter(text: string): RowFilter {
  const match = /^([^=]+)=([a-z]+)\.(.*)$/s.exec(text);
  if (!match) throw new FilterError(`invalid filter: ${text}`);
  const [, column, op, rest] = match;
  if (op === 'in') {
    const list = /^\((.*)\)$/s.exec(rest);
    if (!list) throw new FilterError(`invalid in filter: ${text}`);
    return { column, op, values: splitList(list[1]) };
  }
  if (!(SCALAR_OPS as readonly string[]).includes(op))
    throw new FilterError(`unsupported filter operator: ${op}`);
  // The client's filter builder quotes values holding commas; a bare one joins a second filter.
  if (!rest.startsWith('"') && rest.includes(',')) throw new FilterError(`one filter per binding: ${text}`);
  return { column, op: op as ScalarOp, values: [unquote(rest)] };
}

const NUMERIC = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const TEMPORAL = new Set(['timestamptz', 'timestamp', 'date']);

/** Compares as the column's type would in SQL: numbers and times by value, the rest as text. */
function compare(value: unknown, literal: string, type: string | undefined): number | null {
  if (type && NUMERIC.has(type)) {
    const a = Number(value);
    const b = Number(literal);
    if (Number.isNaN(a) || Number.isNaN(b)) return null;
    return a - b;
  }
  if (type && TEMPORAL.has(type)) {
    const a = Date.parse(String(value));
    const b = Date.parse(literal);
    if (Number.isNaN(a) || Number.isNaN(b)) return null;
    return a - b;
  }
  const a = typeof value === 'object' ? JSON.stringify(value) : String(value);
  return a < literal ? -1 : a > literal ? 1 : 0;
}

/** Like SQL, a null column matches no filter. */
export function matchesFilter(filter: RowFilter, row: Row, columnType: string | undefined): boolean {
  const value = row[filter.column];
  if (value === null || value === undefined) return false;
  if (filter.op === 'in') return filter.values.some((v) => compare(value, v, columnType) === 0);
  const c = compare(value, filter.values[0], columnType);
  if (c === null) return false;
  switch (filter.op) {
    case 'eq':
      return c === 0;
    case 'neq':
      return c !== 0;
    case 'lt':
      return c < 0;
    case 'lte':
      return c <= 0;
    case 'gt':
      return c > 0;
    case 'gte':
      return c >= 0;
  }
}
