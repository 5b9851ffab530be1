/*
 * Answers PostgREST-style requests on tables and database functions by turning them into SQL run
 * as the caller's role. Both kinds of request pass through `handle`, which checks the profile,
 * reads the claims, runs the work and turns its answer, or whatever it threw, into a response. The
 * work parses the query string, looks the table or function up in a schema cache shared by the
 * requests, builds a statement and runs it. Row reads are shaped by `answerRead`, and writes go
 * through `runWrite` and then `answerWrite`. Checks on a write's result are made inside its
 * transaction, so that throwing undoes the write.
 */
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import { clientKey } from '../auth/rate-limit.ts';
import { UnauthorizedError, claimsFromHeaders } from '../auth/claims.ts';
import type { BackendContext } from '../context.ts';
import type { Claims, Tx } from '../db/database.ts';
import { SchemaCache, type DbFunction, type Relation } from './catalog.ts';
import { RestError, toRestError } from './errors.ts';
import { checkGateway, checkPictureAddresses } from './gateway.ts';
import { encodeReply, type EncodedBody } from '../http/compress.ts';
import { MAX_JSON_DEPTH, nestsDeeperThan } from '../http/json-depth.ts';
import { withReplyHeaders } from '../http/reply-headers.ts';
import {
  namedColumns,
  parsePrefer,
  parseQuery,
  parseRangeHeader,
  type Prefer,
  type QueryShape,
} from './parse.ts';
import { ONE_STATEMENT_ROWS, readInPages, type LongRead, type ReadRows } from './read-pages.ts';
import {
  Params,
  checkWriteColumns,
  writeColumns,
  countSql,
  deleteSql,
  functionCall,
  insertSql,
  readRows,
  readSql,
  tableRef,
  updateSql,
  withReturning,
  type Source,
} from './sql.ts';

const SINGLE_OBJECT = 'application/vnd.pgrst.object+json';

/**
 * A result as JSON text of an array, with its length beside it. Counts and ranges are worked out
 * from `n`, so the text can go to the client without being parsed.
 */
interface Rows {
  body: string;
  n: number;
}

/**
 * What the work of a request hands to `handle`. Leaving `body` undefined means a reply with no
 * body, as for HEAD or 204; an empty result is the text `[]` instead.
 */
interface Answer {
  status: number;
  /** Text, compressed on the way out; or compressed already, as it was read. */
  body?: string | EncodedBody;
  headers?: Record<string, string>;
}

/** Reads the rows of a `readSql` read, a long one sent on as `long` asks. */
type RowsReader = (sql: string, params: unknown[], long: LongRead) => Promise<ReadRows>;

/** The request's query parameters, read without parsing the rest of its address. */
function queryOf(c: Context) {
  // For `/notes?select=title#top` this takes `select=title`: from after the question mark up to a
  // fragment, if there is one. Without a question mark the parameters are simply empty.
  const url = c.req.url;
  const start = url.indexOf('?');
  if (start < 0) return new URLSearchParams();
  const end = url.indexOf('#', start);
  return new URLSearchParams(url.slice(start + 1, end < 0 ? undefined : end));
}

function wantsSingle(c: Context) {
  // Matched without the `+json` ending, so the media type counts with or without it, and also when
  // other types are listed beside it.
  return (c.req.header('accept') ?? '').includes('application/vnd.pgrst.object');
}

/** One row as an object; anything else is PGRST116 (thrown inside the transaction, so a write rolls back). */
function single(rows: Rows | ReadRows): string {
  if (rows.n !== 1) {
    throw new RestError(
      406,
      'PGRST116',
      'Cannot coerce the result to a single JSON object',
      `The result contains ${rows.n} rows`,
    );
  }
  // `body` is optional on a `ReadRows`, which may carry compressed bytes instead. The `!` relies
  // on `answerRead` asking for no encoding when a single object is wanted.
  return JSON.stringify(JSON.parse(rows.body!)[0]);
}

function jsonType(isSingle: boolean) {
  return `${isSingle ? SINGLE_OBJECT : 'application/json'}; charset=utf-8`;
}

function checkProfile(c: Context) {
  const reading = c.req.method === 'GET' || c.req.method === 'HEAD';
  // Reads name their schema in one header and writes in another; DELETE counts as a write here. A
  // missing header means `public`, the one schema that is served.
  const profile = c.req.header(reading ? 'accept-profile' : 'content-profile');
  if (profile !== undefined && profile !== 'public') {
    throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public', null, null);
  }
}

