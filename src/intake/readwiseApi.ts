// The Readwise Reader API, called from the page with the user's own token, and the backend
// function that turns a document's HTML into an article.
import { apiConfig } from '../core/apiConfig';
import { getAuthHeaders } from '../stores/session';
import { checkArticleUrl } from '../core/articleUrl';

const trimSlash = (url: string) => url.replace(/\/+$/, '');
export const READWISE_API_URL = trimSlash(import.meta.env.VITE_READWISE_API_URL || 'https://readwise.io');
export const READWISE_TOKEN_PAGE_URL =
  import.meta.env.VITE_READWISE_TOKEN_PAGE_URL || 'https://readwise.io/access_token';
export const READWISE_TOKEN_KEY = 'readwise_access_token';
export const READWISE_PAGE_SIZE = 20;
export const READWISE_LOCATIONS = ['later', 'new', 'archive'] as const;
export type ReadwiseLocation = (typeof READWISE_LOCATIONS)[number];

export interface ReadwiseDocument {
  id: string;
  title?: string | null;
  source_url?: string | null;
  url?: string | null;
  category?: string | null;
  author?: string | null;
  created_at?: string | null;
  reading_progress?: number | null;
  html_content?: string | null;
}

export interface ReadwiseDocumentPage {
  results: ReadwiseDocument[];
  nextPageCursor: string | null;
}

/** Thrown when Readwise cannot be reached at all (offline, blocked, no answer). */
export class ReadwiseUnreachableError extends Error {}

/** A document's address: its source, else its Readwise address; only web addresses count. */
export function readwiseDocumentAddress(doc: ReadwiseDocument): string | null {
  const address = (doc.source_url || doc.url || '').trim();
  return address && !checkArticleUrl(address) ? address : null;
}

/** Highlights and notes are parts of other documents, not documents to add. */
export const isAddableCategory = (category: string | null | undefined) =>
  category !== 'highlight' && category !== 'note';

async function readwiseFetch(token: string, path: string): Promise<Response> {
  try {
    return await fetch(`${READWISE_API_URL}${path}`, { headers: { Authorization: `Token ${token}` } });
  } catch {
    throw new ReadwiseUnreachableError('Readwise could not be reached');
  }
}

/** True only for the 204 Readwise answers a good token with; unreachable throws. */
export async function validateReadwiseToken(token: string): Promise<boolean> {
  const res = await readwiseFetch(token, '/api/v2/auth/');
  await res.body?.cancel();
  return res.status === 204;
}

export async function listReadwiseDocuments(
  token: string,
  location: string | null,
  category: string | null,
  pageCursor: string | null,
  withHtmlContent: boolean,
): Promise<ReadwiseDocumentPage> {
  const query = new URLSearchParams();
  if (location) query.set('location', location);
  if (category) query.set('category', category);
  if (pageCursor) query.set('pageCursor', pageCursor);
  if (withHtmlContent) query.set('withHtmlContent', 'true');
  query.set('pageSize', String(READWISE_PAGE_SIZE));
  const res = await readwiseFetch(token, `/api/v3/list/?${query}`);
  if (!res.ok) throw new Error(`Readwise API error ${res.status}: ${await res.text().catch(() => '')}`);
  const body = (await res.json()) as { results?: ReadwiseDocument[]; nextPageCursor?: string | null };
  return { results: body.results ?? [], nextPageCursor: body.nextPageCursor ?? null };
}

export interface ProcessArticleRequest {
  url: string;
  html: string;
  charset: 'UTF-8';
  title?: string;
  listId?: string | null;
}

/** Asks the backend to make an article of HTML the page already has; answers with the new article's id. */
export async function processArticleHtml(
  url: string,
  html: string,
  title: string | null | undefined,
  listId: string | null = null,
): Promise<{ id: string }> {
  const auth = getAuthHeaders();
  if (!auth.Authorization) throw new Error('Not authenticated');
  const request: ProcessArticleRequest = { url, html, charset: 'UTF-8' };
  if (title) request.title = title;
  if (listId) request.listId = listId;
  const res = await fetch(`${apiConfig.supabaseUrl}/functions/v1/process-article`, {
    method: 'POST',
    headers: { ...auth, 'Content-Type': 'application/json' },
    body: JSON.stringify(request),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`process-article error ${res.status}: ${text}`);
  // A success must name what it made; anything else is no article.
  const made = JSON.parse(text || 'null') as { id?: unknown } | null;
  if (!made || typeof made.id !== 'string') throw new Error('process-article made no article');
  return { id: made.id };
}
