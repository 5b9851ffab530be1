/*
 * Turns the query string and the `Prefer` and `Range` headers of a PostgREST-style request into
 * plain objects. `parseQuery` is the way in for the query string: it reads the reserved keys first
 * and takes the remaining ones as filters, throwing a `RestError` for text it cannot read. The
 * select, order, list and logic parsers share `splitTopLevel`, which has to cut at commas before
 * quotes are removed. Operators and casts are matched against fixed lists, while column names are
 * not checked against the schema; `namedColumns` gathers them for that.
 */
import { RestError, parseError } from './errors.ts';

/**
 * One array serves as the run-time check in `parseCondition` and, through `as const`, as the
 * source of the `Operator` type, so the two cannot drift apart.
 */
export const OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'is',
  'in',
  'cs',
  'cd',
] as const;
export type Operator = (typeof OPERATORS)[number];

export interface Condition {
  kind: 'condition';
  column: string;
  negated: boolean;
  op: Operator;
  /** The list of `in`, else the raw value. */
  value: string | string[];
}

export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negated: boolean;
  children: FilterNode[];
}

export type FilterNode = Condition | Logic;

export type SelectItem = { kind: 'star' } | { kind: 'column'; column: string; alias?: string; cast?: string };

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls?: 'first' | 'last';
}

/** Casts a select may ask for: cheap, and never a name taken from the request. */
const CASTS = new Map([
  ['text', 'text'],
  ['int', 'integer'],
  ['int4', 'integer'],
  ['integer', 'integer'],
  ['int8', 'bigint'],
  ['bigint', 'bigint'],
  ['numeric', 'numeric'],
  ['float8', 'double precision'],
  ['bool', 'boolean'],
  ['boolean', 'boolean'],
  ['json', 'json'],
  ['jsonb', 'jsonb'],
  ['date', 'date'],
  ['uuid', 'uuid'],
]);

/** Splits at commas outside parentheses and double quotes. */
function splitTopLevel(text: string): string[] {
  // For `a,b(c,d),"e,f"` the parts are `a`, `b(c,d)` and `"e,f"`, quotes still on. Empty text
  // gives one empty part, which callers have to handle.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    // Inside quotes a backslash skips the next character, so an escaped quote does not end the
    // string, and parentheses go uncounted.
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
    // Checked at each step, as `a)(b` is back at depth 0 by the end.
    if (depth < 0) throw parseError(`failed to parse (${text})`, 'unbalanced parentheses');
  }
  if (depth !== 0 || quoted)
    throw parseError(`failed to parse (${text})`, 'unbalanced parentheses or quotes');
  parts.push(text.slice(start));
  return parts;
}

