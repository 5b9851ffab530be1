/*
 * Measures engaged reading time for one article and reports it to the backend and analytics. A
 * one-second tick adds to two counters while the `active` flag is set; activity events set the
 * flag, while the idle timer and a hidden page clear it. `pendingSeconds` holds what has not been
 * sent yet, and `sessionSeconds` the running total of the session. A one-minute flush sends both,
 * and `leave` sends the rest and closes the session. All of this lives inside one effect, so a new
 * article starts with fresh counters.
 */
import { useEffect, type RefObject } from 'react';
import { getScrollContainer } from '../../ui/scrollContainer';
import { trackEvent } from '../../core/analytics';
import { rpcKeepalive } from '../../stores/keepalive';
import { roundHalfUp } from './ReadingContext';
import { logger } from '../../core/logger';

const log = logger.scope('EngagedTime');

export const READING_IDLE_TIMEOUT_MS = 90_000;
export const ACTIVITY_THROTTLE_MS = 1_000;
export const READING_TICK_MS = 1_000;
export const READING_FLUSH_INTERVAL_MS = 60_000;
export const EXPECTED_SECONDS_PER_BLOCK = 15;

const ACTIVITY_EVENTS = ['mousemove', 'touchstart', 'keydown'] as const;

function send(name: string, args: Record<string, unknown>, warning: string): void {
  // Callers do not wait for the result, so the rejection is caught here; otherwise it would
  // surface as an unhandled one.
  rpcKeepalive(name, args).catch((error) => log.warn(warning, error));
}

/**
 * Counts the seconds the reader is present and active, sends them every minute and when the
 * article is left: another article opens, the view goes, or the page closes (`pagehide`, whose
 * requests must outlive the page, so they are keepalive requests).
 */
export function useEngagedTime({
  articleId,
  readSet,
  totalRef,
}: {
  /**
   * The refs should keep their identity between renders. They are effect dependencies, so a new
   * object would end the session and start another.
   */
  articleId: string | undefined;
  readSet: RefObject<Set<number>>;
  totalRef: RefObject<number>;
}): void {
  useEffect(() => {
    if (!articleId) return;
    let pendingSeconds = 0;
    let sessionSeconds = 0;
    let active = document.visibilityState === 'visible';
    // Lets the first `onActivity` call through the throttle, so opening the article counts as
    // activity.
    let lastActivity = -Infinity;
    let idleTimer: ReturnType<typeof setTimeout> | undefined;

    const session = () => ({
      p_article_id: articleId,
      p_engaged_seconds: sessionSeconds,
      p_blocks_read_count: readSet.current.size,
      p_total_blocks: totalRef.current,
    });

    const onActivity = () => {
      const now = Date.now();
      // Mouse and scroll events arrive in bursts; this avoids resetting the idle timer for each of
      // them, at the cost of up to a second of precision.
      if (now - lastActivity < ACTIVITY_THROTTLE_MS) return;
      lastActivity = now;
      active = document.visibilityState === 'visible';
      clearTimeout(idleTimer);
      idleTimer = setTimeout(() => (active = false), READING_IDLE_TIMEOUT_MS);
    };

    const onVisibility = () => {
      if (document.visibilityState === 'visible') {
        onActivity();
        return;
      }
      active = false;
      // A hidden page stops the count at once instead of waiting for the idle timeout.
      clearTimeout(idleTimer);
    };

    const tick = setInterval(() => {
      if (!active) return;
      pendingSeconds += 1;
      sessionSeconds += 1;
    }, READING_TICK_MS);

    const flush = setInterval(() => {
      if (pendingSeconds <= 0) return;
      const seconds = pendingSeconds;
      // Cleared before sending, so no second is reported twice. A failed request does not put its
      // seconds back.
      pendingSeconds = 0;
      send(
        'lumeko_increment_reading_time',
        { p_article_id: articleId, p_seconds: seconds },
        'Failed to flush reading time:',
      );
      // The increment carries only new seconds, the session the total so far: 60 s and then 30 s
      // send increments of 60 and 30, but session totals of 60 and 90.
      send('lumeko_upsert_read_session', session(), 'Failed to upsert read session:');
    }, READING_FLUSH_INTERVAL_MS);

    /** Ends the session: what is counted goes out once, and counting starts again from zero. */
    const leave = () => {
      if (pendingSeconds > 0) {
        send(
          'lumeko_increment_reading_time',
          { p_article_id: articleId, p_seconds: pendingSeconds },
          'Failed to flush reading time on unmount:',
        );
      }
      if (sessionSeconds > 0) {
        send('lumeko_upsert_read_session', session(), 'Failed to upsert read session on unmount:');
        const total = totalRef.current;
        const blocksRead = readSet.current.size;
        trackEvent('article_session_end', {
          article_id: articleId,
          engaged_seconds: sessionSeconds,
          blocks_read: blocksRead,
          total_blocks: total,
          read_pct: total ? roundHalfUp((blocksRead / total) * 100) : 0,
          read_ratio: total
            ? roundHalfUp((sessionSeconds / (total * EXPECTED_SECONDS_PER_BLOCK)) * 100) / 100
            : 0,
        });
      }
      // `leave` can run twice, on `pagehide` and again on cleanup. The zeros make the second run
      // silent, and a page that comes back can go on counting because the listeners stay.
      pendingSeconds = 0;
      sessionSeconds = 0;
    };

    const container = getScrollContainer();
    const listen = { passive: true } as const;
    for (const name of ACTIVITY_EVENTS) window.addEventListener(name, onActivity, listen);
    window.addEventListener('scroll', onActivity, listen);
    // Scroll events on an element do not bubble to the window, so a separate container needs its
    // own listener.
    if (container !== window) container.addEventListener('scroll', onActivity, listen);
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', leave);
    onActivity();

    return () => {
      leave();
      clearInterval(tick);
      clearInterval(flush);
      clearTimeout(idleTimer);
      for (const name of ACTIVITY_EVENTS) window.removeEventListener(name, onActivity);
      window.removeEventListener('scroll', onActivity);
      if (container !== window) container.removeEventListener('scroll', onActivity);
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', leave);
    };
  }, [articleId, readSet, totalRef]);
}
