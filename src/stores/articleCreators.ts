// Every way of adding an article ends here: the new row, the uploaded file, the cache seeded
// with a text already known, and the save reported to analytics.
import { trackEvent } from '../core/analytics';
import { apiConfig } from '../core/apiConfig';
import { backendClient } from '../core/backendClient';
import {
  ARTICLES_TABLE,
  articles$,
  articlesVersion$,
  getArticleById,
  registerArticleServices,
  type ArticleRow,
} from './articles';
import { auth$, getAuthHeaders } from './session';
import { contentCache, markCached, type ContentCacheEntry } from './contentCache';
import { logger } from '../core/logger';

const log = logger.scope('articles$');

export const PDF_BUCKET = 'lumeko-pdfs';
export const EPUB_BUCKET = 'lumeko-epubs';
export const AUDIO_BUCKET = 'lumeko-audio';
export const SIGNED_URL_SECONDS = 3600;
/** Per browser: "first_article_saved" goes out once, for a user who had no article yet. */
export const FIRST_ARTICLE_TRACKED_KEY = 'lumeko_first_article_saved_tracked';

/**
 * The kind of save, sent to analytics as source_type; no creator here stores it on the row. A
 * plain .txt upload is also reported as 'markdown'.
 */
export type ArticleSourceType =
  | 'url'
  | 'snippet'
  | 'markdown'
  | 'youtube'
  | 'bilibili'
  | 'batch_merge'
  | 'pdf'
  | 'zotero_pdf'
  | 'epub'
  | 'audio';

/**
 * Creators call this before anything else, so a signed-out user gets an error before a file is
 * uploaded or a row added. The async creators reject; the others throw at once. peek reads the
 * user without subscribing the caller to it.
 */
