/*
 * Runs block translations through a limited number of slots that share one cursor into the queue.
 * `start` fills the free slots, and each request gives its slot back when it settles, then either
 * calls `start` again or, as the last one open, resolves the run. Failures of single blocks are
 * collected along the way, while an abort rejects at once without waiting for the open requests.
 */
import { logger } from '../../core/logger';
import { isAbort, type TranslateBlockFn, type TranslateBlockReply } from './translationRequest';

const log = logger.scope('Translation');

export const TRANSLATION_CONCURRENCY = 14;

export interface TranslationPoolOptions {
  queue: readonly number[];
  blocks: readonly string[];
  lang: string;
  accessToken: string;
  signal: AbortSignal;
  translateBlockFn: TranslateBlockFn;
  onSuccess: (index: number, reply: TranslateBlockReply) => void;
  onError?: (index: number, error: unknown) => void;
  onComplete?: (index: number) => void;
  concurrency?: number;
}

export class TranslationCancelled extends Error {
  constructor() {
    super('Translation cancelled');
    // `isAbort` goes by this name, so callers can treat a cancelled run like an aborted fetch.
    this.name = 'AbortError';
  }
}

/**
 * Translates the queue in order with at most `concurrency` requests open, refilling a slot as
 * soon as one ends. Resolves with the indices that failed; rejects once the signal is aborted.
 */
export function runTranslationPool({
  queue,
  blocks,
  lang,
  accessToken,
  signal,
  translateBlockFn,
  onSuccess,
  onError,
  onComplete,
  concurrency = TRANSLATION_CONCURRENCY,
}: TranslationPoolOptions): Promise<Set<number>> {
  const failed = new Set<number>();
  let next = 0;
  let open = 0;
  return new Promise((resolve, reject) => {
    const cancel = () => reject(new TranslationCancelled());
    if (signal.aborted) return cancel();
    signal.addEventListener('abort', cancel, { once: true });

    const fail = (index: number, error: unknown) => {
      log.warn(`Block ${index} translation failed:`, error);
      failed.add(index);
      onError?.(index, error);
    };
    const start = () => {
      if (signal.aborted) return;
      while (open < concurrency && next < queue.length) {
        const index = queue[next++];
        open++;
        translateBlockFn(index, blocks[index] ?? '', blocks, lang, accessToken, signal)
          .then(
            (reply) => {
              // An answer can still arrive after the cancel; it is dropped here.
              if (signal.aborted) return;
              // An error thrown while storing the reply counts as a failure of this block, and the
              // run goes on.
              try {
                onSuccess(index, reply);
              } catch (error) {
                fail(index, error);
              }
            },
            (error: unknown) => {
              if (!signal.aborted && !isAbort(error)) fail(index, error);
            },
          )
          .finally(() => {
            open--;
            if (signal.aborted) return;
            onComplete?.(index);
            // With three blocks and two slots, the first end starts block three, the second finds
            // the queue used up but one request open, and the third resolves.
            if (next < queue.length) start();
            else if (open === 0) {
              signal.removeEventListener('abort', cancel);
              resolve(failed);
            }
          });
      }
    };
    if (queue.length === 0) {
      signal.removeEventListener('abort', cancel);
      resolve(failed);
      return;
    }
    start();
  });
}
