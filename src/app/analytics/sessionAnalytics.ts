/*
 * Works out which analytics events are due when a signed-in user starts the app, and returns them
 * for the caller to send. Its memory is a few browser storage keys, read first and written as
 * events are added, so a second call soon after finds the first one's marks. The current time
 * comes in as an argument, and all gaps are measured against it. The storage calls are not guarded
 * here, so a refusal throws to the caller.
 */
import { DAY_MS } from '../../i18n/languages';

export const FIRST_LOGIN_KEY = 'lumeko_first_login_tracked';
export const LAST_SESSION_KEY = 'lumeko_last_session_at';
export const SESSION_NUMBER_KEY = 'lumeko_session_number';
export const SESSION_TRACKED_KEY = 'lumeko_last_session_started_tracked_at';
const NEW_SESSION_AFTER_MS = 1_800_000;

export interface TrackedEvent {
  name: string;
  params: Record<string, unknown>;
}

/**
 * The events a start with a signed-in user sends: the first login of this browser, a counted
 * session when the last one began over 30 minutes ago, and the day-1 and day-7 returns.
 */
export function sessionEvents(
  user: { id: string; created_at?: string },
  storage: Pick<Storage, 'getItem' | 'setItem'>,
  now: number,
): TrackedEvent[] {
  const events: TrackedEvent[] = [];
  if (!storage.getItem(FIRST_LOGIN_KEY)) {
    events.push({ name: 'first_login', params: { user_id: user.id } });
    storage.setItem(FIRST_LOGIN_KEY, '1');
  }
  const trackedAt = Date.parse(storage.getItem(SESSION_TRACKED_KEY) ?? '');
  // A missing or unreadable date parses to NaN, and any comparison with NaN is false, so the
  // negated test counts it as a new session; writing it as a plain "greater than" would never
  // count the first one.
  if (!(now - trackedAt <= NEW_SESSION_AFTER_MS)) {
    const lastAt = Date.parse(storage.getItem(LAST_SESSION_KEY) ?? '');
    const days = Number.isNaN(lastAt) ? 0 : Math.floor((now - lastAt) / DAY_MS);
    // Without an earlier date the count starts at 1; with one, a stored "4" gives 5, and an
    // unreadable number counts as 1 and gives 2.
    const number = Number.isNaN(lastAt)
      ? 1
      : (parseInt(storage.getItem(SESSION_NUMBER_KEY) ?? '', 10) || 1) + 1;
    const iso = new Date(now).toISOString();
    storage.setItem(LAST_SESSION_KEY, iso);
    storage.setItem(SESSION_TRACKED_KEY, iso);
    storage.setItem(SESSION_NUMBER_KEY, String(number));
    events.push({
      name: 'session_started',
      params: { days_since_last_session: days, session_number: number },
    });
  }
  const created = Date.parse(user.created_at ?? '');
  if (!Number.isNaN(created)) {
    // Whole days are rounded down, so age 1 covers 24 hours up to just under 48.
    const age = Math.floor((now - created) / DAY_MS);
    if (age === 1) events.push({ name: 'user_returned_d1', params: {} });
    if (age === 7) events.push({ name: 'user_returned_d7', params: {} });
  }
  return events;
}
