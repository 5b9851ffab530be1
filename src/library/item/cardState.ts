import type { UseTranslationResponse } from 'react-i18next';
import type { ArticleRow } from '../../stores/articles';

/**
 * The cards' texts, from one translation hook handed down to every card and its parts: each hook
 * subscribes to the language and copies the i18n instance, which a screen of cards would otherwise
 * pay per card and per part.
 */
export type CardTexts = UseTranslationResponse<['articles', 'reader'], undefined>;

/** A fetch that has not finished in this long has died on the way. */
export const STALE_FETCH_MS = 600_000;

export type CardState = 'processing' | 'failed' | 'blocked' | 'ready';

/**
 * How a row is shown. A "fetching" row goes stale counted from when it last changed, so a retried
 * old article is not failed again the moment the backend picks it up.
 */
export function cardState(
  row: Pick<ArticleRow, 'status' | 'created_at' | 'updated_at'>,
  now: number = Date.now(),
): CardState {
  if (row.status === 'pending') return 'processing';
  if (row.status === 'fetching') {
    const since = Date.parse(row.updated_at || row.created_at);
    return Number.isFinite(since) && now - since > STALE_FETCH_MS ? 'failed' : 'processing';
  }
  if (row.status === 'failed') return 'failed';
  if (row.status === 'blocked') return 'blocked';
  return 'ready';
}

/** Enter opens a ready row or one still being fetched; a card shown as failed or blocked stays shut. */
export function opensOnEnter(
  row: Pick<ArticleRow, 'status' | 'created_at' | 'updated_at'>,
  now = Date.now(),
) {
  const state = cardState(row, now);
  return state === 'ready' || (state === 'processing' && row.status === 'fetching');
}

const ERROR_CODE_TITLES: Record<string, string> = {
  invalid_url: 'Invalid URL — check the link and try again',
  dispatch_failed: 'Processing failed to start — please retry',
  timeout: 'Processing timed out — please retry',
  render_unavailable: 'Service temporarily unavailable — retry in a moment',
  rate_limited: 'Too many requests — try again shortly',
  content_blocked: 'This site blocked the request — try the Chrome extension',
  parse_failed: 'Could not extract article content — try the Chrome extension',
  not_found: 'Not found — the page or file is gone',
  not_html: 'Not a web page — this address holds another kind of file',
  too_large: 'Too large to process',
  transcription_unavailable: 'Transcription is not set up on this server',
  transcription_failed: 'Could not transcribe the recording',
};

export function errorCodeMessage(code: string | null | undefined): string | undefined {
  return code ? ERROR_CODE_TITLES[code] : undefined;
}

// An uploaded file the server could not read is damaged or not what its name says: the browser
// extension, which fetches web pages, is no help there.
const UNREADABLE_FILE_TITLES: Record<string, string> = {
  PDF: 'Could not read this PDF — the file may be damaged or protected',
  EPUB: 'Could not read this EPUB — the file may be damaged or protected',
};

export function stateTitle(
  row: Pick<ArticleRow, 'site_name' | 'error_code'>,
  state: 'processing' | 'failed',
): string {
  const unreadableFile =
    row.error_code === 'parse_failed' ? UNREADABLE_FILE_TITLES[row.site_name ?? ''] : undefined;
  if (state === 'failed' && unreadableFile) return unreadableFile;
  const byCode = state === 'failed' ? errorCodeMessage(row.error_code) : undefined;
  if (byCode) return byCode;
  if (row.site_name === 'EPUB')
    return state === 'processing' ? 'Converting EPUB...' : 'Failed to convert EPUB';
  if (row.site_name === 'PDF') return state === 'processing' ? 'Processing PDF...' : 'Failed to process PDF';
  return state === 'processing' ? 'Fetching article...' : 'Failed to fetch article';
}

export function processingLine(row: Pick<ArticleRow, 'site_name' | 'error_message'>): string {
  if (row.error_message) return row.error_message;
  if (row.site_name === 'EPUB') return 'Parsing chapters and converting to markdown...';
  if (row.site_name === 'PDF') return 'Extracting text from PDF...';
  return 'Loading article content...';
}

const BLOCKED_TITLES: Record<string, string> = {
  paywall: 'This article is behind a paywall',
  anti_crawl: 'This page has anti-crawl protection',
  other: 'This page could not be processed',
};

export function blockedReason(message: string | null | undefined): { title: string; explanation: string } {
  const [reason = 'other', explanation = ''] = (message || 'other|').split('|');
  return { title: BLOCKED_TITLES[reason] ?? 'Page cannot be fetched directly', explanation };
}

function hostOf(url: string | null | undefined): string {
  if (!url) return '';
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/** The source named on processing, failed and blocked cards. */
export function stateSourceLabel(row: Pick<ArticleRow, 'site_name' | 'url'>): string {
  if (row.site_name === 'EPUB' || row.site_name === 'PDF') return row.site_name;
  return hostOf(row.url);
}

/** The source of the meta row; null asks for the "Snippet" text. */
export function metaSourceLabel(row: Pick<ArticleRow, 'site_name' | 'url'>): string | null {
  return row.site_name || hostOf(row.url) || null;
}

/** Rows come from feeds, imports and other members: only web addresses become links. */
export function safeExternalHref(url: string | null | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

export function cut(text: string, length: number): string {
  return text.length > length ? `${text.slice(0, length)}...` : text;
}

/** The 5 stars: clicking the current rating clears it. */
export function nextRating(current: number, clicked: number): number {
  return clicked === current ? 0 : clicked;
}

export const INLINE_TAG_LIMIT = 3;
