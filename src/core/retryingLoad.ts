// A chunk fetched on demand that the page cannot do without once it has asked for it: a failed
// fetch (a broken connection before the app is cached) is tried again on its own, after a short
// back-off and whenever the browser comes back online, until it is in. Browsers keep no failed
// module fetch, so importing the same chunk again fetches it afresh.

export type LoadState = 'idle' | 'loading' | 'failed' | 'loaded';

/** Waits before each next attempt after a failure; the last one repeats. */
export const RETRY_MS = [1_000, 2_000, 5_000, 10_000, 30_000];

export interface RetryingLoad<T> {
  /** Starts a fetch unless one is under way or done. Rejects if this one fails; later ones follow. */
  load(): Promise<T>;
  /** Settles once loaded, however many attempts that takes; starts the first if none was made. */
  whenLoaded(): Promise<T>;
  /** The value once loaded. */
  value(): T | undefined;
  state(): LoadState;
  /** Calls `listener` on each change of state; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export function retryingLoad<T>(fetch: () => Promise<T>): RetryingLoad<T> {
  let state: LoadState = 'idle';
  let value: T | undefined;
  let loading: Promise<T> | undefined;
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const listeners = new Set<() => void>();
  let arrive: (value: T) => void = () => {};
  const arrived = new Promise<T>((resolve) => (arrive = resolve));
  // A window or a worker: both tell when the connection is back.
  const events = typeof globalThis.addEventListener === 'function' ? globalThis : undefined;

  const set = (next: LoadState) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };
  const retry = () => void load().catch(() => {});

  function load(): Promise<T> {
    if (loading) return loading;
    clearTimeout(timer);
    set('loading');
    loading = fetch().then(
      (result) => {
        value = result;
        events?.removeEventListener('online', retry);
        set('loaded');
        arrive(result);
        return result;
      },
      (error: unknown) => {
        loading = undefined;
        if (++failures === 1) events?.addEventListener('online', retry);
        timer = setTimeout(retry, RETRY_MS[Math.min(failures, RETRY_MS.length) - 1]);
        set('failed');
        throw error;
      },
    );
    return loading;
  }

  return {
    load,
    whenLoaded() {
      // After a failure the retries under way bring it: a burst of callers adds no attempts.
      if (state === 'idle') retry();
      return arrived;
    },
    value: () => value,
    state: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
