/*
 * Exercises `LogCursor` against a real database, with changes inserted straight into the log
 * table. The tests share one database and one log, so each writes notes of its own and closes the
 * cursors it opened; a cursor left registered would hold back trimming. Reading moves a cursor's
 * snapshot, and `keepAlive` then publishes that position and trims, so the tests call `next`
 * before `keepAlive`.
 */
import type { Database, Tx } from '../db/database.ts';
import { openTestDatabase, testServerUrl } from '../test/harness.ts';
import { LogCursor } from './log.ts';

let db: Database;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ db, close } = await openTestDatabase());
});
afterAll(() => close());

const write = (on: Database | Tx, ...notes: string[]) =>
  on.query(
    `insert into lumeko_private.realtime_changes (schema_name, table_name, type, record)
     select 'public', 'lumeko_notes', 'INSERT', jsonb_build_object('note', n) from unnest($1::text[]) n`,
    [notes],
  );

const notesOf = (page: Awaited<ReturnType<LogCursor['next']>>) => page.rows.map((r) => r.record?.note);

const logged = async (note: string) =>
  (
    await db.query<{ n: number }>(
      "select count(*)::int as n from lumeko_private.realtime_changes where record ->> 'note' = $1",
      [note],
    )
  ).rows[0].n;

describe('the change log', () => {
  it('hands each change committed after the cursor opened out once, page by page, in order', async () => {
    await write(db, 'before');
    const cursor = await LogCursor.open(db);
    await write(db, 'a', 'b', 'c');
    await write(db, 'd');
    // A full page reports `more`, even if nothing follows. The second page holds one row of three,
    // which ends the round, and the third starts a new round that finds nothing.
    const pages = [await cursor.next(3), await cursor.next(3), await cursor.next(3)];
    expect(pages.map(notesOf)).toEqual([['a', 'b', 'c'], ['d'], []]);
    expect(pages.map((p) => p.more)).toEqual([true, false, false]);
    await write(db, 'e');
    expect(notesOf(await cursor.next(3))).toEqual(['e']);
    await cursor.close();
  });

  it('keeps changes until every live server has read them, and stops waiting for a silent one', async () => {
    const [reader, laggard] = [await LogCursor.open(db), await LogCursor.open(db)];
    await write(db, 'kept');
    // The short page completes the reader's round, so `keepAlive` publishes a newer horizon. The
    // laggard's row still has the old one, and trimming goes by the lowest of them.
    await reader.next(10);
    await reader.keepAlive();
    expect(await logged('kept')).toBe(1);
    expect(notesOf(await laggard.next(10))).toEqual(['kept']);
    // A transaction anywhere on the server holds the horizons back until it ends.
    const trimmed = async (note: string, ...cursors: LogCursor[]) =>
      vi.waitFor(async () => {
        // All cursors read before one of them trims. Repeating the reads takes newer snapshots, so
        // the horizons can pass the change once older transactions have ended.
        for (const cursor of cursors) await cursor.next(10);
        for (const cursor of cursors) await cursor.keepAlive();
        expect(await logged(note)).toBe(0);
      });
    await trimmed('kept', laggard, reader);

    await write(db, 'left behind');
    // An hour is well past the 60 seconds allowed, so the reader's next `keepAlive` drops this
    // registration and its horizon with it.
    await db.query(
      "update lumeko_private.realtime_servers set seen_at = now() - interval '1 hour' where id = $1",
      [laggard.serverId],
    );
    await trimmed('left behind', reader);
    // The silent one finds out when it speaks again, and is followed once more.
    const warn = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The update finds no row, so the cursor logs the gap and registers again from its last
    // snapshot.
    await laggard.keepAlive();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('silent too long'));
    warn.mockRestore();
    await write(db, 'waits again');
    await reader.next(10);
    await reader.keepAlive();
    expect(await logged('waits again')).toBe(1);
    await Promise.all([reader.close(), laggard.close()]);
  });

  // The embedded database runs one transaction at a time, so commits cannot cross there.
  it.runIf(testServerUrl)(
    'hands out a change whose transaction commits after a later one was read',
    async () => {
      const cursor = await LogCursor.open(db);
      let wrote!: () => void;
      let commit!: () => void;
      const written = new Promise<void>((resolve) => (wrote = resolve));
      // The slow insert runs first but stays uncommitted while `fast` is read. A cursor that
      // remembered only the highest id would then skip it; the snapshot still counts its
      // transaction as unseen.
      const slow = db.transaction(async (tx) => {
        await write(tx, 'slow');
        wrote();
        await new Promise<void>((resolve) => (commit = resolve));
      });
      // `commit` is assigned before this wait ends, because the transaction callback runs on to
      // its own promise right after calling `wrote`.
      await written;
      await write(db, 'fast');
      expect(notesOf(await cursor.next(10))).toEqual(['fast']);
      commit();
      await slow;
      expect(notesOf(await cursor.next(10))).toEqual(['slow']);
      await cursor.close();
    },
  );
});
