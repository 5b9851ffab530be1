/*
 * Shows a progress bar while the app moves to another path, but only when that takes long enough
 * to notice. Wrapped history calls, popstate and a router fallback start a navigation with a new
 * id; a page reporting ready ends it, or the watchdog does. One shared state holds the current id
 * and the timers, so a newer navigation takes over and late signals from an older one are
 * recognised by their id.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import * as progressBar from './progressBar';
import { firstScreenShown } from '../core/firstScreen';
import { logger } from '../core/logger';

const log = logger.scope('RouteProgress');

export const ROUTE_PROGRESS_DELAY_MS = 120;
/**
 * Counted from when the bar appears, so it doesn't just flash.
 */
export const ROUTE_PROGRESS_MIN_VISIBLE_MS = 220;
export const ROUTE_PROGRESS_WATCHDOG_MS = 6000;

export interface RouteProgressRequest {
  fromPath?: string;
  toPath?: string;
  trigger?: string;
}

export interface RouteProgressCompletion {
  navigationId?: number;
  reason?: string;
  force?: boolean;
}

type Timer = ReturnType<typeof setTimeout> | null;

const state = {
  counter: 0,
  currentId: 0,
  targetPath: null as string | null,
  active: false,
  shownAt: 0,
  lastPath: typeof window === 'undefined' ? '' : window.location.pathname,
  uninstall: null as (() => void) | null,
  delayTimer: null as Timer,
  finishTimer: null as Timer,
  watchdogTimer: null as Timer,
};

/**
 * Also resets the slot to null, so a cancelled or fired timer isn't kept.
 */
function clear(timer: 'delayTimer' | 'finishTimer' | 'watchdogTimer') {
  const t = state[timer];
  if (t) clearTimeout(t);
  state[timer] = null;
}

function finish(id: number) {
  // A close scheduled for an overtaken navigation must not take down the bar of the newer one.
  if (id !== state.currentId) return;
  clear('finishTimer');
  state.active = false;
  state.targetPath = null;
  state.shownAt = 0;
  if (progressBar.isStarted()) progressBar.done();
}

export function getCurrentNavigationId(): number {
  return state.currentId;
}

/**
 * Returns the new navigation's id, or the current one when the path stays the same.
 */
export function startRouteProgress(request: RouteProgressRequest = {}): number {
  if (typeof window === 'undefined') return 0;
  const from = request.fromPath || window.location.pathname;
  const to = request.toPath || from;
  if (!to || to === from) return state.currentId;
  clear('delayTimer');
  // A bar waiting out its minimum time is not closed but carries on for the new navigation.
  clear('finishTimer');
  clear('watchdogTimer');
  const id = ++state.counter;
  state.currentId = id;
  state.targetPath = to;
  state.active = true;
  // A bar already on screen is kept along with its `shownAt`, so the minimum time still counts
  // from its first appearance.
  if (!progressBar.isStarted()) {
    state.delayTimer = setTimeout(() => {
      if (!state.active || state.currentId !== id) return;
      progressBar.start();
      state.shownAt = Date.now();
    }, ROUTE_PROGRESS_DELAY_MS);
  }
  const trigger = request.trigger ?? 'manual';
  state.watchdogTimer = setTimeout(() => {
    if (!state.active || state.currentId !== id) return;
    log.warn('Watchdog timeout, forcing completion', {
      navigationId: id,
      trigger,
      targetPath: to,
    });
    finish(id);
  }, ROUTE_PROGRESS_WATCHDOG_MS);
  return id;
}

/**
 * True means the completion was accepted, though the bar may close later; false means the id is
 * outdated or nothing is open.
 */
export function completeRouteProgress(completion: RouteProgressCompletion = {}): boolean {
  if (typeof window === 'undefined') return false;
  const id = completion.navigationId ?? state.currentId;
  const force = completion.force ?? false;
  if (!force && id !== state.currentId) return false;
  if (!state.active && !progressBar.isStarted()) return false;
  clear('delayTimer');
  clear('watchdogTimer');
  // Ready within the delay: the timer that would show the bar is cancelled above, so only the
  // state is left to reset.
  if (!progressBar.isStarted()) {
    if (id === state.currentId) {
      state.active = false;
      state.targetPath = null;
    }
    return true;
  }
  // Shown at 120 and ready at 150 gives 30 elapsed and a wait of 190. With no recorded start the
  // minimum counts as served.
  const elapsed = state.shownAt ? Date.now() - state.shownAt : ROUTE_PROGRESS_MIN_VISIBLE_MS;
  const wait = force ? 0 : Math.max(0, ROUTE_PROGRESS_MIN_VISIBLE_MS - elapsed);
  clear('finishTimer');
  if (wait === 0) finish(id);
  else state.finishTimer = setTimeout(() => finish(id), wait);
  return true;
}

