/*
 * Tests deep links in stages: splitting a link into path and segments, choosing an action for it,
 * carrying that action out, and listening for links from the phone shell. The backend, the open-in
 * import and the toast are mocked, and a fake shell stands for the phone. The module under test
 * remembers its set-up, so it is loaded afresh before each test, together with the function that
 * installs the shell.
 */
import { createFakeNativeShell } from '../../../test-support/native/fakeNativeShell';

/**
 * The mock factories wrap these functions in arrows that look them up at call time, so they need
 * no hoisting and the same mocks serve each fresh load of the module.
 */
const exchangeCodeForSession = vi.fn();
vi.mock('../../core/backendClient', () => ({
  backendClient: { auth: { exchangeCodeForSession: (code: string) => exchangeCodeForSession(code) } },
}));
const processOpenInFile = vi.fn();
const processOpenInUrl = vi.fn();
vi.mock('./openIn', () => ({
  processOpenInFile: (...args: unknown[]) => processOpenInFile(...args),
  processOpenInUrl: (...args: unknown[]) => processOpenInUrl(...args),
}));
const toastError = vi.fn();
vi.mock('../../core/toast', () => ({ toast: { error: (message: string) => toastError(message) } }));

/**
 * A type-only import is erased, so it does not load the module ahead of the dynamic import below.
 */
type DeepLinks = typeof import('./deepLinks');
let links: DeepLinks;
let installNativeShell: (typeof import('../../core/native'))['installNativeShell'];

beforeEach(async () => {
  // `deepLinks` keeps its set-up promise at module level. Without the reset, a later test would
  // get the earlier promise back and its own fake shell would gain no listener.
  vi.resetModules();
  links = await import('./deepLinks');
  // Has to come from the same module registry as `links`; a copy loaded before the reset would
  // install the shell where `deepLinks` does not look.
  ({ installNativeShell } = await import('../../core/native'));
  // The reset drops the implementation along with the calls, so the result is set again: the
  // sign-in code destructures `error` from it.
  exchangeCodeForSession.mockReset().mockResolvedValue({ error: null });
  processOpenInFile.mockReset().mockResolvedValue(undefined);
  processOpenInUrl.mockReset().mockResolvedValue(undefined);
  toastError.mockReset();
});
afterEach(() => {
  installNativeShell(undefined);
  // Done here so that a failure in the fake-timer test does not leave later tests with a stopped
  // clock.
  vi.useRealTimers();
});

describe('parseDeepLink', () => {
  it.each([
    ['lumeko://add?url=x', '/add?url=x', ['add']],
    ['lumeko://add/?url=x', '/add/?url=x', ['add']],
    ['lumeko://', '/', []],
    ['https://lumeko.app/discover/today?x=1', '/discover/today?x=1', ['discover', 'today']],
  ])('%s has path %s', (link, path, segments) => {
    expect(links.parseDeepLink(link)).toEqual({ path, segments, fullUrl: link });
  });

  it('gives none for a text that is no URL', () => {
    expect(links.parseDeepLink('not a link')).toBeNull();
  });
});

describe('deepLinkAction', () => {
  const pdf = 'application/pdf';
  const epub = 'application/epub+zip';
  // The first matching rule wins, so the order of the checks matters. Query values go through
  // `URLSearchParams`, which does not throw on a broken escape: in `%E0%A4%A` the two incomplete
  // bytes become one replacement character and `%A` stays as text. A file name is decoded
  // separately and keeps its raw form when that fails.
  it.each([
    ['content://media/42', { kind: 'ignore' }],
    ['lumeko://auth-callback?code=abc', { kind: 'signIn', code: 'abc' }],
    ['lumeko://auth-callback', { kind: 'signIn', code: null }],
    ['lumeko://auth-callback?code=%E0%A4%A', { kind: 'signIn', code: '\ufffd%A' }],
    [
      'file:///docs/Paper%20One.PDF',
      { kind: 'openFile', fileUrl: 'file:///docs/Paper%20One.PDF', name: 'Paper One.PDF', mimeType: pdf },
    ],
    [
      'file:///books/book.epub?x=1',
      { kind: 'openFile', fileUrl: 'file:///books/book.epub?x=1', name: 'book.epub', mimeType: epub },
    ],
    // A malformed escape is kept as it came, not thrown.
    [
      'file:///docs/100%.pdf',
      { kind: 'openFile', fileUrl: 'file:///docs/100%.pdf', name: '100%.pdf', mimeType: pdf },
    ],
    ['file:///docs/', { kind: 'ignore' }],
    ['file:///docs/notes.txt', { kind: 'ignore' }],
    // The kind is the path's, not a query's.
    ['file:///docs/notes.txt?.pdf', { kind: 'ignore' }],
    ['lumeko://add?url=https%3A%2F%2Fexample.org%2Fa', { kind: 'saveUrl', url: 'https://example.org/a' }],
    ['lumeko://add/?url=https://example.org/b', { kind: 'saveUrl', url: 'https://example.org/b' }],
    ['lumeko://add', { kind: 'ignore' }],
    ['lumeko://add?url=javascript:alert(1)', { kind: 'refuseUrl', url: 'javascript:alert(1)' }],
    ['lumeko://add?url=example.org', { kind: 'refuseUrl', url: 'example.org' }],
    ['lumeko://add?url=%E0%A4%A', { kind: 'refuseUrl', url: '\ufffd%A' }],
    ['lumeko://home', { kind: 'load', path: '/' }],
    ['lumeko://whatever', { kind: 'load', path: '/' }],
    ['lumeko://', { kind: 'load', path: '/' }],
    ['https://lumeko.app/discover', { kind: 'load', path: '/' }],
    ['lumeko://notes', { kind: 'load', path: '/all' }],
    ['lumeko://note/n1', { kind: 'load', path: '/all' }],
    ['lumeko://settings', { kind: 'load', path: '/dashboard#settings' }],
    ['lumeko://profile', { kind: 'load', path: '/dashboard#settings/account' }],
    ['lumeko://share/t%201', { kind: 'load', path: '/shared/article/t%25201' }],
    ['https://lumeko.app/share/tok', { kind: 'load', path: '/shared/article/tok' }],
    ['lumeko://share', { kind: 'ignore' }],
    ['not a link', { kind: 'ignore' }],
  ])('%s', (link, action) => {
    // Choosing the action has no side effects, so no shell or mock result is needed here.
    expect(links.deepLinkAction(link)).toEqual(action);
  });
});

