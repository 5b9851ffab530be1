// Reading activity summed by the backend: blocks per local day (heatmap) and per 24-hour period
// of a time axis (forecast), for the whole library or one list, of one reader.
import { backendClient } from '../core/backendClient';

export interface ReadingDay {
  /** Local date, YYYY-MM-DD. */
  day: string;
  block_count: number;
}

export interface ReadingPeriod {
  period: number;
  /** Set only for articles the user archived. */
  article_id: string | null;
  block_count: number;
}

export interface ActivityScope {
  since: Date;
  /** Whose reading; the signed-in user when none. */
  userId?: string | null;
  /** A list id; none (or "all") for the whole library. */
  listId?: string | null;
}

const listOf = (listId: string | null | undefined) => (listId && listId !== 'all' ? listId : null);

export function localTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

export async function fetchReadingDays(
  scope: ActivityScope,
  timeZone = localTimeZone(),
): Promise<ReadingDay[]> {
  const { data, error } = await backendClient.rpc('lumeko_reading_days', {
    p_since: scope.since.toISOString(),
    p_time_zone: timeZone,
    p_user_id: scope.userId ?? null,
    p_list_id: listOf(scope.listId),
  });
  if (error) throw error;
  return ((data ?? []) as ReadingDay[]).map((d) => ({ day: d.day, block_count: Number(d.block_count) || 0 }));
}

export async function fetchReadingPeriods(scope: ActivityScope): Promise<ReadingPeriod[]> {
  const { data, error } = await backendClient.rpc('lumeko_reading_periods', {
    p_since: scope.since.toISOString(),
    p_user_id: scope.userId ?? null,
    p_list_id: listOf(scope.listId),
  });
  if (error) throw error;
  return ((data ?? []) as ReadingPeriod[]).map((p) => ({ ...p, block_count: Number(p.block_count) || 0 }));
}