async function readJson(c: Context): Promise<unknown> {
  const text = await c.req.text();
  // A blank body is `undefined` and not yet an error, because the callers differ: `objectRows`
  // refuses it, while a function call takes it as having no arguments.
  if (text.trim() === '') return undefined;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  // Such text parses well, so the depth needs a check of its own. It is made here, before the
  // value is walked or turned back into text, and answers the same code as malformed JSON, with
  // the limit in the details.
  if (nestsDeeperThan(body)) {
    throw new RestError(
      400,
      'PGRST102',
      'Empty or invalid json',
      `Nested deeper than ${MAX_JSON_DEPTH} levels`,
    );
  }
  return body;
}

/**
 * The query string wins over the Range header, separately for each value: `offset=5` with a Range
 * header takes offset 5 and the header's limit. `??` keeps an explicit 0, so `limit=0` does not
 * fall back to the header. An undefined limit means none was asked for.
 */
function page(shape: QueryShape, c: Context) {
  const range = parseRangeHeader(c.req.header('range') ?? null);
  return {
    offset: shape.offset ?? range?.offset ?? 0,
    limit: shape.limit ?? range?.limit,
  };
}

function contentRange(offset: number, n: number, total: number | undefined) {
  const known = total === undefined ? '*' : String(total);
  return n === 0 ? `*/${known}` : `${offset}-${offset + n - 1}/${known}`;
}

/** Answers a read of `source`, its rows read by `read`: rows, count, Content-Range, single object, HEAD. */
async function answerRead(
  c: Context,
  tx: Tx,
  source: Source,
  shape: QueryShape,
  read: RowsReader,
): Promise<Answer> {
  const prefer = parsePrefer(c.req.header('prefer') ?? null);
  const { offset, limit } = page(shape, c);
  // Starts from the values the source already binds, such as a function's arguments, so that the
  // placeholders in `source.from` keep their numbers and the filters' values follow them.
  const params = new Params(source.params);
  // Listed rather than spread over the shape: a spread with keys added to it took a few microseconds.
  const sql = readSql(
    source,
    { select: shape.select, filters: shape.filters, order: shape.order, offset, limit },
    params,
  );
  const isSingle = wantsSingle(c);
  // A single object or a HEAD sends no long body: such a read is only counted.
  const sent = !isSingle && c.req.method !== 'HEAD';
  const rows = await read(
    sql,
    params.values,
    sent ? { acceptEncoding: c.req.header('accept-encoding') } : undefined,
  );
  let total: number | undefined;
  // Whichever kind of count is named, the same counting statement runs. It gets a parameter list
  // of its own, because it binds the source and the filters but is a separate statement from the
  // read.
  if (prefer.count) {
    const countParams = new Params(source.params);
    const count = countSql(source, shape.filters, countParams);
    total = (await tx.query<{ n: number }>(count, countParams.values)).rows[0].n;
    if (offset > total) {
      throw new RestError(
        416,
        'PGRST103',
        'Requested range not satisfiable',
        `An offset of ${offset} was requested, but there are only ${total} rows.`,
      );
    }
  }
  // Must come before the reply is put together, since `single` throws unless there is exactly one
  // row. Otherwise the body is the text, or the compressed form when the read produced that.
  const body = isSingle ? single(rows) : (rows.body ?? rows.encoded);
  // Two rows out of four give 206 and four out of four give 200. Without a count there is nothing
  // to compare with, so the status is 200 however many rows were left out.
  const partial = total !== undefined && rows.n < total && !isSingle;
  const headers: Record<string, string> = {
    'content-type': jsonType(isSingle),
    'content-range': contentRange(offset, rows.n, total),
  };
  if (prefer.count) headers['preference-applied'] = `count=${prefer.count}`;
  return { status: partial ? 206 : 200, body: c.req.method === 'HEAD' ? undefined : body, headers };
}

/** Answers the rows a write returned, as its Prefer asks. */
function answerWrite(c: Context, prefer: Prefer, rows: Rows, status: number, emptyStatus: number): Answer {
  const headers: Record<string, string> = {
    'content-range': prefer.count ? `*/${rows.n}` : contentRange(0, rows.n, undefined),
  };
  if (prefer.return !== 'representation') return { status: emptyStatus, headers };
  const isSingle = wantsSingle(c);
  headers['content-type'] = jsonType(isSingle);
  return { status, body: isSingle ? single(rows) : rows.body, headers };
}

