import type { Tx } from '../db/database.ts';
import { encodePieces, type EncodedBody } from '../http/compress.ts';
import { readRows } from './sql.ts';

/**
 * A longer read than this is read through a cursor a page at a time and compressed as it comes:
 * a library's first pull is tens of megabytes of JSON, and the embedded database's buffers, once
 * grown to hold a result, stay grown.
 */
export const PAGE_ROWS = 1000;

/**
 * A read outside a transaction takes up to this many rows in one statement, a round trip. One
 * that finds more is read again through a cursor, so what it read is wasted: a small number.
 */
export const ONE_STATEMENT_ROWS = 100;

/** A read's rows: as JSON text when they fit in a page, else compressed already (or only counted). */
export interface ReadRows {
  n: number;
  body?: string;
  encoded?: EncodedBody;
}

/** How a read longer than a page is sent on: compressed for this Accept-Encoding, or only counted. */
export type LongRead = { acceptEncoding: string | undefined } | undefined;

/**
 * The rows of `sql` (a `readSql` read: one JSON text `j` a row) through a cursor. `tx` is a
 * transaction, which closes the cursor when it ends.
 */
export async function readInPages(tx: Tx, sql: string, params: unknown[], long: LongRead): Promise<ReadRows> {
  await tx.query(`declare lumeko_read no scroll cursor for ${sql}`, params);
  const page = async () =>
    (await tx.query<{ j: string }>(`fetch forward ${PAGE_ROWS} from lumeko_read`)).rows;
  const first = await page();
  if (first.length < PAGE_ROWS) return readRows(first);
  let n = 0;
  async function* pieces() {
    let rows = first;
    let separator = '[';
    while (rows.length > 0) {
      n += rows.length;
      // The next page is asked for before this one is compressed, so the two overlap.
      const next = rows.length < PAGE_ROWS ? undefined : page();
      // Awaited below; a reply given up meanwhile must not leave its failure unhandled.
      next?.catch(() => undefined);
      yield separator + rows.map((r) => r.j).join(',');
      separator = ',';
      rows = (await next) ?? [];
    }
    yield ']';
  }
  if (!long) {
    for await (const piece of pieces()) void piece;
    return { n };
  }
  const encoded = await encodePieces(long.acceptEncoding, pieces());
  return { n, encoded };
}
