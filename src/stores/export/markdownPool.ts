// A few workers that turn Markdown into (unsanitised) HTML in parallel for the library export.
// Where workers can't start, the conversion runs on the page's thread instead.
import { markdownToUnsafeHtml } from './markdownPipeline';

export interface MarkdownConverter {
  /** The unsanitised HTML of each text, in order. */
  convert(texts: string[]): Promise<string[]>;
  close(): void;
}

/**
 * A reply carries html on success or error on failure; its id names the convert call it answers.
 */
type Reply = { id: number; html?: string[]; error?: string };

function workerPool(size: number): MarkdownConverter {
  const workers = Array.from(
    { length: size },
    () => new Worker(new URL('./markdownWorker.ts', import.meta.url), { type: 'module' }),
  );
  // Calls sent to the workers but not yet answered, keyed by id; the handlers of all workers share
  // this map.
  const waiting = new Map<number, { resolve: (html: string[]) => void; reject: (error: Error) => void }>();
  for (const worker of workers) {
    worker.onmessage = ({ data }: MessageEvent<Reply>) => {
      const call = waiting.get(data.id);
      waiting.delete(data.id);
      if (data.html) call?.resolve(data.html);
      else call?.reject(new Error(data.error ?? 'Markdown worker failed'));
    };
    // An error event names no call, so every waiting call is rejected, those given to other
    // workers included.
    worker.onerror = (event) => {
      event.preventDefault();
      for (const call of waiting.values()) call.reject(new Error('Markdown worker failed'));
      waiting.clear();
    };
  }
  let next = 0;
  return {
    convert(texts) {
      const id = next++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        // Batches go round in turn: with 4 workers, call 5 lands on worker 1.
        workers[id % workers.length].postMessage({ id, texts });
      });
    },
    close() {
      for (const worker of workers) worker.terminate();
    },
  };
}

const onThisThread: MarkdownConverter = {
  convert: async (texts) => texts.map(markdownToUnsafeHtml),
  close() {},
};

export function markdownConverter(): MarkdownConverter {
  if (typeof Worker === 'undefined') return onThisThread;
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  try {
    // Leaves a core for the page where it can, within 1 to 4 workers: 8 cores give 4, 2 give 1,
    // and 1 still gives 1.
    return workerPool(Math.max(1, Math.min(4, cores - 1)));
  } catch {
    return onThisThread;
  }
}
