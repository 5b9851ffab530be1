/*
 * Follows one deferred load under fake timers: held until the screen is shown, failing while
 * offline, then succeeding once the browser is back online.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('code loaded after the first screen', () => {
  it('waits for the screen, and tries a failed fetch again once back online, without failing', async () => {
    // The shown signal can be given only once per module instance, so the test needs a fresh one.
    vi.resetModules();
    vi.useFakeTimers();
    const { firstScreenShown, loadAfterFirstScreen } = await import('./firstScreen');
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue('module');
    let loaded: string | undefined;
    void loadAfterFirstScreen(load).then((value) => (loaded = value));

    // Well under the 3000 ms after which the wait ends even without a signal.
    await vi.advanceTimersByTimeAsync(100);
    expect(load).not.toHaveBeenCalled();
    firstScreenShown();
    await vi.advanceTimersByTimeAsync(100);
    expect(load).toHaveBeenCalledTimes(1);

    // Offline: nothing more is tried, however long it takes.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(load).toHaveBeenCalledTimes(1);
    online.mockReturnValue(true);
    // Changing the mocked property fires no event, so it is dispatched by hand.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(load).toHaveBeenCalledTimes(2);
    expect(loaded).toBe('module');
  });
});
