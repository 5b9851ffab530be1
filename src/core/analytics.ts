/*
 * Loads up to three outside analytics scripts and passes events and the user's identity on to
 * them. Each loader needs its build-time identifier and sets its own ready flag, which the later
 * calls consult; what is sent before that is dropped, not held back. The functions and queues
 * shared with the scripts live on window. Errors thrown here are caught and logged, so a failing
 * service does not stop the caller.
 */
import { useState } from 'react';
import { logger } from './logger';

const log = logger.scope('Analytics');

/**
 * Usage analytics. Each outside service loads only when its identifier is configured at build
 * time; with none configured nothing is loaded and every call is a no-op.
 */
const env = import.meta.env;
/**
 * A variable that is not set becomes an empty string, which the loader below takes as not
 * configured.
 */
export const WEB_ANALYTICS_MEASUREMENT_ID: string = env.VITE_WEB_ANALYTICS_MEASUREMENT_ID ?? '';
export const SESSION_RECORDING_SITE_ID: string = env.VITE_SESSION_RECORDING_SITE_ID ?? '';
export const BEHAVIOUR_ANALYTICS_PROJECT_ID: string = env.VITE_BEHAVIOUR_ANALYTICS_PROJECT_ID ?? '';

type Gtag = (...args: unknown[]) => void;

/**
 * The globals shared with the scripts, optional because they exist only once set up. The `q` on a
 * function holds the calls made before its script has loaded.
 */
interface AnalyticsWindow {
  dataLayer?: unknown[];
  gtag?: Gtag;
  hj?: ((...args: unknown[]) => void) & { q?: unknown[] };
  _hjSettings?: { hjid: number; hjsv: number };
  clarity?: ((...args: unknown[]) => void) & { q?: unknown[] };
}

/**
 * Each flag is set as the last step of its loader: it stops a second load, and after an error it
 * stays false, so the loader can be called again.
 */
const ready = { web: false, recording: false, behaviour: false };

/**
 * Gives undefined where there is no window, and the callers then return without doing anything.
 */
function win(): (Window & AnalyticsWindow) | undefined {
  return typeof window === 'undefined' ? undefined : (window as Window & AnalyticsWindow);
}

/**
 * Returns before the script has loaded, which is why the loaders put a queueing function on
 * window.
 */
function addScript(src: string): void {
  const script = document.createElement('script');
  script.async = true;
  script.src = src;
  document.head.appendChild(script);
}

export function trackEvent(name: string, params: Record<string, unknown> = {}): void {
  try {
    const w = win();
    if (w && ready.web && typeof w.gtag === 'function') w.gtag('event', name, params);
  } catch (error) {
    log.error('Failed to track event:', error);
  }
}

export function initWebAnalytics(): void {
  const w = win();
  if (!w || ready.web || !WEB_ANALYTICS_MEASUREMENT_ID) return;
  try {
    addScript(
      `https://www.googletagmanager.com/gtag/js?id=${encodeURIComponent(WEB_ANALYTICS_MEASUREMENT_ID)}`,
    );
    // An existing queue is kept. The function below holds on to this same array, so it must be the
    // one left on window.
    w.dataLayer = w.dataLayer || [];
    const queue = w.dataLayer;
    w.gtag = function gtag() {
      // The tag reads the arguments object itself, as its own snippet does.
      // eslint-disable-next-line prefer-rest-params
      queue.push(arguments);
    };
    w.gtag('js', new Date());
    w.gtag('config', WEB_ANALYTICS_MEASUREMENT_ID, {
      send_page_view: true,
      anonymize_ip: true,
      allow_google_signals: true,
      allow_ad_personalization_signals: true,
    });
    // Set only after the "js" and "config" entries are queued, so an event from trackEvent cannot
    // get in ahead of them.
    ready.web = true;
  } catch (error) {
    log.error('Web analytics initialisation failed:', error);
  }
}

export function initSessionRecording(): void {
  const w = win();
  if (!w || ready.recording || !SESSION_RECORDING_SITE_ID) return;
  try {
    const hj: NonNullable<AnalyticsWindow['hj']> =
      w.hj ||
      Object.assign(
        (...args: unknown[]) => {
          (hj.q = hj.q || []).push(args);
        },
        { q: [] as unknown[] },
      );
    w.hj = hj;
    // The script reads these settings when it runs, so they are in place before it is added.
    w._hjSettings = { hjid: Number(SESSION_RECORDING_SITE_ID), hjsv: 6 };
    addScript(`https://static.hotjar.com/c/hotjar-${encodeURIComponent(SESSION_RECORDING_SITE_ID)}.js?sv=6`);
    ready.recording = true;
  } catch (error) {
    log.error('Session recording initialisation failed:', error);
  }
}

export function initBehaviourAnalytics(): void {
  const w = win();
  if (!w || ready.behaviour || !BEHAVIOUR_ANALYTICS_PROJECT_ID) return;
  try {
    // The same queueing arrangement as for the session recording, under its own global.
    const clarity: NonNullable<AnalyticsWindow['clarity']> =
      w.clarity ||
      Object.assign(
        (...args: unknown[]) => {
          (clarity.q = clarity.q || []).push(args);
        },
        { q: [] as unknown[] },
      );
    w.clarity = clarity;
    addScript(`https://www.clarity.ms/tag/${encodeURIComponent(BEHAVIOUR_ANALYTICS_PROJECT_ID)}`);
    ready.behaviour = true;
  } catch (error) {
    log.error('Behaviour analytics initialisation failed:', error);
  }
}

export function initProductAnalytics(): void {
  if (win()) log.warn('Product analytics key missing; not started');
}

/**
 * Call this after the loaders: a service that is not ready is passed over and not told later. Each
 * gets different fields: the web tag the id and username, behaviour analytics the id alone, the
 * recording all three.
 */
export function identifyAnalyticsUser(
  userId: string,
  { username, email }: { username?: string; email?: string },
): void {
  const w = win();
  if (!w) return;
  try {
    if (ready.web) w.gtag?.('set', 'user_properties', { user_id: userId, username });
    if (ready.behaviour) w.clarity?.('identify', userId);
    if (ready.recording) w.hj?.('identify', userId, { username, email });
  } catch (error) {
    log.error('User identification failed:', error);
  }
}

export function clearAnalyticsIdentity(): void {
  // Access to localStorage can throw, for example when the browser blocks storage.
  try {
    for (const key of ['lumeko_user_counters', 'lumeko_last_session_at', 'lumeko_session_number']) {
      localStorage.removeItem(key);
    }
  } catch (error) {
    log.error('Failed to clear user identity:', error);
  }
}

/**
 * These three do nothing and keep nothing; callers may call them at any time.
 */
export function setUserProperties(_properties: Record<string, unknown>): void {}
export function setUserPropertiesOnce(_properties: Record<string, unknown>): void {}
export function incrementUserProperties(_properties: Record<string, number>): void {}

/** Feature flags come from the product-analytics service, which never starts. */
export function useFeatureFlag(_flag: string): boolean {
  // The setter is not kept, so the value stays false. As this is a hook, it must be called
  // unconditionally from a component or another hook.
  const [enabled] = useState(false);
  return enabled;
}

/** Attributes that keep an element's text out of the session recorders' captures. */
export const UNRECORDED_ATTRIBUTES = { 'data-hj-suppress': '', 'data-clarity-mask': 'true' } as const;
