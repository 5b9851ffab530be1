// Calls of our transcript server, which reads video sites and feeds for the app.
import { apiConfig } from '../core/apiConfig';
import { logger } from '../core/logger';
import { getAuthHeaders } from '../stores/auth';

const log = logger.scope('RSS');

export interface TranscriptTrack {
  /** The display name, e.g. "English (auto-generated)". */
  language: string;
  /**
   * Has the form that fetchVideoTranscript takes as languageCode, as is_generated has for
   * isGenerated.
   */
  language_code: string;
  is_generated: boolean;
}

/**
 * Both fields may be missing. The reply is cast to this type and not checked, so callers must cope
 * with a missing list.
 */
export interface TranscriptListResponse {
  available_transcripts?: TranscriptTrack[];
  title?: string | null;
}

export interface TranscriptFetchResponse {
  content: string;
  language: string;
  language_code: string;
  is_generated: boolean;
}

export interface RssFeedItem {
  title: string;
  link: string;
  published?: string | null;
  summary?: string | null;
}

/**
 * Either the server's own reply or a failure built by parseRssFeed, which carries success and
 * error only. Look at success before using feed or items.
 */
export interface RssParseResult {
  success: boolean;
  feed?: { title?: string | null; image?: string | null };
  items?: RssFeedItem[];
  total?: number;
  error?: string;
}

/**
 * The message post rejects with when there is no session; parseRssFeed passes it on in error.
 */
export const NOT_AUTHENTICATED = 'Not authenticated';

/** The server fetches addresses it is given, so it serves signed-in users only. */
function post(path: string, body: Record<string, unknown>): Promise<Response> {
  const auth = getAuthHeaders();
  // post is not an async function, so it returns a rejected promise here; a plain throw would
  // escape before the caller had a promise to handle.
  if (!auth.Authorization) return Promise.reject(new Error(NOT_AUTHENTICATED));
  return fetch(`${apiConfig.renderPyUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...auth },
    body: JSON.stringify(body),
  });
}

/**
 * Reads the error text out of a failed reply. This uses up the body, which can be read only once,
 * so call it only on a reply that nobody else reads.
 */
async function detailOf(response: Response, fallback: string): Promise<string> {
  // A body that is not JSON, such as an HTML error page, becomes null and leads to the fallback.
  const body: unknown = await response.json().catch(() => null);
  const detail = body && typeof body === 'object' ? (body as { detail?: unknown }).detail : undefined;
  // A detail that is empty or not a string, for example a list of errors, also gives the fallback.
  return typeof detail === 'string' && detail ? detail : fallback;
}

export async function listTranscripts(videoId: string): Promise<TranscriptListResponse> {
  const response = await post('/api/transcript/list', { video_id: videoId });
  if (!response.ok) throw new Error(await detailOf(response, 'Failed to list transcripts'));
  return (await response.json()) as TranscriptListResponse;
}

export async function fetchVideoTranscript(
  videoId: string,
  languageCode?: string | null,
  isGenerated?: boolean | null,
): Promise<TranscriptFetchResponse> {
  const body: Record<string, unknown> = { video_id: videoId };
  if (languageCode) body.language_code = languageCode;
  // Tested by type and not by truth, because false is a real choice that has to reach the server.
  if (typeof isGenerated === 'boolean') body.is_generated = isGenerated;
  const response = await post('/api/transcript/fetch', body);
  if (!response.ok) throw new Error(await detailOf(response, 'Failed to fetch transcript'));
  return (await response.json()) as TranscriptFetchResponse;
}

/** Never throws: every failure is a result with `success` false and a message. */
export async function parseRssFeed(url: string): Promise<RssParseResult> {
  try {
    // The await has to be inside the try: a missing session and a failed request both arrive as
    // rejections and are turned into results below.
    const response = await post('/api/rss/parse', { url });
    if (!response.ok) {
      // Only the status is reported, so a 500 gives "HTTP error 500" whatever its body says.
      const error = `HTTP error ${response.status}`;
      log.error('Fetch error:', error);
      return { success: false, error };
    }
    // Awaited here so that a body that is not valid JSON is caught too. A 2xx reply with success
    // false passes through unchanged.
    return (await response.json()) as RssParseResult;
  } catch (error) {
    log.error('Fetch error:', error);
    // The fixed text covers thrown values that are not errors and errors with an empty message.
    const message = error instanceof Error && error.message ? error.message : 'Failed to fetch RSS feed';
    return { success: false, error: message };
  }
}

export interface BilibiliSubtitle {
  subtitle_url: string;
  language: string;
  is_ai: boolean;
}

export interface BilibiliSubtitleList {
  title?: string;
  thumbnail?: string | null;
  subtitles?: BilibiliSubtitle[];
  need_login_subtitle?: boolean;
  pages?: { cid: number; part: string }[];
}

export interface BilibiliTranscript {
  video_id: string;
  title: string;
  content: string;
  language: string;
  language_code: string;
  is_ai: boolean;
  thumbnail?: string | null;
}

/** Thrown when the site refuses the user's cookie: the import goes back to asking for one. */
export const BILIBILI_AUTH_ERROR = 'BILIBILI_AUTH_ERROR';

/**
 * Shared by both Bilibili calls. T is only a cast of the JSON, so a reply of another shape is not
 * noticed here.
 */
async function bilibiliCall<T>(path: string, body: Record<string, unknown>, fallback: string): Promise<T> {
  const response = await post(path, body);
  // Must come before the general check: a 401 is not ok either, and would otherwise end as a
  // detail message that callers cannot recognise.
  if (response.status === 401) throw new Error(BILIBILI_AUTH_ERROR);
  if (!response.ok) throw new Error(await detailOf(response, fallback));
  return (await response.json()) as T;
}

/**
 * The cookie travels in the JSON body, beside the app's own session in the headers.
 */
export function listBilibiliSubtitles(videoId: string, cookie: string): Promise<BilibiliSubtitleList> {
  return bilibiliCall(
    '/api/bilibili/list',
    { video_id: videoId, cookie },
    'Failed to list Bilibili subtitles',
  );
}

export function fetchBilibiliTranscript(
  videoId: string,
  cookie: string,
  subtitleUrl: string | null = null,
  page = 1,
): Promise<BilibiliTranscript> {
  // A null subtitle_url stays in the JSON as null, unlike the optional fields of
  // fetchVideoTranscript, which are left out. Without further arguments the call asks for page 1.
  return bilibiliCall(
    '/api/bilibili/transcript',
    { video_id: videoId, cookie, subtitle_url: subtitleUrl, page },
    'Failed to fetch Bilibili transcript',
  );
}
