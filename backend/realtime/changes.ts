import type { Claims, Database } from '../db/database.ts';
import { identityKey, type Channel, type ChannelRegistry, type ChangeBinding } from './channels.ts';
import { matchesFilter, type Row } from './filters.ts';
import type { Catalog, Column } from './catalog.ts';
import { LogCursor, type LogRow } from './log.ts';
import { visibleImages } from './visibility.ts';

// Log rows read per page; fan-out runs one audience query and the row rules of the candidates per page.
const BATCH_SIZE = 1000;
// A missed notification (a dropped listener connection) only delays delivery by this much.
const POLL_MS = 2000;
const MAX_PAUSE_MS = 50;
// How often a server reports its place in the log, and trims what every server has read.
const KEEP_ALIVE_MS = 5000;

interface Change {
  id: number;
  schema: string;
  table: string;
  type: LogRow['type'];
  commitTimestamp: string;
  /** The row the filters and row rules look at: the new row, or the old one for DELETE. */
  image: Row;
  types: Map<string, string>;
  data: string;
}

const toIso = (value: unknown) => (typeof value === 'string' ? new Date(value).toISOString() : value);

/** Times go out as the REST answers give them: UTC with milliseconds and a Z. */
function normalise(row: Row | null, columns: Column[]): Row | null {
  if (!row) return null;
  const out: Row = { ...row };
  for (const { name, type } of columns) {
    const value = out[name];
    if (value === null || value === undefined) continue;
    if (type === 'timestamptz') out[name] = toIso(value);
    else if (type === '_timestamptz' && Array.isArray(value)) out[name] = value.map(toIso);
  }
  return out;
}

function toChange(row: LogRow, columns: Column[]): Change {
  const record = normalise(row.record, columns);
  let oldRecord = normalise(row.old_record, columns);
  // An update carries the row's key as its old record; a delete the whole old row.
  if (row.type === 'UPDATE' && record) {
    oldRecord = Object.fromEntries(columns.filter((c) => c.key).map((c) => [c.name, record[c.name]]));
  }
  const image = (row.type === 'DELETE' ? oldRecord : record) ?? {};
  const data: Record<string, unknown> = {
    schema: row.schema_name,
    table: row.table_name,
    commit_timestamp: row.changed_at,
    type: row.type,
    columns: columns.filter((c) => c.name in image).map(({ name, type }) => ({ name, type })),
  };
  if (row.type !== 'DELETE') data.record = record;
  if (row.type !== 'INSERT') data.old_record = oldRecord;
  data.errors = null;
  return {
    id: row.id,
    schema: row.schema_name,
    table: row.table_name,
    type: row.type,
    commitTimestamp: row.changed_at,
    image,
    types: new Map(columns.map((c) => [c.name, c.type])),
    data: JSON.stringify(data),
  };
}

function bindingMatches(binding: ChangeBinding, change: Change): boolean {
  if (binding.event !== '*' && binding.event.toUpperCase() !== change.type) return false;
  if (binding.schema !== '*' && binding.schema !== change.schema) return false;
  if (binding.table && binding.table !== '*' && binding.table !== change.table) return false;
  const filter = binding.rowFilter;
  return !filter || matchesFilter(filter, change.image, change.types.get(filter.column));
}

function frame(channel: Channel, change: Change, ids: number[]): string {
  return `[${JSON.stringify(channel.joinRef)},null,${JSON.stringify(channel.topic)},"postgres_changes",{"ids":${JSON.stringify(ids)},"data":${change.data}}]`;
}

/** Channels of one identity see the same rows, so the changes any of them follows are judged once. */
interface Group {
  claims: Claims;
  channels: Channel[];
  /** Per change: followed by a binding of one of the channels. */
  followed: Uint8Array;
}

/**
 * Sends each change to the channels whose bindings match it, when the subscriber may see its row
 * (`visibleOnly`), or when they may no longer see it (for the DELETEs that withdraw rows).
 */
async function deliver(
  db: Database,
  catalog: Catalog,
  channels: Channel[],
  changes: Change[],
  visibleOnly: boolean,
) {
  const groups = new Map<string, Group>();
  for (const channel of channels) {
    const key = identityKey(channel.claims);
    let group = groups.get(key);
    if (!group) {
      group = { claims: channel.claims, channels: [], followed: new Uint8Array(changes.length) };
      groups.set(key, group);
    }
    group.channels.push(channel);
    for (let i = 0; i < changes.length; i++) {
      if (!group.followed[i] && channel.bindings.some((b) => bindingMatches(b, changes[i])))
        group.followed[i] = 1;
    }
  }
  const images = changes.map((c) => ({ key: c.id, schema: c.schema, table: c.table, row: c.image }));
  const subscribers = [...groups.values()]
    .map((group) => ({ group, images: images.filter((_, i) => group.followed[i]) }))
    .filter((s) => s.images.length > 0);
  if (subscribers.length === 0) return;
  let visible: Set<number>[];
  try {
    visible = await visibleImages(
      db,
      catalog,
      subscribers.map((s) => ({ claims: s.group.claims, images: s.images })),
    );
  } catch (error) {
    // Fail closed: when the rules cannot be evaluated, nobody gets these changes.
    console.error('realtime: visibility check failed:', (error as Error).message);
    return;
  }
  subscribers.forEach(({ group }, n) => {
    for (const channel of group.channels) {
      for (let i = 0; i < changes.length; i++) {
        const change = changes[i];
        if (!group.followed[i] || visible[n].has(change.id) !== visibleOnly) continue;
        const ids = channel.bindings.filter((b) => bindingMatches(b, change)).map((b) => b.id);
        if (ids.length > 0) channel.send(frame(channel, change, ids));
      }
    }
  });
}

