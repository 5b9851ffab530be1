// The user's own reading, highlights and comments of the last days, read from the backend for the
// dashboard's activity feed.
import { backendClient } from '../core/backendClient';
import { READING_ACTIVITY_TABLE } from './todayActivity';
import { HIGHLIGHTS_TABLE } from './highlights';
import { COMMENTS_TABLE } from './comments';

export interface OwnActivity {
  reading: {
    hour_bucket: string;
    block_count: number | null;
    article_id: string;
    reading_seconds: number | null;
  }[];
  highlights: { id: string; article_id: string; exact_text: string; created_at: string }[];
  comments: { id: string; article_id: string; content: string; created_at: string }[];
}

/** A query that fails counts as no rows. */
async function rowsOf<T>(query: PromiseLike<{ data: unknown; error: unknown }>): Promise<T[]> {
  const { data, error } = await query;
  return error ? [] : ((data ?? []) as T[]);
}

// `deleted` null counts as not deleted, so the filter is "not true" rather than "false".
export async function fetchOwnActivity(userId: string, since: string): Promise<OwnActivity> {
  const [reading, highlights, comments] = await Promise.all([
    rowsOf<OwnActivity['reading'][number]>(
      backendClient
        .from(READING_ACTIVITY_TABLE)
        .select('hour_bucket, block_count, article_id, reading_seconds')
        .eq('user_id', userId)
        .gte('hour_bucket', since)
        .order('hour_bucket', { ascending: false })
        .limit(100),
    ),
    rowsOf<OwnActivity['highlights'][number]>(
      backendClient
        .from(HIGHLIGHTS_TABLE)
        .select('id, article_id, exact_text, created_at')
        .eq('user_id', userId)
        .gte('created_at', since)
        .not('deleted', 'is', true)
        .order('created_at', { ascending: false })
        .limit(20),
    ),
    rowsOf<OwnActivity['comments'][number]>(
      backendClient
        .from(COMMENTS_TABLE)
        .select('id, article_id, content, created_at')
        .eq('user_id', userId)
        .gte('created_at', since)
        .not('deleted', 'is', true)
        .order('created_at', { ascending: false })
        .limit(20),
    ),
  ]);
  return { reading, highlights, comments };
}
