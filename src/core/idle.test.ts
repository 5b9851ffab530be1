/*
 * Runs the same cases against both ways of scheduling idle work, with and without browser idle
 * callbacks, and counts how often the work ran. Each test sets up fake timers and the matching
 * globals before it schedules anything, and both are undone afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './idle';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** With idle callbacks stubbed over timers, or with none: the page's two cases. */
const pages = [
  ['with idle callbacks', true],
  ['without idle callbacks', false],
] as const;

describe.each(pages)('work for an idle moment, %s', (_, idleCallbacks) => {
  const setUp = () => {
    vi.useFakeTimers();
    if (idleCallbacks) {
      // The stub waits for the full timeout, the latest moment allowed, so work that is left alone
      // runs at 1000 ms.
      vi.stubGlobal('requestIdleCallback', (run: () => void, { timeout }: { timeout: number }) =>
        setTimeout(run, timeout),
      );
      vi.stubGlobal('cancelIdleCallback', (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle));
    } else {
      // Without the function the fallback timer is used: min(50, 1000) gives 50 ms.
      vi.stubGlobal('requestIdleCallback', undefined);
    }
    return vi.fn();
  };

  it.each([
    ['left to run', () => {}, 1],
    ['run now before its time', (w: ReturnType<typeof whenIdle>) => w.runNow(), 1],
    ['run now twice', (w: ReturnType<typeof whenIdle>) => (w.runNow(), w.runNow()), 1],
    ['cancelled', (w: ReturnType<typeof whenIdle>) => w.cancel(), 0],
    ['cancelled, then run now', (w: ReturnType<typeof whenIdle>) => (w.cancel(), w.runNow()), 0],
  ] as const)('runs once at most: %s', (_, act, runs) => {
    const work = setUp();
    const idle = whenIdle(work, 1000);
    expect(work).not.toHaveBeenCalled();
    act(idle);
    vi.advanceTimersByTime(1000);
    // Tries for one more run in every case; work that has run or was cancelled must ignore it.
    idle.runNow();
    expect(work).toHaveBeenCalledTimes(runs);
  });
});