function requireUserId(): string {
  const userId = auth$.user.peek()?.id;
  if (!userId) throw new Error('User not authenticated');
  return userId;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local time as "2026-03-07 09:05", for default titles. */
export function formatTitleDate(date: Date = new Date()): string {
  // getMonth counts from 0, so March is 2 and needs the added 1 to read "03".
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/** The first line holding more than white space, trimmed, at most 200 characters. */
export function excerptOf(text: string): string {
  // Blank lines are skipped, not returned: "\n  \n Hello " gives "Hello", and text with nothing
  // but white space gives ''.
  const line = text.split('\n').find((l) => l.trim() !== '');
  return line ? line.trim().slice(0, 200) : '';
}

/** The first line of a Markdown text as it reads, without its heading, quote or list marks and inline markup. */
export function markdownExcerptOf(text: string): string {
  // Images are replaced before links, since the link pattern would also match inside an image and
  // leave its "!" behind. "## **Hi** [x](u) ##" loses its leading marks, then becomes "**Hi** x
  // ##", "Hi x ##" and finally "Hi x". The search runs on the cleaned lines, so a line of marks
  // alone, or a "---" rule, gives way to the next one.
  const line = text
    .split('\n')
    .map((l) =>
      l
        .replace(/^\s*(?:#{1,6}\s+|>\s*|[-*+]\s+|\d+[.)]\s+)+/, '')
        .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
        .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
        .replace(/(\*\*|__|\*|_|`|~~)(?=\S)(.+?)(?<=\S)\1/g, '$2')
        .replace(/\s+#+\s*$/, ''),
    )
    .find((l) => l.trim() !== '' && !/^(?:[-*_=]\s*){3,}$/.test(l.trim()));
  return line ? line.trim().slice(0, 200) : '';
}

/**
 * The extension of an uploaded audio file's path. The name may come from another app, so only
 * a plain extension is used: anything else could put "/" or ".." into the stored path.
 */
export function audioExtension(fileName: string): string {
  // "Talk.M4A" gives "m4a". "talk.m4a?x" leaves "m4a?x" after the last dot, which fails the test
  // below and becomes "mp3".
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  return /^[a-z0-9]{1,8}$/.test(extension) ? extension : 'mp3';
}

const withoutExtension = (name: string, pattern: RegExp) => name.replace(pattern, '');

/** The columns every new row has; the creator adds its own. */
function newRow(userId: string, listId: string | null, columns: Partial<ArticleRow>, id?: string | null) {
  // One timestamp serves both columns, so a new row starts with created_at equal to updated_at.
  // The creator's columns are spread last and win over these defaults. An empty id counts as none
  // and gets a fresh UUID. The cast means the compiler does not check that a creator supplied
  // every required column.
  const now = new Date().toISOString();
  return {
    id: id || crypto.randomUUID(),
    user_id: userId,
    rating: 0,
    list_id: listId,
    created_at: now,
    updated_at: now,
    ...columns,
  } as ArticleRow;
}

/**
 * Spread into the rows that are added with empty content and status 'pending'.
 */
const PENDING = { error_message: null, is_starred: false, is_archived: false } as const;

/**
 * The row is set before the version is raised, so code that reacts to the new version already
 * finds the row in the store.
 */
function addRow(row: ArticleRow): void {
  articles$[row.id].set(row);
  articlesVersion$.set((n) => n + 1);
}

/**
 * The creator does not wait for this and returns its row while the write is still running. The id
 * is marked as cached only after the write reports success, so the mark does not stand for an
 * entry that failed to be stored.
 */
function seedCache(id: string, entry: ContentCacheEntry, what: string): void {
  void contentCache.set(id, entry).then((written) => {
    if (written) markCached(id);
    else log.warn(`contentCache write failed for ${what}:`, id);
  });
}

/**
 * Turns the client's returned error into a throw. Creators await this before they build the row,
 * so a failed upload leaves no article pointing at a file that does not exist.
 */
async function upload(bucket: string, path: string, file: Blob, contentType: string): Promise<void> {
  // The client sends a Blob as a form part of the Blob's own type and ignores `contentType`,
  // and storage takes only the types a bucket is for.
  const typed = file.type === contentType ? file : new Blob([file], { type: contentType });
  const { error } = await backendClient.storage.from(bucket).upload(path, typed, { contentType });
  if (error) throw new Error(`Upload failed: ${error.message}`);
}

/**
 * The counterpart of resolveArticleUrl, which splits at the first "/": bucket lumeko-pdfs and path
 * u1/ab.pdf become "storage:lumeko-pdfs/u1/ab.pdf". A bucket name must therefore hold no slash.
 * The address does not expire, unlike a signed link, so it can be kept on the row.
 */
const storageAddress = (bucket: string, path: string) => `storage:${bucket}/${path}`;

// ---------------------------------------------------------------------------------------------
// Creators

export function createPendingArticle(
  url: string,
  listId: string | null = null,
  id: string | null = null,
): ArticleRow {
  const userId = requireUserId();
  // The title is a placeholder, and content and excerpt stay empty while the row is pending. A
  // caller that already uses an id for this article can pass it in, and the row is stored under
  // it.
  const row = newRow(
    userId,
    listId,
    {
      url: url.trim(),
      title: 'Fetching...',
      content: '',
      excerpt: '',
      site_name: '',
      status: 'pending',
      ...PENDING,
    },
    id,
  );
  addRow(row);
  trackArticleSaved(row, 'url');
  return row;
}

export function createSnippet({
  title = '',
  content = '',
  listId = null,
}: { title?: string; content?: string; listId?: string | null } = {}): ArticleRow {
  const userId = requireUserId();
  // Trimmed once here, so the row, its excerpt and the cache entry all hold the same text. A title
  // of only spaces also counts as missing and gets the dated default.
  const text = content.trim();
  const row = newRow(userId, listId, {
    url: null,
    title: title.trim() || `Snippet ${formatTitleDate()}`,
    content: text,
    excerpt: excerptOf(text),
    site_name: 'Snippet',
    status: 'ready',
  });
  addRow(row);
  seedCache(row.id, { content: text, extra_metadata: null, hidden_block_indices: null }, 'snippet');
  trackArticleSaved(row, 'snippet');
  return row;
}

export function createTextFileArticle({
  fileName,
  content,
  listId = null,
}: {
  fileName: string;
  content: string;
  listId?: string | null;
}): ArticleRow {
  const userId = requireUserId();
  const text = content.trim();
  // "notes.md" is titled "notes", while a file named just ".md" leaves an empty title and falls
  // back to the dated one. The file name also picks the excerpt reader: Markdown names have their
  // marks removed, other names keep the line as written.
  const row = newRow(userId, listId, {
    url: null,
    title: withoutExtension(fileName, /\.(txt|md|markdown)$/i).trim() || `Text ${formatTitleDate()}`,
    content: text,
    excerpt: /\.(md|markdown)\s*$/i.test(fileName) ? markdownExcerptOf(text) : excerptOf(text),
    site_name: 'Markdown',
    status: 'ready',
  });
  addRow(row);
  seedCache(row.id, { content: text, extra_metadata: null, hidden_block_indices: null }, 'text file');
  trackArticleSaved(row, 'markdown');
  return row;
}

export interface VideoArticleInput {
  url: string;
  videoId: string;
  videoType: 'youtube' | 'bilibili';
  title: string;
  content: string;
  /** Accepted for the callers' convenience; not stored. */
  language?: string;
  languageCode: string;
  /** Accepted for the callers' convenience; not stored. */
  isGenerated?: boolean;
  listId?: string | null;
  coverUrl?: string | null;
}

export function createVideoArticle({
  url,
  videoId,
  videoType,
  title,
  content,
  languageCode,
  listId = null,
  coverUrl = null,
}: VideoArticleInput): ArticleRow {
  const userId = requireUserId();
  // A YouTube row starts as 'pending' even when its transcript is passed in; a Bilibili row is
  // 'ready' at once.
  const youtube = videoType === 'youtube';
  const row = newRow(userId, listId, {
    url,
    title,
    content,
    excerpt: excerptOf(content),
    site_name: youtube ? 'YouTube' : 'Bilibili',
    status: youtube ? 'pending' : 'ready',
    video_type: videoType,
    video_id: videoId,
    transcript_language: languageCode,
    cover_url: coverUrl,
  });
  addRow(row);
  // An empty transcript is not cached, so the article is not marked as having a text on this
  // device. The entry also carries the row's status, because a YouTube text is cached while its
  // row is still pending.
  if (content) {
    seedCache(
      row.id,
      { content, extra_metadata: null, hidden_block_indices: null, article_status: row.status },
      'video',
    );
  }
  trackArticleSaved(row, videoType);
  return row;
}

export function createBatchMergeArticle(
  urls: string[] | null | undefined,
  title: string | null = null,
  listId: string | null = null,
  { allSources = false }: { allSources?: boolean } = {},
): ArticleRow {
  const userId = requireUserId();
  if (!urls?.length) throw new Error('No URLs provided');
  // The row's own url is the first source only; source_urls holds the full list, as a copy that
  // later changes to the caller's array cannot reach. custom_title stays null when the placeholder
  // title is used, which tells a chosen title from the default.
  const row = newRow(userId, listId, {
    url: urls[0],
    title: title || 'Merging articles...',
    content: '',
    excerpt: '',
    site_name: 'Batch Merge',
    status: 'pending',
    ...PENDING,
    extra_metadata: {
      batch_merge: true,
      source_urls: [...urls],
      custom_title: title || null,
      // The backend then fails the merge instead of leaving out a source it cannot read.
      ...(allSources ? { all_sources: true } : {}),
    },
  });
  addRow(row);
  trackArticleSaved(row, 'batch_merge');
  return row;
}

export async function createPdfArticle(
  file: File,
  listId: string | null = null,
  pageRanges: string | null = null,
): Promise<ArticleRow> {
  const userId = requireUserId();
  // The random name keeps two uploads of the same file apart. The original file name survives only
  // in the title.
  const path = `${userId}/${crypto.randomUUID()}.pdf`;
  await upload(PDF_BUCKET, path, file, 'application/pdf');
  const name = withoutExtension(file.name, /\.pdf$/i);
  // "report.pdf" with the range "3-7" is titled "report (pp. 3–7)", while extra_metadata keeps
  // "3-7" with its plain hyphen. Without a range both the suffix and the metadata are left out.
  const row = newRow(userId, listId, {
    url: storageAddress(PDF_BUCKET, path),
    title: pageRanges ? `${name} (pp. ${pageRanges.replace('-', '–')})` : name,
    content: '',
    excerpt: '',
    site_name: 'PDF',
    status: 'pending',
    ...PENDING,
    extra_metadata: pageRanges ? { page_ranges: pageRanges } : null,
  });
  addRow(row);
  trackArticleSaved(row, 'pdf');
  return row;
}

export function createPdfArticleFromStorage(
  url: string,
  metadata: { title?: string; abstractNote?: string } = {},
  listId: string | null = null,
): ArticleRow {
  const userId = requireUserId();
  // Nothing is uploaded here: the given url is stored as it is. The abstract, if there is one,
  // serves as the excerpt.
  const row = newRow(userId, listId, {
    url,
    title: metadata.title || 'Zotero PDF',
    content: '',
    excerpt: metadata.abstractNote || '',
    site_name: 'PDF',
    status: 'pending',
    ...PENDING,
  });
  addRow(row);
  trackArticleSaved(row, 'zotero_pdf');
  return row;
}

export async function createAudioArticle(file: File, listId: string | null = null): Promise<ArticleRow> {
  const userId = requireUserId();
  const path = `${userId}/${crypto.randomUUID()}.${audioExtension(file.name)}`;
  // A file may come without a type; audio/mpeg then matches the "mp3" that audioExtension falls
  // back to.
  await upload(AUDIO_BUCKET, path, file, file.type || 'audio/mpeg');
  // Only the last extension goes: "talk.v2.mp3" becomes "talk.v2". A name with no dot gives -1,
  // and slicing to -1 would cut off its last letter, hence the check below.
  const dot = file.name.lastIndexOf('.');
  const row = newRow(userId, listId, {
    url: storageAddress(AUDIO_BUCKET, path),
    title: dot >= 0 ? file.name.slice(0, dot) : file.name,
    content: '',
    excerpt: '',
    site_name: 'Audio',
    status: 'pending',
    audio_type: 'uploaded',
    ...PENDING,
  });
  addRow(row);
  trackArticleSaved(row, 'audio');
  return row;
}

// ---------------------------------------------------------------------------------------------
// EPUB: the content server processes it and writes the row

function processEpub(id: string, url: string, userId: string): Promise<Response> {
  // fetch rejects only when no response arrives, not on an HTTP error status, so both callers also
  // test response.ok.
  return fetch(`${apiConfig.renderJsUrl}/process-epub`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...getAuthHeaders() },
    body: JSON.stringify({ id, url, user_id: userId }),
  });
}

export async function createEpubArticle(file: File, listId: string | null = null): Promise<ArticleRow> {
  const userId = requireUserId();
  const path = `${userId}/${crypto.randomUUID()}.epub`;
  await upload(EPUB_BUCKET, path, file, 'application/epub+zip');
  const row = newRow(userId, listId, {
    url: storageAddress(EPUB_BUCKET, path),
    title: withoutExtension(file.name, /\.epub$/i),
    content: '',
    excerpt: '',
    site_name: 'EPUB',
    status: 'pending',
    ...PENDING,
  });
  // Straight into the table: the content server must find the row; the store gets it by realtime.
  const { error } = await backendClient.from(ARTICLES_TABLE).insert(row);
  // Stops here, before the content server is asked to process a row that was not created.
  if (error) throw new Error(`Failed to create article: ${error.message}`);

  const signedUrl = await resolveArticleUrl(row.url);
  // Not awaited: the caller gets its pending row while processing goes on. A failure is only
  // logged on this side and does not change the row from here.
  processEpub(row.id, signedUrl ?? '', userId)
    .then(async (response) => {
      if (response.ok) log.debug('EPUB processing completed');
      else log.error('EPUB processing failed:', await response.json().catch(() => null));
    })
    .catch((error: unknown) => log.error('EPUB processing error:', error));

  trackArticleSaved(row, 'epub');
  // addRow is not used for an EPUB, so the version has to be raised here.
  articlesVersion$.set((n) => n + 1);
  return row;
}

/** The link to send for a retry: rows from before storage addresses hold a signed or public URL. */
async function epubLink(url: string | null | undefined): Promise<string> {
  if (!url) return '';
  // If signing fails, resolveArticleUrl hands back the storage address itself, and that is what
  // gets sent.
  if (url.startsWith('storage:')) return (await resolveArticleUrl(url)) ?? url;
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch (error) {
    log.error('Failed to parse legacy EPUB URL:', error);
    return url;
  }
  // For "/object/sign/lumeko-epubs/u1/a.epub" the path after the marker is "u1/a.epub". Working on
  // the pathname leaves out the query, where a signed URL carries its old token. A URL without the
  // bucket in its path is returned unchanged.
  const marker = `/${EPUB_BUCKET}/`;
  const at = pathname.indexOf(marker);
  const path = at >= 0 ? pathname.slice(at + marker.length) : '';
  if (!path) return url;
  const { data, error } = await backendClient.storage
    .from(EPUB_BUCKET)
    .createSignedUrl(path, SIGNED_URL_SECONDS);
  // The old URL may still open, so it is sent when no new one can be made.
  return !error && data?.signedUrl ? data.signedUrl : url;
}

/**
 * Apart from the sign-in check, failures do not reach the caller: they end up on the row as status
 * 'failed' with a message. Await this to know that the attempt is over, and read the row for its
 * outcome.
 */
export async function retryEpubProcessing(
  id: string,
  row: Pick<ArticleRow, 'url'> | undefined,
): Promise<void> {
  const userId = requireUserId();
  // Shows the retry at once and clears the previous message. This comes after the user check, so a
  // signed-out call leaves the row untouched.
  articles$[id].assign({ status: 'pending', error_message: null, updated_at: new Date().toISOString() });
  try {
    const response = await processEpub(id, await epubLink(row?.url), userId);
    if (!response.ok) {
      // The error body may not be JSON, or may hold something other than text. In those cases the
      // general message is used, so error_message is always a non-empty string.
      const body = (await response.json().catch(() => null)) as { error?: unknown } | null;
      throw new Error(typeof body?.error === 'string' && body.error ? body.error : 'EPUB processing failed');
    }
    // No status is written on success: the content server updates the row, which stays 'pending'
    // here until that arrives.
    log.debug('EPUB retry processing completed');
  } catch (error) {
    log.error('EPUB retry error:', error);
    articles$[id].assign({
      status: 'failed',
      error_message: (error instanceof Error && error.message) || 'Failed to process EPUB',
      updated_at: new Date().toISOString(),
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Stored-file addresses

const LEGACY_STORAGE_URL = /\/object\/(?:sign|public)\/(lumeko-pdfs|lumeko-epubs)\/([^?]+)/;

/** A link that opens: "storage:" addresses and old storage URLs are signed for an hour. */
export async function resolveArticleUrl(url: string | null | undefined): Promise<string | null | undefined> {
  if (!url) return url;

  if (url.startsWith('storage:')) {
    const address = url.slice('storage:'.length);
    // "storage:lumeko-pdfs/u1/ab.pdf" splits into the bucket "lumeko-pdfs" and the path
    // "u1/ab.pdf"; later slashes belong to the path.
    const slash = address.indexOf('/');
    if (slash < 0) {
      log.warn('resolveArticleUrl: Invalid storage path:', url);
      return url;
    }
    const bucket = address.slice(0, slash);
    const path = address.slice(slash + 1);
    const { data, error } = await backendClient.storage
      .from(bucket)
      .createSignedUrl(path, SIGNED_URL_SECONDS);
    // The unsigned address is returned instead of throwing, so a caller that needs a working link
    // must check whether it still starts with "storage:".
    if (error || !data?.signedUrl) {
      log.error('resolveArticleUrl: Failed to sign URL:', error);
      return url;
    }
    return data.signedUrl;
  }

  // The pattern stops at "?", so the old token is not taken for part of the path. Only the PDF and
  // EPUB buckets match; an ordinary web address falls through and is returned as it came.
  const legacy = url.match(LEGACY_STORAGE_URL);
  if (legacy) {
    const [, bucket, path] = legacy;
    const { data, error } = await backendClient.storage
      .from(bucket)
      .createSignedUrl(path, SIGNED_URL_SECONDS);
    if (error || !data?.signedUrl) {
      log.error('resolveArticleUrl: Failed to re-sign legacy URL:', error);
      return url;
    }
    log.debug(`resolveArticleUrl: Re-signed legacy URL for ${bucket}/${path}`);
    return data.signedUrl;
  }

  return url;
}

// ---------------------------------------------------------------------------------------------
// Analytics

function urlDomain(url: string | null | undefined): string | null {
  // A snippet has no url and reports null, as does text that does not parse as a URL. A "storage:"
  // address does parse but has no host, so an upload reports ''.
  if (!url) return null;
  try {
    return new URL(url).hostname;
  } catch {
    return null;
  }
}

/**
 * The new row may already be in the store, so it is left out by id; otherwise no article would
 * ever count as the first. Rows of other users are ignored too. The stored flag is tested first,
 * which spares the scan once the event has gone out.
 */
function isFirstArticle(row: ArticleRow): boolean {
  if (localStorage.getItem(FIRST_ARTICLE_TRACKED_KEY) === 'true') return false;
  return !Object.values(articles$.peek() ?? {}).some(
    (other) => other?.id !== row.id && other?.user_id === row.user_id,
  );
}

/**
 * Whatever fails in here, local storage included, is logged and not thrown, so reporting cannot
 * undo or block a save that has already happened.
 */
export function trackArticleSaved(row: ArticleRow, sourceType: ArticleSourceType): void {
  try {
    trackEvent('article_saved', {
      article_id: row.id,
      source_type: sourceType,
      url_domain: urlDomain(row.url),
      has_transcript: !!row.video_id,
    });
    if (!isFirstArticle(row)) return;
    trackEvent('first_article_saved', { article_id: row.id, source_type: sourceType });
    localStorage.setItem(FIRST_ARTICLE_TRACKED_KEY, 'true');
  } catch (error) {
    log.error('Failed to track article_saved:', error);
  }
}

/** The EPUB retry of a stored article, as the articles store calls it. */
export const retryStoredEpub = (id: string) => retryEpubProcessing(id, getArticleById(id));

// Runs when this module loads and lets the articles store retry by id alone. This module already
// imports that store, so an import in the other direction would close a cycle.
registerArticleServices({ retryEpubProcessing: retryStoredEpub });
