// One block (or the title) of an article through the AI function's translate mode.
import { apiConfig } from '../../core/apiConfig';

export const TRANSLATION_TIMEOUT_MS = 45_000;
export const CONTEXT_CHARS = 150;
/**
 * A function rather than a constant, so the base address is read from the config at each call and
 * not once at import.
 */
export const AI_CHAT_URL = () => `${apiConfig.supabaseUrl}/functions/v1/lumeko-ai-chat`;

/** The backend's answer when no AI model is configured: the run stops, the reader says so. */
export const PROVIDER_MISSING = 'ai_provider_missing';

/** A failed request, with the backend's error code when it gave one. */
export class TranslationRequestError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'TranslationRequestError';
  }
}

/**
 * Tests the name rather than the class, so it matches both the platform's `DOMException` and the
 * pool's `TranslationCancelled`.
 */
export const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/**
 * A fetch that gives up after `timeoutMs` with a "TimeoutError"; an abort of the caller's own
 * signal passes through unchanged.
 */
export async function fetchWithTimeout(
  url: string,
  options: RequestInit = {},
  timeoutMs = TRANSLATION_TIMEOUT_MS,
): Promise<Response> {
  const controller = new AbortController();
  const outer = options.signal;
  // The timer and the caller both abort the same controller, so the error from fetch cannot tell
  // them apart. This flag records that it was the timer.
  let timedOut = false;
  const onOuterAbort = () => controller.abort(outer?.reason);
  // A signal that is already aborted fires no further event, so a listener alone would miss it.
  if (outer?.aborted) onOuterAbort();
  else outer?.addEventListener('abort', onOuterAbort, { once: true });
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    // The inner signal comes after the spread so that it replaces the caller's. The `await` keeps
    // the `finally` block from clearing the timer before fetch has settled.
    return await fetch(url, { ...options, signal: controller.signal });
  } catch (error) {
    if (timedOut) {
      const timeout = new Error(`Translation request timed out after ${Math.round(timeoutMs / 1000)}s`);
      timeout.name = 'TimeoutError';
      throw timeout;
    }
    throw error;
  } finally {
    clearTimeout(timer);
    // One caller signal can serve many requests, as in the pool, so each request takes its own
    // listener off again.
    outer?.removeEventListener('abort', onOuterAbort);
  }
}

export interface ArticleInfo {
  articleId: string;
  title: string;
  url: string | null;
}

/**
 * The body sent for a block and for the title alike; `blockIndex` holds the word 'title' in the
 * second case.
 */
export interface TranslateBlockRequest {
  mode: 'translate-block';
  blockIndex: number | 'title';
  blockText: string;
  previousContext: string;
  nextContext: string;
  title: string;
  url: string;
  targetLanguage: string;
  articleId: string;
}

export interface TranslateBlockReply {
  blockIndex: number | 'title';
  translation: string;
}

/** The request of block `index`: its neighbours' edges give the model the sentence around it. */
export function blockRequest(
  index: number,
  blocks: readonly string[],
  lang: string,
  article: ArticleInfo,
): TranslateBlockRequest {
  // The context comes from the edges that touch this block: the end of the one before and the
  // start of the one after. A neighbour shorter than 150 characters is sent whole, and the first
  // and last block get an empty string on their open side.
  return {
    mode: 'translate-block',
    blockIndex: index,
    blockText: blocks[index] ?? '',
    previousContext: index > 0 ? (blocks[index - 1] ?? '').slice(-CONTEXT_CHARS) : '',
    nextContext: index < blocks.length - 1 ? (blocks[index + 1] ?? '').slice(0, CONTEXT_CHARS) : '',
    title: article.title ?? '',
    url: article.url ?? '',
    targetLanguage: lang,
    articleId: article.articleId,
  };
}

/**
 * The title is sent both as the text to translate and as the article's title, with no neighbours
 * as context.
 */
export function titleRequest(lang: string, article: ArticleInfo): TranslateBlockRequest {
  return {
    mode: 'translate-block',
    blockIndex: 'title',
    blockText: article.title,
    previousContext: '',
    nextContext: '',
    title: article.title,
    url: article.url ?? '',
    targetLanguage: lang,
    articleId: article.articleId,
  };
}

/**
 * Sends one request and turns each unusable answer into a `TranslationRequestError`. `failure` is
 * the text used when the backend gives no message of its own, for example "Translation failed:
 * 502".
 */
async function post(
  body: TranslateBlockRequest,
  token: string,
  signal: AbortSignal | undefined,
  failure: string,
): Promise<TranslateBlockReply> {
  const response = await fetchWithTimeout(
    AI_CHAT_URL(),
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
      signal,
    },
    TRANSLATION_TIMEOUT_MS,
  );
  if (!response.ok) {
    // An error body need not be JSON. A parse failure becomes null here, so the status is still
    // reported instead of a syntax error.
    const reply = (await response.json().catch(() => null)) as {
      error?: unknown;
      error_code?: unknown;
    } | null;
    const message =
      typeof reply?.error === 'string' && reply.error ? reply.error : `${failure}: ${response.status}`;
    throw new TranslationRequestError(
      message,
      typeof reply?.error_code === 'string' ? reply.error_code : undefined,
    );
  }
  const reply = (await response.json().catch(() => null)) as Partial<TranslateBlockReply> | null;
  // A good status is not enough: a body that is not JSON, or has no string in `translation`, is
  // rejected as well, without a code.
  if (typeof reply?.translation !== 'string') throw new TranslationRequestError(`${failure}: no translation`);
  // When the reply leaves out its index, the one that was asked for is used.
  return { blockIndex: reply.blockIndex ?? body.blockIndex, translation: reply.translation };
}

export type TranslateBlockFn = (
  index: number,
  text: string,
  blocks: readonly string[],
  lang: string,
  token: string,
  signal?: AbortSignal,
) => Promise<TranslateBlockReply>;

/**
 * Binds the article once, giving the pool a function that needs the block data alone. The text
 * argument goes unused because `blockRequest` reads the same block from `blocks`, which it also
 * needs for the context.
 */
export const translateBlockOf =
  (article: ArticleInfo): TranslateBlockFn =>
  (index, _text, blocks, lang, token, signal) =>
    post(blockRequest(index, blocks, lang, article), token, signal, 'Translation failed');

export async function translateTitle(
  lang: string,
  token: string,
  article: ArticleInfo,
  signal?: AbortSignal,
): Promise<string> {
  const reply = await post(titleRequest(lang, article), token, signal, 'Title translation failed');
  return reply.translation;
}
