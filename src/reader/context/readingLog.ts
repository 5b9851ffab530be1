// The backend's log of reading activity. Fire and forget: a failure is a console warning and
// never undoes what the reader already shows.
import { decrementTodayBlocks, incrementTodayBlocks } from '../../stores/todayActivity';
import { rpcKeepalive } from '../../stores/keepalive';
import { logger } from '../../core/logger';

const log = logger.scope('ReadingLog');

/** Bulk marks (read until here, an auto-read run) go out a few at a time, not hundreds at once. */
export const LOG_POOL_SIZE = 4;

/** Runs the tasks with at most `size` in flight; settles when all have. */
export async function runPooled<T>(items: readonly T[], size: number, task: (item: T) => Promise<unknown>) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++];
      await task(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(size, items.length) }, worker));
}

const readArgs = (articleId: string, blockIndex: number) => ({
  p_article_id: articleId,
  p_block_index: blockIndex,
});

export async function logBlockRead(articleId: string, blockIndex: number): Promise<void> {
  incrementTodayBlocks();
  try {
    await rpcKeepalive('lumeko_log_block_read', readArgs(articleId, blockIndex));
  } catch (error) {
    log.warn('Failed to log block read:', error);
  }
}

export async function logBlockUnread(articleId: string, blockIndex: number): Promise<void> {
  decrementTodayBlocks();
  try {
    await rpcKeepalive('lumeko_log_block_unread', readArgs(articleId, blockIndex));
  } catch (error) {
    log.warn('Failed to log block unread:', error);
  }
}

export async function logBlocksRead(articleId: string, indices: readonly number[]): Promise<void> {
  for (let i = 0; i < indices.length; i++) incrementTodayBlocks();
  let failure: unknown;
  await runPooled(indices, LOG_POOL_SIZE, (index) =>
    rpcKeepalive('lumeko_log_block_read', readArgs(articleId, index)).catch((error) => (failure ??= error)),
  );
  if (failure) log.warn('Failed to log blocks read:', failure);
}

export async function resetArticleActivity(articleId: string): Promise<void> {
  try {
    await rpcKeepalive('lumeko_reset_article_activity', { p_article_id: articleId });
  } catch (error) {
    log.warn('Failed to reset article activity:', error);
  }
}
