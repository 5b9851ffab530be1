/*
 * Runs the session hook by itself, with its collaborators replaced by spies, and checks which of
 * them it calls as the session loads, signs in, signs out and unmounts. The spies live in one
 * hoisted object shared by all tests, so their call counts are cleared and their return values set
 * again before each test. Tests drive the hook by rerendering it with new props and then reading
 * the counts.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts the mock factories above the imports, so the spies they refer to have to be created
 * in a hoisted block too.
 */
const h = vi.hoisted(() => ({
  stopFetch: vi.fn(),
  startContentFetcher: vi.fn(),
  stopContentFetcher: vi.fn(),
  checkForUpdate: vi.fn(),
  forceUpdate: vi.fn(),
  cleanupLegacyStorage: vi.fn(),
  refreshSharedListsCache: vi.fn(async () => {}),
}));
vi.mock('../stores/contentFetcher', () => ({
  startContentFetcher: h.startContentFetcher,
  stopContentFetcher: h.stopContentFetcher,
}));
vi.mock('../stores/sharedListIds', () => ({ refreshSharedListsCache: h.refreshSharedListsCache }));
vi.mock('./update/pwaUtils', () => ({
  cleanupLegacyStorage: h.cleanupLegacyStorage,
  forceUpdate: h.forceUpdate,
}));
vi.mock('./update/versionService', () => ({ APP_NAME: 'lumeko', checkForUpdate: h.checkForUpdate }));

const { useSessionEffects } = await import('./useSessionEffects');

const render = (initial: { isAuthenticated: boolean; isLoading: boolean }) =>
  renderHook((props) => useSessionEffects(props), { initialProps: initial });

beforeEach(() => {
  vi.clearAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The hook returns this function from its effect, so React calls it as the cleanup. A count on
  // stopFetch therefore means a running fetch was ended.
  h.startContentFetcher.mockReturnValue(h.stopFetch);
  // The hook chains on the result, so the spy has to return a promise even in tests that ignore
  // the version check.
  h.checkForUpdate.mockResolvedValue({ hasUpdate: false, isForced: false });
});

describe('version check', () => {
  it.each([
    { hasUpdate: true, isForced: true, forced: true },
    { hasUpdate: true, isForced: false, forced: false },
    // A minimum above the latest version: never forced on a build at or above the latest.
    { hasUpdate: false, isForced: true, forced: false },
    { hasUpdate: false, isForced: false, forced: false },
  ])('hasUpdate $hasUpdate, isForced $isForced: forced $forced', async ({ hasUpdate, isForced, forced }) => {
    h.checkForUpdate.mockResolvedValue({ hasUpdate, isForced });
    render({ isAuthenticated: false, isLoading: false });
    await waitFor(() => expect(h.checkForUpdate).toHaveBeenCalledWith('lumeko'));
    // Lets the hook's callback run after the check resolves. Otherwise a count of zero could be
    // read before the decision was made.
    await Promise.resolve();
    expect(h.forceUpdate).toHaveBeenCalledTimes(forced ? 1 : 0);
  });

  // The check depends on isLoading alone. The first rerender starts it, and the second changes
  // just isAuthenticated, so the count stays at one.
  it('waits until the session has settled, and runs once for a sign-in after it', async () => {
    const { rerender } = render({ isAuthenticated: false, isLoading: true });
    expect(h.checkForUpdate).not.toHaveBeenCalled();
    rerender({ isAuthenticated: false, isLoading: false });
    rerender({ isAuthenticated: true, isLoading: false });
    await waitFor(() => expect(h.checkForUpdate).toHaveBeenCalledTimes(1));
  });
});

describe('signed-in effects', () => {
  it('run the legacy cleanup and the content fetcher only while signed in, stopping it at sign-out', () => {
    const { rerender, unmount } = render({ isAuthenticated: false, isLoading: true });
    expect(h.cleanupLegacyStorage).not.toHaveBeenCalled();
    expect(h.startContentFetcher).not.toHaveBeenCalled();
    // While loading, the effect already takes its stop branch, hence one call before any sign-in.
    // The sign-out below makes it two.
    expect(h.stopContentFetcher).toHaveBeenCalledTimes(1);

    rerender({ isAuthenticated: true, isLoading: false });
    expect(h.cleanupLegacyStorage).toHaveBeenCalledTimes(1);
    expect(h.startContentFetcher).toHaveBeenCalledTimes(1);

    rerender({ isAuthenticated: false, isLoading: false });
    expect(h.stopFetch).toHaveBeenCalledTimes(1);
    expect(h.stopContentFetcher).toHaveBeenCalledTimes(2);

    rerender({ isAuthenticated: true, isLoading: false });
    unmount();
    // Unmounting runs the cleanup of the second sign-in and nothing else.
    expect(h.stopFetch).toHaveBeenCalledTimes(2);
  });
});
