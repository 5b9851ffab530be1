import { openDB } from 'idb';
import { LOCAL_COPY_DB_NAME } from '../../src/stores/engine/localCopy';

/** Everything the device keeps of the stores, rows and bookkeeping, by store; nothing before the first write. */
export async function storedCopies(): Promise<Record<string, { rows: unknown[]; meta: unknown }>> {
  if (!(await indexedDB.databases()).some((db) => db.name === LOCAL_COPY_DB_NAME)) return {};
  const db = await openDB(LOCAL_COPY_DB_NAME);
  try {
    const copies: Record<string, { rows: unknown[]; meta: unknown }> = {};
    const tx = db.transaction(['rows', 'meta']);
    const [keys, values, metaKeys, metas] = await Promise.all([
      tx.objectStore('rows').getAllKeys(),
      tx.objectStore('rows').getAll(),
      tx.objectStore('meta').getAllKeys(),
      tx.objectStore('meta').getAll(),
    ]);
    const copyOf = (table: string) => (copies[table] ??= { rows: [], meta: undefined });
    keys.forEach((key, index) => copyOf((key as string[])[0]).rows.push(values[index]));
    metaKeys.forEach((key, index) => (copyOf(String(key)).meta = metas[index]));
    return copies;
  } finally {
    db.close();
  }
}

/** One store's copy as text, for tests that look for what it holds. */
export async function storedText(table: string): Promise<string> {
  return JSON.stringify((await storedCopies())[table] ?? '');
}