/** A double-quoted value loses its quotes and backslash escapes; others stay as written. */
export function unquote(value: string): string {
  // The length check keeps a lone quote from counting as both the opening and the closing one.
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

export function parseSelect(text: string | null): SelectItem[] {
  if (text === null || text.trim() === '') return [{ kind: 'star' }];
  return splitTopLevel(text).map((raw): SelectItem => {
    const item = raw.trim();
    if (item === '*') return { kind: 'star' };
    if (item.includes('(') || item.startsWith('...')) {
      throw new RestError(
        400,
        'PGRST200',
        `Could not find a relationship for '${item.split('(')[0]}' in the schema cache`,
        'Embedded resources are not supported by this server',
      );
    }
    // Reads `alias:column::cast`, where alias and cast are optional: `n:rank::text` gives alias n,
    // column rank, cast text, and `rank::text` has no alias because its first colon is followed by
    // another. A name containing a colon must be quoted.
    const m = item.match(/^(?:([^:"]+|"[^"]+"):(?!:))?([^:"]+|"[^"]+")(?:::([a-z0-9_]+))?$/i);
    if (!m) throw parseError(`failed to parse select parameter (${item})`);
    const [, alias, column, cast] = m;
    let castType: string | undefined;
    if (cast) {
      castType = CASTS.get(cast.toLowerCase());
      if (!castType)
        throw parseError(`failed to parse select parameter (${item})`, `unsupported cast ${cast}`);
    }
    return {
      kind: 'column',
      column: unquote(column.trim()),
      alias: alias ? unquote(alias.trim()) : undefined,
      cast: castType,
    };
  });
}

/** `(a,"b,c",d)` as the list `a`, `b,c`, `d`. */
function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(`failed to parse filter (in.${text})`);
  const inner = text.slice(1, -1);
  // `in.()` is an empty list; splitting the empty text would give a list holding one empty string.
  if (inner.trim() === '') return [];
  return splitTopLevel(inner).map((v) => unquote(v.trim()));
}

/** Reads `[not.]op.value`; `inLogic` unquotes values as logic trees quote them. */
export function parseCondition(column: string, text: string, inLogic = false): Condition {
  let rest = text;
  let negated = false;
  if (rest.startsWith('not.')) {
    negated = true;
    rest = rest.slice(4);
  }
  // Cuts at the first dot alone, so `eq.1.5` keeps the value 1.5. Without a dot the whole text is
  // tried as the operator, and a bare `eq` then fails for want of a value.
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as Operator;
  if (!OPERATORS.includes(op)) {
    throw parseError(`failed to parse filter (${text})`, `unknown operator ${op}`);
  }
  if (dot < 0) throw parseError(`failed to parse filter (${text})`);
  const raw = rest.slice(dot + 1);
  if (op === 'in') return { kind: 'condition', column, negated, op, value: parseList(raw) };
  // Outside a logic tree quotes belong to the value: `eq."a"` keeps the three characters `"a"`.
  let value = inLogic ? unquote(raw) : raw;
  if (op === 'is') {
    value = value.toLowerCase();
    if (!['null', 'not_null', 'true', 'false', 'unknown'].includes(value)) {
      throw parseError(
        `failed to parse filter (${text})`,
        'is accepts null, not_null, true, false or unknown',
      );
    }
  }
  if (op === 'like' || op === 'ilike') value = value.replace(/\*/g, '%');
  return { kind: 'condition', column, negated, op, value };
}

/** Deepest nesting of `and()` / `or()` groups read, so no filter can exhaust the stack. */
export const MAX_LOGIC_DEPTH = 32;

/** Reads the value of `or=` / `and=` (and the nested groups inside it). */
export function parseLogic(op: 'and' | 'or', negated: boolean, text: string, depth = 1): Logic {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(`failed to parse logic tree (${text})`);
  // The top group has depth 1, so 32 levels pass and the 33rd throws before it is split or
  // recursed into.
  if (depth > MAX_LOGIC_DEPTH) {
    throw parseError(
      `failed to parse logic tree (${text.slice(0, 100)}…)`,
      `Logic trees nest at most ${MAX_LOGIC_DEPTH} levels deep`,
    );
  }
  // `(a.eq.1,not.and(b.gt.2,c.is.null))` gives the condition on a and a negated `and` node with
  // two children. An empty group `()` fails here, since its one empty part has no dot, so
  // `children` holds at least one node.
  const children = splitTopLevel(text.slice(1, -1)).map((raw): FilterNode => {
    const part = raw.trim();
    // The `s` flag lets the dot match line breaks, which a quoted value in a nested group may
    // contain.
    const group = part.match(/^(not\.)?(and|or)(\(.*\))$/s);
    if (group) return parseLogic(group[2] as 'and' | 'or', Boolean(group[1]), group[3], depth + 1);
    const dot = part.indexOf('.');
    if (dot <= 0) throw parseError(`failed to parse logic tree (${text})`);
    return parseCondition(unquote(part.slice(0, dot)), part.slice(dot + 1), true);
  });
  return { kind: 'logic', op, negated, children };
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text).map((raw) => {
    const [column, ...modifiers] = raw.trim().split('.');
    if (!column) throw parseError(`failed to parse order (${text})`);
    const term: OrderTerm = { column: unquote(column), descending: false };
    // Modifiers apply left to right and a later one wins: `rank.desc.nullslast` sets both fields,
    // `rank.desc.asc` ends ascending. `nulls` stays unset when not asked for.
    for (const m of modifiers) {
      if (m === 'asc') term.descending = false;
      else if (m === 'desc') term.descending = true;
      else if (m === 'nullsfirst') term.nulls = 'first';
      else if (m === 'nullslast') term.nulls = 'last';
      else throw parseError(`failed to parse order (${text})`, `unknown modifier ${m}`);
    }
    return term;
  });
}

/** `"a","b",c` as the names a, b, c. */
export function parseColumnList(text: string): string[] {
  return splitTopLevel(text)
    .map((c) => unquote(c.trim()))
    .filter((c) => c !== '');
}

export function parseNonNegativeInt(name: string, text: string): number {
  // `Number` alone would accept an empty string or `1e3`; the digit test refuses them, and the
  // safe-integer test refuses values too large to hold exactly.
  const n = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(n)) throw parseError(`failed to parse ${name} (${text})`);
  return n;
}

export interface Prefer {
  return?: 'representation' | 'minimal' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
}

export function parsePrefer(header: string | null): Prefer {
  // Most requests state no preference.
  if (!header) return {};
  const prefer: Record<string, string> = {};
  for (const token of header.split(',')) {
    const [key, value] = token.trim().split('=');
    if (key && value) prefer[key.trim()] = value.trim();
  }
  // A preference with an unlisted value is dropped without an error; when a key is repeated, its
  // last value counts.
  const pick = <T extends string>(key: string, allowed: readonly T[]) =>
    allowed.includes(prefer[key] as T) ? (prefer[key] as T) : undefined;
  return {
    return: pick('return', ['representation', 'minimal', 'headers-only']),
    count: pick('count', ['exact', 'planned', 'estimated']),
    resolution: pick('resolution', ['merge-duplicates', 'ignore-duplicates']),
    missing: pick('missing', ['default', 'null']),
  };
}

/** `Range: 0-9` as offset 0, limit 10; `5-` as offset 5 without a limit. */
export function parseRangeHeader(header: string | null): { offset: number; limit?: number } | undefined {
  const m = header?.trim().match(/^(?:items=)?(\d+)-(\d*)$/);
  // A header in another form is treated as no range, not as an error.
  if (!m) return undefined;
  const offset = Number(m[1]);
  if (m[2] === '') return { offset };
  const last = Number(m[2]);
  if (last < offset) throw new RestError(416, 'PGRST103', 'Requested range not satisfiable');
  // Both ends are inclusive: `400-2344` is offset 400, limit 1945.
  return { offset, limit: last - offset + 1 };
}

/** Keys of the query string that are not filters. */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

export interface QueryShape {
  select: SelectItem[];
  filters: FilterNode[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  columns?: string[];
  onConflict?: string[];
}

/** Reads the query string of a request; `skip` names keys taken as function arguments. */
export function parseQuery(search: URLSearchParams, skip: Set<string> = new Set()): QueryShape {
  const shape: QueryShape = { select: parseSelect(search.get('select')), filters: [], order: [] };
  const order = search.get('order');
  // An empty `order=` means no order, whereas an empty `limit=` or `offset=` is refused by
  // `parseNonNegativeInt`.
  if (order) shape.order = parseOrder(order);
  const limit = search.get('limit');
  if (limit !== null) shape.limit = parseNonNegativeInt('limit', limit);
  const offset = search.get('offset');
  if (offset !== null) shape.offset = parseNonNegativeInt('offset', offset);
  const columns = search.get('columns');
  if (columns !== null) shape.columns = parseColumnList(columns);
  const onConflict = search.get('on_conflict');
  if (onConflict !== null) shape.onConflict = parseColumnList(onConflict);
  // A repeated key gives a filter per occurrence: `rank=gte.5&rank=lt.9` pushes two conditions,
  // where `search.get` above takes just the first value of a key.
  for (const [key, value] of search) {
    if (RESERVED.has(key) || skip.has(key)) continue;
    // Tested before the dot check, which would otherwise refuse `not.and` and `not.or`.
    const logic = key.match(/^(not\.)?(and|or)$/);
    if (logic) shape.filters.push(parseLogic(logic[2] as 'and' | 'or', Boolean(logic[1]), value));
    else if (key.includes('.'))
      throw parseError(`failed to parse filter (${key})`, 'embedded filters are not supported');
    else shape.filters.push(parseCondition(key, value));
  }
  return shape;
}

/**
 * Appends to the caller's array. The recursion is bounded because `parseLogic` caps the depth of
 * the trees it builds.
 */
function filterColumns(node: FilterNode, names: string[]) {
  if (node.kind === 'condition') names.push(node.column);
  else for (const child of node.children) filterColumns(child, names);
}

/** Every column a query names, so the schema cache can tell when it is out of date. */
export function namedColumns(shape: QueryShape): string[] {
  // Aliases are left out, as they name no column of the relation, and duplicates stay in. A `*`
  // adds nothing.
  const names: string[] = [];
  for (const item of shape.select) if (item.kind === 'column') names.push(item.column);
  for (const node of shape.filters) filterColumns(node, names);
  for (const term of shape.order) names.push(term.column);
  return names.concat(shape.columns ?? [], shape.onConflict ?? []);
}
