/*
 * Checks the count of blocks read today against a fake backend and a fixed clock: the sum and its
 * query, the refresh by timer and by page visibility, and the floor at zero. The store module is
 * loaded once, so its state, its listener and the recorded calls carry over from test to test. The
 * order therefore matters: the first test inspects the very first recorded read, and the second
 * needs a store whose refresh is not yet installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeBackend, RecordedCall } from '../../test-support/stores/fakeBackendClient';

const fake = vi.hoisted(() => ({ backend: undefined as unknown as FakeBackend }));

vi.mock('../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../test-support/stores/fakeBackendClient');
  fake.backend = createFakeBackendClient();
  return { backendClient: fake.backend.client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});

const { auth$ } = await import('./auth');
const today = await import('./todayActivity');

let counts: number[] = [];
let failing = false;
const activityReads = () => fake.backend.calls.filter((call) => call.table === 'lumeko_reading_activity');

beforeEach(() => {
  // Months count from zero, so this is 1 March, 15:30 local time. Only the interval functions and
  // the date are faked; other timers stay real.
  vi.useFakeTimers({ now: new Date(2026, 2, 1, 15, 30), toFake: ['setInterval', 'clearInterval', 'Date'] });
  // The reply is worked out at each call, so a test changes what the backend answers by setting
  // `counts` or `failing` between fetches.
  fake.backend.respond((_call: RecordedCall) =>
    failing
      ? { data: null, error: { message: 'offline' } }
      : { data: counts.map((block_count) => ({ block_count })), error: null },
  );
  auth$.user.set({ id: 'me', email: 'me@example.test', username: 'me', avatar_url: null });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("today's read blocks", () => {
  it('sums the counts since local midnight; a failed fetch keeps the number shown', async () => {
    counts = [3, 4];
    expect(await today.fetchTodayBlocks()).toBe(7);
    const [read] = activityReads();
    expect(read.filters).toEqual([
      ['eq', 'user_id', 'me'],
      ['gte', 'hour_bucket', new Date(2026, 2, 1).toISOString()],
    ]);
    expect(today.todayActivity$.peek()).toMatchObject({ todayBlocks: 7, serverValue: 7, loading: false });

    // The local step takes the shown number from 7 to 8. The failed fetch then returns 0 to its
    // caller but leaves the 8 in the store.
    today.incrementTodayBlocks();
    failing = true;
    expect(await today.fetchTodayBlocks()).toBe(0);
    expect(today.todayActivity$.todayBlocks.peek()).toBe(8);
    failing = false;
  });

  it('installs its refresh even when a fetch ran first, and only once', async () => {
    counts = [1];
    // A plain fetch must not raise the flag, or the init call below would return early and install
    // nothing.
    await today.syncTodayBlocks();
    expect(today.todayActivity$.initialized.peek()).toBe(false);

    await today.initTodayActivity();
    await today.initTodayActivity();
    // Counted after both init calls: had the second one installed another interval, the next
    // minute would add two reads instead of one.
    const afterInit = activityReads().length;

    counts = [1, 5];
    await vi.advanceTimersByTimeAsync(60_000);
    expect(activityReads().length).toBe(afterInit + 1);
    expect(today.todayActivity$.todayBlocks.peek()).toBe(6);

    // Advancing by zero moves no interval; it only lets the read started by the listener run.
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(activityReads().length).toBe(afterInit + 2);
  });

  it('never counts below zero', () => {
    // From 1, the first step gives 0 and the second would give -1, which is held at 0.
    today.todayActivity$.todayBlocks.set(1);
    today.decrementTodayBlocks();
    today.decrementTodayBlocks();
    expect(today.todayActivity$.todayBlocks.peek()).toBe(0);
  });
});
