// Pushes the backend refuses for good: sending them again would fail the same way for ever.
import { syncActivity$ } from './activity';
import { PG_ERROR_CODES } from './adapters';
import { logger } from '../../core/logger';

const log = logger.scope('sync');

const ROW_RULES = '42501';

export function isPermanentRefusal(error: unknown): boolean {
  const { code, status } = (error ?? {}) as { code?: string; status?: number };
  if (code === ROW_RULES) return true;
  // The session's token (renewed by the client) and a row it points to that may still be coming.
  if (code?.startsWith('PGRST30') || code === PG_ERROR_CODES.FOREIGN_KEY) return false;
  return typeof status === 'number' && status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/** Counts a change undone because the backend refused it; the frame says so. */
export function reportRefusal(table: string, id: string, error: unknown): void {
  log.error(`${table} refused the change of ${id} for good; it is undone:`, error);
  syncActivity$.refusedChanges.set((count) => count + 1);
}
