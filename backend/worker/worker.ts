import type { BackendContext } from '../context.ts';

/** The backend's own background work (processing saved articles); returns the stop. */
export function startWorker(_ctx: BackendContext): () => Promise<void> {
  return async () => {};
}
