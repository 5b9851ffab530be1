// Work nobody is waiting for runs when the page is idle, so it does not hold back what is being
// drawn. Browsers without idle callbacks run it after a short pause.
const FALLBACK_DELAY_MS = 50;

export interface IdleWork {
  /** Drops the work if it has not run. */
  cancel(): void;
  /** Runs the work at once if it has not run yet. */
  runNow(): void;
}

/** Runs `work` once, when the page is idle or after `timeoutMs` at the latest. */
export function whenIdle(work: () => void, timeoutMs: number): IdleWork {
  let pending = true;
  const run = () => {
    if (!pending) return;
    pending = false;
    work();
  };
  let cancelScheduled: () => void;
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: timeoutMs });
    cancelScheduled = () => cancelIdleCallback(handle);
  } else {
    const timer = setTimeout(run, Math.min(FALLBACK_DELAY_MS, timeoutMs));
    cancelScheduled = () => clearTimeout(timer);
  }
  return {
    cancel() {
      pending = false;
      cancelScheduled();
    },
    runNow() {
      cancelScheduled();
      run();
    },
  };
}