describe('handleDeepLink', () => {
  it('exchanges the code of a sign-in callback and closes the in-app browser', async () => {
    const fake = createFakeNativeShell();
    installNativeShell(fake.shell);
    await links.handleDeepLink('lumeko://auth-callback?code=abc');
    expect(exchangeCodeForSession).toHaveBeenCalledWith('abc');
    // The browser is asked to close before the exchange starts, and that request is awaited at the
    // end, so it is on record once the handler resolves.
    expect(fake.calls).toContain('closeBrowser');
  });

  it('keeps quiet when the exchange or the browser fails', async () => {
    const fake = createFakeNativeShell();
    // A rejected close is swallowed, while a failed exchange comes back as an `error` value and is
    // logged; neither rejects the handler.
    fake.state.failing.add('closeBrowser');
    installNativeShell(fake.shell);
    exchangeCodeForSession.mockResolvedValue({ error: { message: 'bad code' } });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(links.handleDeepLink('lumeko://auth-callback?code=abc')).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith(expect.stringContaining('bad code'));
  });

  it('only logs a callback without a code', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await links.handleDeepLink('lumeko://auth-callback');
    expect(exchangeCodeForSession).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
  });

  it('hands files and addresses to the open-in import, refuses bad addresses and loads screens', async () => {
    // A link to a screen is a full page load, which the test must not trigger. The spy works
    // because the handler calls `assign` through this object.
    const assign = vi.spyOn(links.deepLinkNavigation, 'assign').mockImplementation(() => {});
    await links.handleDeepLink('file:///a/b.pdf');
    await links.handleDeepLink('lumeko://add?url=https://example.org');
    await links.handleDeepLink('lumeko://add?url=ftp://example.org');
    await links.handleDeepLink('lumeko://settings');
    expect(processOpenInFile).toHaveBeenCalledWith('file:///a/b.pdf', 'b.pdf', 'application/pdf');
    // Called once although two `add` links were sent: the `ftp` one is refused before the import
    // and ends in the toast.
    expect(processOpenInUrl).toHaveBeenCalledExactlyOnceWith('https://example.org');
    expect(toastError).toHaveBeenCalledWith('Invalid URL');
    expect(assign).toHaveBeenCalledExactlyOnceWith('/dashboard#settings');
  });
});

describe('initDeepLinks', () => {
  it('does nothing in a browser', async () => {
    installNativeShell(null);
    await links.initDeepLinks();
    expect(processOpenInUrl).not.toHaveBeenCalled();
  });

  it('handles the launch link once, 100 ms after start, and skips its event; other links are handled', async () => {
    // Must come before the set-up, or the launch delay would run on the real clock.
    vi.useFakeTimers();
    const launch = 'lumeko://add?url=https://example.org/launch';
    const fake = createFakeNativeShell({ launchUrl: launch });
    installNativeShell(fake.shell);
    await links.initDeepLinks();
    // The second call awaits the first one's promise, so it adds neither a timer nor a listener;
    // the count at the end confirms it.
    await links.initDeepLinks();
    expect(processOpenInUrl).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(processOpenInUrl).toHaveBeenCalledExactlyOnceWith('https://example.org/launch');
    // The shell also reports the launch link as an event. Its text equals the launch link already
    // scheduled, so the listener drops it, while the later link goes through.
    fake.emitUrlOpen(launch);
    fake.emitUrlOpen('lumeko://add?url=https://example.org/later');
    await vi.advanceTimersByTimeAsync(0);
    expect(processOpenInUrl.mock.calls).toEqual([
      ['https://example.org/launch'],
      ['https://example.org/later'],
    ]);
    expect(fake.listenerCount()).toBe(1);
  });

  it('tries again at the next call when the set-up failed', async () => {
    const fake = createFakeNativeShell();
    // The launch link is asked for before the listener is added, so this failure leaves no
    // listener behind.
    fake.state.failing.add('getLaunchUrl');
    installNativeShell(fake.shell);
    await links.initDeepLinks();
    expect(fake.listenerCount()).toBe(0);
    fake.state.failing.clear();
    // The failed attempt cleared the stored promise, so this call runs the whole set-up again.
    await links.initDeepLinks();
    expect(fake.listenerCount()).toBe(1);
  });
});
