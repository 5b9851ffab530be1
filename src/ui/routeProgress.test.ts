/*
 * Runs route progress on fake time and checks when the bar appears and leaves. Navigations are
 * made through the window's history, which the installed hooks watch, and ended by a completion
 * call or by the watchdog. Each test gets a freshly imported module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Module = typeof import('./routeProgress');
let m: Module;
let uninstall: () => void;

/**
 * A finished bar stays in the document for 300 ms with the done class, so it is counted as gone
 * from the moment it finishes.
 */
const barVisible = () => !!document.querySelector('.route-progress:not(.route-progress-done)');

beforeEach(async () => {
  vi.useFakeTimers();
  // Ids, timers and the bar live in module variables; without the reset they would carry over
  // between tests.
  vi.resetModules();
  document.body.innerHTML = '';
  // Set before the hooks are installed, so it starts no navigation.
  window.history.replaceState(null, '', '/all');
  m = await import('./routeProgress');
  uninstall = m.installHistoryProgressHooks();
});

afterEach(() => {
  // The window outlives the module: left in place, these wrappers would be wrapped again by the
  // next test's import.
  uninstall();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Follows the bar over time and gives the moments (ms after start) at which it appeared and left. */
function timeline(until: number, actions: Record<number, () => void>) {
  let shown: number | null = null;
  let hidden: number | null = null;
  // Each step acts and looks before moving the clock, so a timer due at 120 has fired by the time
  // t is 120.
  for (let t = 0; t <= until; t += 10) {
    actions[t]?.();
    if (barVisible() && shown === null) shown = t;
    if (!barVisible() && shown !== null && hidden === null) hidden = t;
    vi.advanceTimersByTime(10);
  }
  return { shown, hidden };
}

describe('navigation timings', () => {
  // Ready at 150, the bar has been up for 30 ms of its 220, so it stays another 190 and leaves at
  // 340.
  it.each([
    ['ready at 50 ms: never shows', 50, null, null],
    ['ready at 150 ms: shows at 120, leaves at 340', 150, 120, 340],
    ['ready at 500 ms: shows at 120, leaves at once', 500, 120, 500],
  ])('%s', (_label, readyAt, shown, hidden) => {
    let id = 0;
    const result = timeline(1000, {
      0: () => {
        window.history.pushState(null, '', '/inbox');
        id = m.getCurrentNavigationId();
      },
      [readyAt]: () => m.completeRouteProgress({ navigationId: id, reason: 'page-ready' }),
    });
    expect(result).toEqual({ shown, hidden });
  });

  it('a second navigation at 80 ms takes over; a stale ready of the first is ignored', () => {
    let first = 0;
    let second = 0;
    const result = timeline(1000, {
      0: () => {
        window.history.pushState(null, '', '/inbox');
        first = m.getCurrentNavigationId();
      },
      80: () => {
        window.history.pushState(null, '', '/list/1');
        second = m.getCurrentNavigationId();
      },
      150: () => expect(m.completeRouteProgress({ navigationId: first })).toBe(false),
      600: () => m.completeRouteProgress({ navigationId: second }),
    });
    expect(second).toBe(first + 1);
    // The second navigation restarts the delay: 80 + 120 = 200. By 600 the minimum time is long
    // over, so the bar leaves at once.
    expect(result).toEqual({ shown: 200, hidden: 600 });
  });

  it('a navigation that overtakes a visible bar keeps it running and restarts the watchdog', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const result = timeline(12_000, {
      0: () => window.history.pushState(null, '', '/inbox'),
      3000: () => window.history.pushState(null, '', '/list/2'),
    });
    // The watchdog counts from the second navigation, 3000 + 6000. The first one's, due at 6000,
    // was cancelled, hence a single warning.
    expect(result).toEqual({ shown: 120, hidden: 9000 });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe('[RouteProgress] Watchdog timeout, forcing completion');
    expect(warn.mock.calls[0][1]).toMatchObject({ trigger: 'history.pushState', targetPath: '/list/2' });
  });

  it('a query-only change starts nothing', () => {
    const before = m.getCurrentNavigationId();
    window.history.replaceState(null, '', '/all?sort=title');
    window.history.pushState(null, '', { pathname: '/all' } as unknown as string);
    expect(m.getCurrentNavigationId()).toBe(before);
  });

  it('back and forward start a popstate navigation', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The hooks sit on the history object itself, so the prototype still has the unwrapped method.
    const savedReplace = Object.getPrototypeOf(window.history).replaceState as History['replaceState'];
    const before = m.getCurrentNavigationId();
    // a real "back": the path changes without a history call, then popstate fires
    savedReplace.call(window.history, null, '', '/inbox');
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(m.getCurrentNavigationId()).toBe(before + 1);
    // Letting the watchdog run out makes the trigger and path visible in its warning.
    vi.advanceTimersByTime(6000);
    expect(warn.mock.calls[0][1]).toMatchObject({ trigger: 'history.popstate', targetPath: '/inbox' });
  });

  it('completion with nothing open does nothing', () => {
    expect(m.completeRouteProgress()).toBe(false);
  });
});
