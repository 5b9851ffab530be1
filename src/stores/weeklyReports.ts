// The user's weekly reports (made by the backend, read only here) and the request to make a
// past week's report again.
import { apiConfig } from '../core/apiConfig';
import { backendClient } from '../core/backendClient';
import { auth$ } from './session';

export const WEEKLY_REPORTS_TABLE = 'lumeko_weekly_reports';
export const WEEKLY_REPORTS_LIMIT = 52;
/**
 * A function, so the base address is read from the configuration at each call and not once at
 * import.
 */
export const generateReportUrl = () => `${apiConfig.supabaseUrl}/functions/v1/lumeko-generate-report`;

export type WeeklyReportStatus = 'generating' | 'ready' | 'error';

export interface WeeklyReportStats {
  blocks_read?: number;
  articles_read?: number;
  highlights_created?: number;
  cards_created?: number;
  active_days?: number;
}

export interface WeeklyTopArticle {
  article_id: string;
  title: string;
  blocks_read: number;
  highlights: number;
}

export interface WeeklyReportRow {
  id: string;
  user_id: string;
  week_start: string;
  week_end: string;
  status: WeeklyReportStatus;
  stats: WeeklyReportStats | null;
  top_articles: WeeklyTopArticle[] | null;
  summary: string | null;
  error_message: string | null;
}

export interface ReportRequest {
  week_start: string;
  week_end: string;
  model?: string;
  language?: string;
}

/** The newest 52 weeks; a failed query counts as none. */
export async function loadWeeklyReports(userId: string): Promise<WeeklyReportRow[]> {
  // A query error arrives in the result instead of being thrown. The descending order is what
  // makes the limit keep the newest weeks rather than the oldest.
  const { data, error } = await backendClient
    .from(WEEKLY_REPORTS_TABLE)
    .select('*')
    .eq('user_id', userId)
    .order('week_start', { ascending: false })
    .limit(WEEKLY_REPORTS_LIMIT);
  return error ? [] : ((data ?? []) as WeeklyReportRow[]);
}

export async function weeklyReportStatus(id: string): Promise<WeeklyReportStatus | undefined> {
  const { data, error } = await backendClient
    .from(WEEKLY_REPORTS_TABLE)
    .select('status')
    .eq('id', id)
    .single();
  // Throws, unlike `loadWeeklyReports`, so a caller can tell a failed check from a status.
  // `single()` reports an error when no row matches, so an unknown id ends here too.
  if (error) throw error;
  return (data as { status: WeeklyReportStatus } | null)?.status;
}

/** The id of the report being made; none without a session. Fails with the backend's message. */
export async function requestWeeklyReport(request: ReportRequest): Promise<string | undefined> {
  const token = auth$.session.peek()?.access_token;
  // Without a token no request is sent, and the caller gets undefined instead of an exception.
  if (!token) return undefined;
  const response = await fetch(generateReportUrl(), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(request),
  });
  // The body is read before the status is checked because a failed reply may carry its message
  // there. A body that is not JSON becomes null, so the error below is still raised with the
  // general text.
  const reply = (await response.json().catch(() => null)) as { reportId?: string; error?: string } | null;
  if (!response.ok) throw new Error(reply?.error || 'Failed to generate report');
  // May also be undefined after a successful reply that names no report, so undefined does not by
  // itself mean a missing session.
  return reply?.reportId;
}