/** Runs a write statement, with `returning` answered through the request's select when asked for. */
async function runWrite(
  tx: Tx,
  sql: string,
  params: Params,
  source: Source,
  shape: QueryShape,
  returning: boolean,
) {
  if (!returning) {
    const result = await tx.query(sql, params.values);
    // The `[]` only fills the shape: without a returned representation `answerWrite` uses the
    // count and leaves the body out.
    return { body: '[]', n: result.affectedRows ?? 0 };
  }
  return (await tx.query<Rows>(withReturning(sql, source, shape.select), params.values)).rows[0];
}

/** Reads through a cursor in `tx`, a transaction: a function's rows are not read twice. */
const inPages =
  (tx: Tx): RowsReader =>
  (sql, params, long) =>
    readInPages(tx, sql, params, long);

function objectRows(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  // `typeof null` is 'object', so null needs its own test, as do arrays nested in the list. One
  // object becomes a list of one and `42` is refused, but an empty array passes as zero rows.
  if (body === undefined || rows.some((r) => r === null || typeof r !== 'object' || Array.isArray(r))) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  return rows as Record<string, unknown>[];
}

function unknownFunction(name: string, keys: string[]) {
  // Copied before sorting, so the caller's list of keys keeps its order.
  const list = [...keys].sort().join(', ');
  return new RestError(
    404,
    'PGRST202',
    `Could not find the function public.${name}${keys.length ? `(${list})` : ' without parameters'} in the schema cache`,
    `Searched for the function public.${name}${keys.length ? ` with parameters ${list}` : ' without parameters'}, but no matches were found in the schema cache.`,
  );
}

/** The overload whose arguments the request names: all of the given keys, every argument without a default. */
function chooseOverload(overloads: DbFunction[] | undefined, keys: string[]) {
  // For a function with arguments a and b, neither with a default, the keys a and b match, a alone
  // does not, and neither do a, b and c. With no keys, a function fits if it has no arguments or
  // defaults for all of them. If several overloads fit, the first in the list is taken.
  return overloads?.find(
    (fn) =>
      keys.every((k) => fn.args.some((a) => a.name === k)) &&
      fn.args.every((a) => a.hasDefault || keys.includes(a.name)),
  );
}

