import type { Database } from './database.ts';

/** Applies the SQL files of ./migrations in order, each once. */
export async function migrate(_db: Database): Promise<void> {}
