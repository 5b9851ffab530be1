/*
 * Tests the session events with a fixed clock and an in-memory storage, both passed in, so no real
 * time or browser storage is involved.
 */
import { describe, expect, it } from 'vitest';
import { sessionEvents } from './sessionAnalytics';

const MIN = 60_000;
const DAY = 86_400_000;
const start = Date.parse('2026-03-10T08:00:00Z');

/**
 * Gives null for a missing key, as browser storage does.
 */
function memoryStorage() {
  const map = new Map<string, string>();
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
  };
}

const names = (events: { name: string }[]) => events.map((e) => e.name);

describe('session events', () => {
  it('counts a new session only 30 minutes after the last one was sent', () => {
    const storage = memoryStorage();
    const user = { id: 'u1' };
    expect(sessionEvents(user, storage, start)).toEqual([
      { name: 'first_login', params: { user_id: 'u1' } },
      { name: 'session_started', params: { days_since_last_session: 0, session_number: 1 } },
    ]);
    expect(sessionEvents(user, storage, start + 20 * MIN)).toEqual([]);
    // This is 31 minutes after the last sent session but only 11 after the quiet check, so that
    // check must not have moved the stored time.
    expect(sessionEvents(user, storage, start + 31 * MIN)).toEqual([
      { name: 'session_started', params: { days_since_last_session: 0, session_number: 2 } },
    ]);
    expect(sessionEvents(user, storage, start + 31 * MIN + 3 * DAY)[0].params).toEqual({
      days_since_last_session: 3,
      session_number: 3,
    });
  });

  // Ages count in whole days: 1.2 falls on day 1 and 7.9 on day 7, while 0.5 and 8 match neither.
  it.each([
    [0.5, []],
    [1.2, ['user_returned_d1']],
    [7.9, ['user_returned_d7']],
    [8, []],
  ])('an account %f days old sends %j', (age, expected) => {
    const storage = memoryStorage();
    // With first login marked and a session stored at this very moment, only the return events are
    // left to appear.
    storage.setItem('lumeko_first_login_tracked', '1');
    storage.setItem('lumeko_last_session_started_tracked_at', new Date(start).toISOString());
    const created = new Date(start - age * DAY).toISOString();
    expect(names(sessionEvents({ id: 'u1', created_at: created }, storage, start))).toEqual(expected);
  });
});