export function restRoutes(ctx: BackendContext) {
  const cache = new SchemaCache(ctx.db);
  const app = new Hono();

  const relationOf = async (name: string, shape: QueryShape): Promise<Relation> => {
    // The cache is given the columns the request names as well as the table, since a table it
    // already knows may have gained a column since it was loaded.
    const relation = await cache.relation(name, namedColumns(shape));
    if (!relation) {
      throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
    }
    return relation;
  };

  /** Every request: profile check, claims, one transaction as the caller's role, PostgREST errors. */
  const handle = async (c: Context, work: (claims: Claims) => Promise<Answer>) => {
    // Set before anything can throw, because the `catch` below passes the caller's claims to
    // `toRestError`. A request that fails its profile or token check is reported as anonymous.
    let claims: Claims = { role: 'anon' };
    try {
      checkProfile(c);
      try {
        claims = await claimsFromHeaders(ctx, c.req.raw.headers);
      } catch (error) {
        // Only a refused token becomes a 401 with this code. Other failures while reading the
        // claims, such as a database error, go on to the general mapping.
        if (error instanceof UnauthorizedError) throw new RestError(401, 'PGRST301', error.message);
        throw error;
      }
      const answer = await work(claims);
      // A `null` body and not an empty string: the Response constructor throws when a 204 is given
      // a body.
      if (answer.body === undefined)
        return new Response(null, { status: answer.status, headers: answer.headers });
      // These bytes are compressed already and must not go through `encodeReply` again. Their own
      // headers are spread last, so they win over the answer's.
      if (typeof answer.body !== 'string')
        return new Response(answer.body.bytes, {
          status: answer.status,
          headers: withReplyHeaders(c, { ...answer.headers, ...answer.body.headers }),
        });
      // Compressed here from the text at hand, rather than read back out of the reply.
      const reply = await encodeReply(c.req.header('accept-encoding'), answer.body, answer.headers ?? {});
      return new Response(reply.body, { status: answer.status, headers: withReplyHeaders(c, reply.headers) });
    } catch (error) {
      const e = toRestError(error, claims);
      const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
      if (e.status === 401) headers['www-authenticate'] = `Bearer error="invalid_token"`;
      return new Response(JSON.stringify(e.body()), { status: e.status, headers });
    }
  };

  const table = (c: Context) =>
    handle(c, async (claims) => {
      const name = c.req.param('table')!;
      const shape = parseQuery(queryOf(c));
      const prefer = parsePrefer(c.req.header('prefer') ?? null);
      const method = c.req.method;
      // Read before the table is looked up, so malformed JSON is reported even when the table does
      // not exist. A body sent with another method is not looked at.
      const body = method === 'POST' || method === 'PATCH' ? await readJson(c) : undefined;
      const relation = await relationOf(name, shape);
      const source: Source = { name, from: `${tableRef(relation)} _t`, columns: relation.columns };
      const returning = prefer.return === 'representation';

      if (method === 'GET' || method === 'HEAD') {
        checkGateway(relation.name, shape.filters, claims);
        // A read without a count is one statement, which needs no transaction around it, unless
        // it is long: then it is read again, through a cursor, in one (a select: reading it
        // twice changes nothing).
        if (!prefer.count) {
          // Has the shape of a transaction but sends each query on its own. That is enough here
          // because `answerRead` uses its `tx` directly only to count, and this branch has no
          // count.
          const once: Tx = {
            query(sql, params) {
              return ctx.db.queryAsRole(claims, sql, params);
            },
          };
          return answerRead(c, once, source, shape, async (sql, params, long) => {
            // One row beyond the bound is asked for as a signal: if the bound were 100, then 100
            // rows back would be the whole result and 101 would mean there is more. The limit is
            // appended as text, so what `readSql` returns must stay a statement that can take one
            // at its end.
            const { rows } = await once.query<{ j: string }>(
              `${sql} limit ${ONE_STATEMENT_ROWS + 1}`,
              params,
            );
            if (rows.length <= ONE_STATEMENT_ROWS) return readRows(rows);
            return ctx.db.asRole(claims, (tx) => readInPages(tx, sql, params, long));
          });
        }
        return ctx.db.asRole(claims, (tx) => answerRead(c, tx, source, shape, inPages(tx)));
      }

      if (method === 'POST') {
        const rows = objectRows(body);
        checkPictureAddresses(relation.name, rows, ctx.url(), claims);
        // Without a `columns` parameter the list is the union of the keys of all rows. `{title,
        // rank}` and `{title}` give title and rank, and the second row's missing rank is filled
        // with NULL or the default, as `missingDefault` says.
        const columns = writeColumns(
          relation,
          shape.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))],
        );
        let onConflict: { columns: string[]; merge: boolean } | undefined;
        // Conflicts are handled only when the request names a resolution; otherwise a duplicate
        // key stays an error. The target falls back to the primary key, and a resolution other
        // than merging means existing rows are left as they are.
        if (prefer.resolution) {
          const target = shape.onConflict ?? relation.primaryKey;
          checkWriteColumns(relation, target);
          onConflict = { columns: target, merge: prefer.resolution === 'merge-duplicates' };
        }
        const params = new Params();
        const sql = insertSql(
          relation,
          JSON.stringify(rows),
          { columns, returning, missingDefault: prefer.missing === 'default', onConflict },
          params,
        );
        // The answer is built inside the callback on purpose: if `answerWrite` throws because the
        // result is not a single row, the transaction fails and the insert is undone. The update
        // and delete below depend on the same order.
        return ctx.db.asRole(claims, async (tx) =>
          answerWrite(c, prefer, await runWrite(tx, sql, params, source, shape, returning), 201, 201),
        );
      }

      if (method === 'PATCH') {
        const [row] = objectRows(body);
        // An update takes one object, so even an array of one is refused. This has to come before
        // `row` is used, which is undefined for an empty array.
        if (Array.isArray(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
        checkPictureAddresses(relation.name, [row], ctx.url(), claims);
        const columns = writeColumns(relation, shape.columns ?? Object.keys(row));
        // With nothing to set, as for `{}`, no statement is run and the answer is that of an
        // update that matched no rows: `[]` with 200, or 204 when no rows were asked for.
        if (columns.length === 0) return answerWrite(c, prefer, { body: '[]', n: 0 }, 200, 204);
        const params = new Params();
        const sql = updateSql(relation, JSON.stringify(row), columns, shape.filters, params, returning);
        return ctx.db.asRole(claims, async (tx) =>
          answerWrite(c, prefer, await runWrite(tx, sql, params, source, shape, returning), 200, 204),
        );
      }

      // DELETE
      const params = new Params();
      const sql = deleteSql(relation, shape.filters, params, returning);
      return ctx.db.asRole(claims, async (tx) =>
        answerWrite(c, prefer, await runWrite(tx, sql, params, source, shape, returning), 200, 204),
      );
    });

  // Functions that count or limit per visitor (a shared page's views) read the caller's address.
  const visitorAddress = (c: Context) => {
    try {
      return clientKey(getConnInfo(c).remote.address);
    } catch {
      // There may be no network connection to ask, for instance when the app is called directly in
      // the process. Such callers all share this one key.
      return 'unknown';
    }
  };

  const rpc = (c: Context) =>
    handle(c, async (claims) => {
      const visitor = visitorAddress(c);
      const asCaller = <T>(work: (tx: Tx) => Promise<T>) =>
        ctx.db.asRole(claims, async (tx) => {
          // The third argument makes the setting local to the transaction, so it is gone before
          // the connection serves someone else. It must therefore run in the same transaction as
          // the call, and before it.
          await tx.query("select set_config('request.client_ip', $1, true)", [visitor]);
          return work(tx);
        });
      const name = c.req.param('fn')!;
      const query = queryOf(c);
      const reading = c.req.method === 'GET' || c.req.method === 'HEAD';
      let args: Record<string, unknown>;
      if (reading) {
        const known = await cache.functions(name);
        // In a GET the arguments share the query string with `select`, `order` and filters, so
        // only names that belong to an argument of some overload are taken. With an argument a,
        // `?a=1&select=x` gives a the string '1'. An unknown function leaves the set empty.
        const argNames = new Set(known?.flatMap((fn) => fn.args.map((a) => a.name)));
        args = Object.fromEntries([...query].filter(([k]) => argNames.has(k)));
      } else {
        const body = (await readJson(c)) ?? {};
        if (body === null || typeof body !== 'object' || Array.isArray(body)) {
          throw new RestError(400, 'PGRST102', 'Empty or invalid json');
        }
        args = body as Record<string, unknown>;
      }
      const keys = Object.keys(args);
      // The test tells the cache what counts as found: an overload that fits these keys, not
      // merely a function of this name. That matters when a function was replaced after the cache
      // was loaded.
      const overloads = await cache.functions(name, (list) => chooseOverload(list, keys) !== undefined);
      const fn = chooseOverload(overloads, keys);
      if (!fn) throw unknownFunction(name, keys);
      // Names already taken as arguments are passed along so that they are not read as filters
      // too. In a POST the arguments come from the body, so the whole query string is left for
      // filters.
      const shape = parseQuery(query, new Set(reading ? keys : []));
      const params = new Params();
      const { from, call } = functionCall(fn, args, params);
      // `lateral` lets the call refer to the columns of `from`, which stands before it. Without a
      // `from` the call is used alone.
      const join = from ? `${from} cross join lateral ` : '';

      if (fn.returnsVoid) {
        await asCaller((tx) => tx.query(`select ${call}${from ? ` from ${from}` : ''}`, params.values));
        return { status: 204 };
      }
      if (fn.columns) {
        // The call's bound values travel with the source, so that `answerRead` can start its read
        // and its count from them.
        const source: Source = {
          name,
          from: `${join}${call} as _t`,
          columns: fn.columns,
          params: params.values,
        };
        if (fn.returnsSet) return asCaller((tx) => answerRead(c, tx, source, shape, inPages(tx)));
        // A function returning one composite answers it as an object.
        const rows = await asCaller(async (tx) =>
          readRows((await tx.query<{ j: string }>(readSql(source, shape, params), params.values)).rows),
        );
        // The request's filters apply to the one composite as well, so there may be no row left;
        // that is answered as `null`.
        return {
          status: 200,
          body: c.req.method === 'HEAD' ? undefined : JSON.stringify(JSON.parse(rows.body)[0] ?? null),
          headers: { 'content-type': jsonType(false) },
        };
      }
      // A result without columns is plain values. `json_agg` over no rows is NULL, which
      // `coalesce` turns into `[]`. For a single value `to_json` gives the text, such as `3`, and
      // a NULL result becomes the text `null` further down.
      const sql = fn.returnsSet
        ? `select coalesce(json_agg(_t.v), '[]')::text as body from ${join}${call} as _t(v)`
        : `select to_json(${call})::text as body${from ? ` from ${from}` : ''}`;
      const result = await asCaller((tx) => tx.query<{ body: string | null }>(sql, params.values));
      return {
        status: 200,
        body: c.req.method === 'HEAD' ? undefined : (result.rows[0]?.body ?? 'null'),
        headers: { 'content-type': jsonType(false) },
      };
    });

  app.on(['GET', 'HEAD', 'POST'], '/rpc/:fn', rpc);
  // `table` treats whatever is not GET, HEAD, POST or PATCH as a delete, so a method added to this
  // list needs a branch of its own there first.
  app.on(['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'], '/:table', table);
  return app;
}
