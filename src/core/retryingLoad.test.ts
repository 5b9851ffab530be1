/*
 * Drives the retrying loader with a fetch that fails a set number of times, and follows its state,
 * value and attempt count until the value is in. Fake timers let the back-off be stepped to the
 * millisecond. They must be on before the loader first fetches, since a failure sets the next
 * timer at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RETRY_MS, retryingLoad, type RetryingLoad } from './retryingLoad';

afterEach(() => {
  vi.useRealTimers();
});

/** A fetch that fails `failures` times, then gives 'module'; and the loader over it. */
function failingThen(failures: number) {
  let left = failures;
  // The count is compared before it drops: with 2, the first two calls reject and the third gives
  // the module.
  const fetch = vi.fn(() =>
    left-- > 0
      ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      : Promise.resolve('module'),
  );
  return { fetch, loader: retryingLoad(fetch) };
}

/** Lets the settled fetches' callbacks run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Failure 1 waits 1000 ms and failure 5 waits 30000 ms; from then on the index stays at the last
 * entry, so failure 7 also waits 30000 ms.
 */
const backOff = (failures: number) => RETRY_MS[Math.min(failures, RETRY_MS.length) - 1];

describe('a load whose fetch fails', () => {
  it.each([
    // label, failures before the fetch succeeds, what brings the next attempt
    ['after its back-off', 1, 'back-off'],
    ['after each back-off, the last repeating', RETRY_MS.length + 2, 'back-off'],
    ['as soon as the browser is back online', 1, 'online'],
    ['when the browser is back online, after several failures', 3, 'online'],
    ['when asked again (Retry)', 2, 'load'],
  ] as const)('is tried again %s, until it is in', async (_label, failures, next) => {
    vi.useFakeTimers();
    const { fetch, loader } = failingThen(failures);
    const states: string[] = [];
    // Subscribed before anything is asked for, so the very first change to `loading` is recorded
    // too.
    loader.subscribe(() => states.push(loader.state()));
    let arrived: string | undefined;
    // This call makes the first attempt. Its promise does not reject when an attempt fails but
    // stays open until the value arrives.
    void loader.whenLoaded().then((value) => (arrived = value));
    await settle();

    for (let failed = 1; failed <= failures; failed++) {
      expect(fetch).toHaveBeenCalledTimes(failed);
      expect(loader.state()).toBe('failed');
      expect(loader.value()).toBeUndefined();
      if (next === 'back-off') {
        // No attempt before its time.
        await vi.advanceTimersByTimeAsync(backOff(failed) - 1);
        expect(fetch).toHaveBeenCalledTimes(failed);
        await vi.advanceTimersByTimeAsync(1);
      } else if (next === 'online') {
        window.dispatchEvent(new Event('online'));
        await settle();
      } else {
        // A failed attempt clears the loader's stored promise, so this starts a new fetch and
        // drops the waiting timer. The rejection is expected on all but the last pass.
        await loader.load().catch(() => {});
      }
    }

    expect(fetch).toHaveBeenCalledTimes(failures + 1);
    expect(loader.state()).toBe('loaded');
    expect(loader.value()).toBe('module');
    expect(arrived).toBe('module');
    // With 2 failures this is loading, failed, loading, failed, loading, loaded.
    expect(states).toEqual([
      ...Array.from({ length: failures }, () => ['loading', 'failed']).flat(),
      'loading',
      'loaded',
    ]);

    // Once in, it is fetched no more: no timer left, deaf to the connection.
    window.dispatchEvent(new Event('online'));
    // Twice the longest wait, so any timer still set would have fired by now.
    await vi.advanceTimersByTimeAsync(RETRY_MS.at(-1)! * 2);
    await loader.load();
    expect(fetch).toHaveBeenCalledTimes(failures + 1);
  });

  it('adds no attempts for callers that wait while one is failing or under way', async () => {
    vi.useFakeTimers();
    const { fetch, loader } = failingThen(1);
    // The first of the three calls moves the state to `loading` at once, so the other two start
    // nothing.
    const waiters = (l: RetryingLoad<string>) =>
      Promise.all([l.whenLoaded(), l.whenLoaded(), l.whenLoaded()]);
    const first = waiters(loader);
    await settle();
    expect(fetch).toHaveBeenCalledTimes(1);
    // The state is now `failed`, not `idle`, so these callers just wait for the retry already
    // timed.
    const later = waiters(loader);
    await settle();
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(backOff(1));
    expect(await first).toEqual(['module', 'module', 'module']);
    expect(await later).toEqual(['module', 'module', 'module']);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('tells the caller of a failed attempt, and nothing is fetched before the first call', async () => {
    const { fetch, loader } = failingThen(1);
    expect(loader.state()).toBe('idle');
    expect(fetch).not.toHaveBeenCalled();
    await expect(loader.load()).rejects.toThrow(/Failed to fetch/);
    // Asks again without waiting for the back-off; this second attempt also clears the timer the
    // first one left.
    await expect(loader.load()).resolves.toBe('module');
  });
});