/** The path a history call is about to show; only paths count, so a query change alone starts nothing. */
function targetPathOf(url: unknown): string {
  const current = window.location.pathname;
  if (url === undefined || url === null) return current;
  if (typeof url === 'string' || url instanceof URL) {
    try {
      // Relative URLs resolve against the current address: `?sort=title` on `/all` gives `/all`,
      // so no navigation starts.
      return new URL(url, window.location.href).pathname;
    } catch {
      return current;
    }
  }
  if (typeof url === 'object' && typeof (url as { pathname?: unknown }).pathname === 'string') {
    return (url as { pathname: string }).pathname;
  }
  return current;
}

export function installHistoryProgressHooks(): () => void {
  if (typeof window === 'undefined') return () => {};
  // A second install returns the same uninstaller instead of wrapping the wrappers.
  if (state.uninstall) return state.uninstall;
  state.lastPath = window.location.pathname;
  const history = window.history;
  const savedPush = history.pushState;
  const savedReplace = history.replaceState;

  const wrap = (saved: History['pushState'], trigger: string): History['pushState'] =>
    function (this: History, data, unused, url) {
      const to = targetPathOf(url);
      const from = window.location.pathname;
      if (to && to !== from) {
        // Must run before the saved call: afterwards the location already holds the new path and
        // the two would look equal.
        startRouteProgress({ fromPath: from, toPath: to, trigger });
        state.lastPath = to;
      }
      // Passes `this` on, as the browser's history methods only work on a history object.
      return saved.call(this, data, unused, url);
    };

  history.pushState = wrap(savedPush, 'history.pushState');
  history.replaceState = wrap(savedReplace, 'history.replaceState');

  // The location has already changed when popstate fires, so the old path has to come from
  // `lastPath`.
  const onPopState = () => {
    const path = window.location.pathname;
    if (path && path !== state.lastPath) {
      startRouteProgress({ fromPath: state.lastPath || path, toPath: path, trigger: 'history.popstate' });
    }
    state.lastPath = path;
  };
  window.addEventListener('popstate', onPopState);

  state.uninstall = () => {
    history.pushState = savedPush;
    history.replaceState = savedReplace;
    window.removeEventListener('popstate', onPopState);
    state.uninstall = null;
  };
  return state.uninstall;
}

/**
 * Does nothing when the hooks already started a navigation to `next`. If the open one aimed
 * elsewhere, say at `/a` while the router landed on `/b`, a new one replaces it.
 */
function routeFallback(previous: string, next: string) {
  if (!next || next === previous) return;
  state.lastPath = next;
  if (!state.active) startRouteProgress({ fromPath: previous, toPath: next, trigger: 'route-fallback' });
  else if (state.targetPath && state.targetPath !== next)
    startRouteProgress({ fromPath: previous, toPath: next, trigger: 'route-fallback-mismatch' });
}

/** Mounted inside the router: installs the history hooks and catches path changes they missed. */
export function RouteProgressTracker() {
  const { pathname } = useLocation();
  const previous = useRef<string | null>(null);

  useEffect(() => installHistoryProgressHooks(), []);

  // A layout effect runs right after the change, before the new screen's own effects signal ready.
  useLayoutEffect(() => {
    // `previous` is null on mount, so the first screen starts no navigation.
    if (previous.current !== null && previous.current !== pathname) routeFallback(previous.current, pathname);
    previous.current = pathname;
  }, [pathname]);

  return null;
}

/** Every routed screen calls this once it can show its content. */
export function usePageReady(ready = true) {
  const { pathname } = useLocation();
  const navigationId = useRef(0);
  // Must stay above the completing effect: effects run in order, so the id is stored before it is
  // used. A page that becomes ready after a newer navigation began then reports its old id and is
  // ignored.
  useEffect(() => {
    navigationId.current = getCurrentNavigationId();
  }, [pathname]);
  useEffect(() => {
    // While a page isn't ready the navigation stays open, until the watchdog ends it.
    if (!ready) return;
    completeRouteProgress({ navigationId: navigationId.current, reason: 'page-ready' });
    firstScreenShown();
  }, [ready, pathname]);
}
