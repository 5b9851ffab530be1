/*
 * Checks when analytics loads its script, what it queues and what it clears. The module reads its
 * identifiers and keeps its ready flags at module level, so each test imports a new copy through
 * the loader.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

type AnalyticsWindow = Window & { dataLayer?: unknown[][]; gtag?: unknown };

async function load(id?: string) {
  // The order matters: the reset drops the cached copy, and the variable must be set before the
  // import reads it.
  vi.resetModules();
  if (id) vi.stubEnv('VITE_WEB_ANALYTICS_MEASUREMENT_ID', id);
  return import('./analytics');
}

// The queue, the tag function and the script elements belong to the page and outlive a module
// reset, so they are removed by hand.
afterEach(() => {
  vi.unstubAllEnvs();
  const w = window as AnalyticsWindow;
  delete w.dataLayer;
  delete w.gtag;
  document.head.innerHTML = '';
});

describe('analytics', () => {
  it('loads nothing and sends nothing without identifiers', async () => {
    const analytics = await load();
    analytics.initWebAnalytics();
    analytics.initSessionRecording();
    analytics.initBehaviourAnalytics();
    analytics.trackEvent('article_saved', { article_id: 'a' });
    expect(document.querySelectorAll('script')).toHaveLength(0);
    expect((window as AnalyticsWindow).dataLayer).toBeUndefined();
  });

  it('queues events only once the tag is ready', async () => {
    const analytics = await load('G-ABCDEFGHIJ');
    // Sent before the tag is ready, this event is discarded and not kept for later, so the queue
    // below holds three entries.
    analytics.trackEvent('dropped');
    analytics.initWebAnalytics();
    analytics.trackEvent('article_saved', { article_id: 'a' });
    // The queued entries are arguments objects, turned into arrays here so they can be compared.
    const queue = ((window as AnalyticsWindow).dataLayer ?? []).map((args) => Array.from(args));
    expect(queue.map((args) => args[0])).toEqual(['js', 'config', 'event']);
    expect(queue[1]).toEqual([
      'config',
      'G-ABCDEFGHIJ',
      {
        send_page_view: true,
        anonymize_ip: true,
        allow_google_signals: true,
        allow_ad_personalization_signals: true,
      },
    ]);
    expect(queue[2]).toEqual(['event', 'article_saved', { article_id: 'a' }]);
    expect(document.querySelector('script')?.getAttribute('src')).toContain('id=G-ABCDEFGHIJ');
  });

  it('clearAnalyticsIdentity keeps the first-login and session-start marks', async () => {
    const analytics = await load();
    for (const key of [
      'lumeko_user_counters',
      'lumeko_last_session_at',
      'lumeko_session_number',
      'lumeko_first_login_tracked',
    ]) {
      localStorage.setItem(key, '1');
    }
    analytics.clearAnalyticsIdentity();
    expect(Object.keys(localStorage)).toEqual(['lumeko_first_login_tracked']);
  });
});