function changesOf(catalog: Catalog, rows: LogRow[]) {
  return Promise.all(
    rows.map(async (row) => toChange(row, await catalog.columns(row.schema_name, row.table_name))),
  );
}

/** Rows shared through a list stop being visible to someone: which list, which article, and who. */
interface Revocation {
  listId: unknown;
  /** Only this article and what hangs on it; else the list, its links and all its articles. */
  articleId?: unknown;
  /** The people who may have lost sight; else everyone who shares the list. */
  userIds?: unknown[];
}

function revocationOf(change: Change): Revocation | undefined {
  if (change.schema !== 'public') return undefined;
  const row = change.image;
  if (change.table === 'lumeko_list_members' && change.type === 'DELETE') {
    return { listId: row.list_id, userIds: [row.user_id] };
  }
  if (change.table === 'lumeko_article_lists' && change.type === 'DELETE') {
    return { listId: row.list_id, articleId: row.article_id };
  }
  if (change.table === 'lumeko_lists' && change.type === 'UPDATE' && row.deleted === true) {
    return { listId: row.id };
  }
  return undefined;
}

/**
 * When a member leaves a list, an article leaves it or the list is deleted, the people concerned
 * get a DELETE for every row they saw through it and can no longer select, so that their
 * connected devices drop what they may not keep.
 */
async function withdraw(
  db: Database,
  catalog: Catalog,
  channels: Channel[],
  revocation: Revocation,
  at: string,
) {
  const userIds =
    revocation.userIds ??
    (
      await db.query<{ id: string }>('select id from lumeko_private.realtime_list_people($1) as id', [
        revocation.listId,
      ])
    ).rows.map((r) => r.id);
  const theirs = channels.filter((c) => userIds.includes(c.claims.sub));
  if (theirs.length === 0) return;
  const { rows } = await db.query<{ table_name: string; image: Row }>(
    'select table_name, image from lumeko_private.realtime_rows_shared_through_list($1, $2)',
    [revocation.listId, revocation.articleId ?? null],
  );
  const withdrawn: LogRow[] = rows.map((row, i) => ({
    id: i,
    schema_name: 'public',
    table_name: row.table_name,
    type: 'DELETE',
    record: null,
    old_record: row.image,
    changed_at: at,
  }));
  await deliver(db, catalog, theirs, await changesOf(catalog, withdrawn), false);
}

async function fanOut(db: Database, catalog: Catalog, registry: ChannelRegistry, rows: LogRow[]) {
  const channels = [...registry.followingChanges()];
  if (channels.length === 0) return;
  const changes = await changesOf(catalog, rows);
  await deliver(db, catalog, channels, changes, true);
  for (const change of changes) {
    const revocation = revocationOf(change);
    if (revocation) await withdraw(db, catalog, channels, revocation, change.commitTimestamp);
  }
}

/**
 * Follows the change log from this server's own cursor: woken by NOTIFY after each commit, read
 * in pages, every change handed to this server's subscribers once.
 */
export async function startChangeFeed(
  db: Database,
  catalog: Catalog,
  registry: ChannelRegistry,
): Promise<() => Promise<void>> {
  // Tables added by migrations that ran after the realtime one get their capture trigger here.
  await db.query('select lumeko_private.realtime_publish_all()');
  const cursor = await LogCursor.open(db);
  let running: Promise<void> | undefined;
  let pending: NodeJS.Timeout | undefined;
  let again = false;
  let stopped = false;

  const drain = async () => {
    while (!stopped) {
      const { rows, more } = await cursor.next(BATCH_SIZE);
      if (rows.length > 0) await fanOut(db, catalog, registry, rows);
      if (!more) return;
    }
  };
  const start = () => {
    pending = undefined;
    again = false;
    const began = performance.now();
    running = drain()
      .catch((error: unknown) => console.error('realtime: change feed failed:', (error as Error).message))
      .finally(() => {
        running = undefined;
        // Commits arrived during the round: under a stream of them, the next round waits as long
        // as this one took (at most MAX_PAUSE_MS), so that they gather into larger batches and
        // writers keep at least half of the database's time.
        if (again && !stopped) pending = setTimeout(start, Math.min(performance.now() - began, MAX_PAUSE_MS));
      });
  };
  const wake = () => {
    if (stopped || pending) return;
    if (running) again = true;
    else start();
  };

  let keepingAlive: Promise<void> | undefined;
  const keepAlive = setInterval(() => {
    keepingAlive ??= cursor
      .keepAlive()
      .catch((error: unknown) =>
        console.error('realtime: change log upkeep failed:', (error as Error).message),
      )
      .finally(() => (keepingAlive = undefined));
  }, KEEP_ALIVE_MS);
  const unlisten = await db.listen('lumeko_realtime', wake);
  const poll = setInterval(wake, POLL_MS);
  wake();
  return async () => {
    stopped = true;
    clearInterval(poll);
    clearInterval(keepAlive);
    clearTimeout(pending);
    await unlisten();
    await running;
    await keepingAlive;
    await cursor.close();
  };
}
