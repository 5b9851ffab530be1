/*
 * Drives the engaged-time hook with fake timers and records what it would send. The keepalive
 * module and analytics are replaced by functions that push into two arrays, emptied before each
 * test. Time moves only through `advanceTimersByTime`, and activity is simulated with `mousemove`
 * events on the window. Between them the cases cover leaving by unmount, going idle and closing
 * the page.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEngagedTime } from './useEngagedTime';

/**
 * `vi.mock` calls are lifted above the imports, so the array their factory uses has to be created
 * through `vi.hoisted` to exist by then.
 */
const sent = vi.hoisted(() => [] as Array<{ name: string; args: Record<string, unknown> }>);
vi.mock('../../stores/keepalive', () => ({
  rpcKeepalive: async (name: string, args: Record<string, unknown>) => {
    sent.push({ name, args });
  },
}));
const events = vi.hoisted(() => [] as Array<{ name: string; params: Record<string, unknown> }>);
vi.mock('../../core/analytics', () => ({
  trackEvent: (name: string, params: Record<string, unknown>) => events.push({ name, params }),
}));

function Session({ articleId, read, total }: { articleId: string; read: number[]; total: number }) {
  // The ref objects are new on each render and the hook's effect depends on them, so a rerender
  // would end the session. The tests therefore render once.
  useEngagedTime({ articleId, readSet: { current: new Set(read) }, totalRef: { current: total } });
  return null;
}

const names = () => sent.map((s) => s.name);
const move = () => window.dispatchEvent(new Event('mousemove'));

beforeEach(() => {
  vi.useFakeTimers();
  sent.length = 0;
  events.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('engaged reading time', () => {
  it('an article left after 45 engaged seconds sends one increment, one session and the end event', () => {
    const view = render(<Session articleId="a" read={[0, 1]} total={4} />);
    // The movement each second keeps pushing the idle timeout back. 45 s is short of the
    // one-minute flush, so everything goes out on unmount.
    for (let s = 0; s < 45; s++) {
      vi.advanceTimersByTime(1000);
      move();
    }
    view.unmount();
    expect(sent).toEqual([
      { name: 'lumeko_increment_reading_time', args: { p_article_id: 'a', p_seconds: 45 } },
      {
        name: 'lumeko_upsert_read_session',
        args: { p_article_id: 'a', p_engaged_seconds: 45, p_blocks_read_count: 2, p_total_blocks: 4 },
      },
    ]);
    expect(events).toEqual([
      {
        name: 'article_session_end',
        params: {
          article_id: 'a',
          engaged_seconds: 45,
          blocks_read: 2,
          total_blocks: 4,
          read_pct: 50,
          read_ratio: 0.75,
        },
      },
    ]);
  });

  it('stops counting 90 s after the last activity and sends nothing for an idle minute', () => {
    render(<Session articleId="a" read={[]} total={4} />);
    vi.advanceTimersByTime(60_000);
    expect(names()).toEqual(['lumeko_increment_reading_time', 'lumeko_upsert_read_session']);
    expect(sent[0].args.p_seconds).toBe(60);
    vi.advanceTimersByTime(60_000);
    // 30 more seconds until the idle timeout at 90 s, then nothing.
    expect(sent[2].args.p_seconds).toBe(30);
    sent.length = 0;
    vi.advanceTimersByTime(60_000);
    // The reader has been idle since 90 s, so the flush at 180 s finds no pending seconds.
    expect(sent).toEqual([]);
    move();
    vi.advanceTimersByTime(60_000);
    expect(sent[0].args.p_seconds).toBe(60);
  });

  it('a closing page sends the session with the page, and the later unmount sends nothing again', () => {
    const view = render(<Session articleId="a" read={[0]} total={2} />);
    vi.advanceTimersByTime(5000);
    window.dispatchEvent(new Event('pagehide'));
    expect(names()).toEqual(['lumeko_increment_reading_time', 'lumeko_upsert_read_session']);
    expect(events.map((e) => e.name)).toEqual(['article_session_end']);
    view.unmount();
    // Still two requests: `pagehide` reset both counters, leaving the unmount nothing to report.
    expect(sent).toHaveLength(2);
  });
});
