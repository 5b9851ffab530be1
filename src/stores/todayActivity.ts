/*
 * Keeps the number of blocks the signed-in user has read since local midnight. A fetch sums the
 * backend's rows and overwrites the shown number, while the increment and decrement functions move
 * it locally between fetches. After `initTodayActivity` the fetch repeats every minute and
 * whenever the page becomes visible again. A failed fetch leaves the shown number as it was.
 */
import { observable } from '@legendapp/state';
import { backendClient } from '../core/backendClient';
import { auth$ } from './session';
import { logger } from '../core/logger';

const log = logger.scope('TodayActivity');

export const READING_ACTIVITY_TABLE = 'lumeko_reading_activity';
export const TODAY_REFRESH_INTERVAL_MS = 60_000;

export interface TodayActivity {
  /**
   * The number to show: local steps change it at once, and the next successful fetch replaces it
   * with the server's sum.
   */
  todayBlocks: number;
  /**
   * The sum from the last successful fetch; local steps leave it alone.
   */
  serverValue: number;
  loading: boolean;
  lastSync: number | null;
  /** The periodic refresh is installed. */
  initialized: boolean;
}

export const todayActivity$ = observable<TodayActivity>({
  todayBlocks: 0,
  serverValue: 0,
  loading: true,
  lastSync: null,
  initialized: false,
});

/**
 * Midnight is taken in the device's time zone but written in UTC: at UTC+2, any time on 1 March
 * gives 22:00 on 28 February. Working on a copy keeps the caller's date unchanged.
 */
function startOfLocalDay(now: Date = new Date()): string {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  return midnight.toISOString();
}

/** Only reads: the refresh is installed by initTodayActivity alone, whoever fetches first. */
export async function fetchTodayBlocks(): Promise<number> {
  const userId = auth$.user.peek()?.id;
  if (!userId) {
    todayActivity$.loading.set(false);
    return 0;
  }
  try {
    const { data, error } = await backendClient
      .from(READING_ACTIVITY_TABLE)
      .select('block_count')
      .eq('user_id', userId)
      .gte('hour_bucket', startOfLocalDay());
    if (error) throw error;
    // A row with a null count adds nothing: 3, null and 4 give 7.
    const sum = ((data ?? []) as Array<{ block_count: number | null }>).reduce(
      (total, row) => total + (row.block_count ?? 0),
      0,
    );
    todayActivity$.assign({ todayBlocks: sum, serverValue: sum, loading: false, lastSync: Date.now() });
    return sum;
  } catch (error) {
    log.error('Failed to fetch today blocks:', error);
    todayActivity$.loading.set(false);
    // This 0 goes to the caller only, so it can also mean that the fetch failed; `todayBlocks` is
    // not touched.
    return 0;
  }
}

export function syncTodayBlocks(): Promise<number> {
  return fetchTodayBlocks();
}

export async function initTodayActivity(): Promise<void> {
  if (todayActivity$.initialized.peek()) return;
  // Set before the first await, so a second call made while the fetch is still running returns at
  // once and no second interval or listener is added.
  todayActivity$.initialized.set(true);
  await fetchTodayBlocks();
  setInterval(() => void syncTodayBlocks(), TODAY_REFRESH_INTERVAL_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void syncTodayBlocks();
  });
}

export function incrementTodayBlocks(): void {
  todayActivity$.todayBlocks.set((count) => count + 1);
}

export function decrementTodayBlocks(): void {
  todayActivity$.todayBlocks.set((count) => Math.max(0, count - 1));
}
