// A PDF page's paragraphs through the AI function's translate mode, a few at a time.
import { logger } from '../../core/logger';
import { runTranslationPool } from '../translation/translationPool';
import {
  AI_CHAT_URL,
  CONTEXT_CHARS,
  fetchWithTimeout,
  PROVIDER_MISSING,
  TranslationRequestError,
} from '../translation/translationRequest';
import { MIN_TEXT_CHARS } from './pdfParagraphs';

const log = logger.scope('PdfTranslation');

export const PDF_CONCURRENT_REQUESTS = 6;

/** The page's variant of the block request: no article address or id, the paragraph stands alone. */
export interface PdfTranslateRequest {
  mode: 'translate-block';
  blockIndex: number;
  blockText: string;
  previousContext: string;
  nextContext: string;
  title: string;
  targetLanguage: string;
}

export function pdfParagraphRequest(
  index: number,
  texts: readonly string[],
  targetLanguage: string,
  title: string,
): PdfTranslateRequest {
  return {
    mode: 'translate-block',
    blockIndex: index,
    blockText: texts[index] ?? '',
    previousContext: index > 0 ? (texts[index - 1] ?? '').slice(-CONTEXT_CHARS) : '',
    nextContext: index < texts.length - 1 ? (texts[index + 1] ?? '').slice(0, CONTEXT_CHARS) : '',
    title: title ?? '',
    targetLanguage,
  };
}

async function translateOne(body: PdfTranslateRequest, token: string, signal?: AbortSignal): Promise<string> {
  const response = await fetchWithTimeout(AI_CHAT_URL(), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
    signal,
  });
  if (!response.ok) {
    // Only the backend's own code is read: it tells a missing model apart from a failed answer.
    const reply = (await response.json().catch(() => null)) as {
      error?: unknown;
      error_code?: unknown;
    } | null;
    if (reply?.error_code === PROVIDER_MISSING)
      throw new TranslationRequestError(
        typeof reply.error === 'string' ? reply.error : 'Translation needs an AI provider',
        PROVIDER_MISSING,
      );
    throw new TranslationRequestError(`Translation failed: ${response.status}`);
  }
  const reply = (await response.json().catch(() => null)) as { translation?: unknown } | null;
  if (typeof reply?.translation !== 'string' || !reply.translation.trim())
    throw new TranslationRequestError('Translation failed: no translation');
  return reply.translation;
}

export interface PdfParagraphText {
  text: string;
}

const isProviderMissing = (error: unknown) =>
  error instanceof TranslationRequestError && error.code === PROVIDER_MISSING;

/**
 * Translations by paragraph index. A failed paragraph is left out, so it is asked again the next
 * time the page is shown; when none succeeds, or no model is configured, the call fails with the
 * reason instead of giving an empty page as done. `only` limits the requests to those indices.
 */
export async function translatePdfParagraphs(
  paragraphs: readonly PdfParagraphText[],
  targetLanguage: string,
  title: string,
  accessToken: string,
  signal: AbortSignal,
  only?: ReadonlySet<number>,
): Promise<Record<string, string>> {
  const texts = paragraphs.map((p) => p.text ?? '');
  const queue = texts.flatMap((text, index) =>
    text.trim().length >= MIN_TEXT_CHARS && (!only || only.has(index)) ? [index] : [],
  );
  const translations: Record<string, string> = {};
  const failures: unknown[] = [];
  // A missing model fails every paragraph alike: the rest are not sent. (Linked by hand: older
  // phone browsers lack AbortSignal.any.)
  const stop = new AbortController();
  const stopWithCaller = () => stop.abort();
  if (signal.aborted) stop.abort();
  else signal.addEventListener('abort', stopWithCaller, { once: true });
  try {
    await runTranslationPool({
      queue,
      blocks: texts,
      lang: targetLanguage,
      accessToken,
      signal: stop.signal,
      concurrency: PDF_CONCURRENT_REQUESTS,
      translateBlockFn: async (index, _text, blocks, lang, token, requestSignal) => ({
        blockIndex: index,
        translation: await translateOne(
          pdfParagraphRequest(index, blocks, lang, title),
          token,
          requestSignal,
        ),
      }),
      onSuccess: (index, reply) => (translations[String(index)] = reply.translation),
      onError: (index, error) => {
        log.warn(`Paragraph ${index} failed:`, error instanceof Error ? error.message : error);
        failures.push(error);
        if (isProviderMissing(error)) stop.abort();
      },
    });
  } catch (error) {
    if (!signal.aborted && stop.signal.aborted) throw failures.find(isProviderMissing);
    throw error;
  } finally {
    signal.removeEventListener('abort', stopWithCaller);
  }
  if (queue.length > 0 && failures.length === queue.length) throw failures[0];
  return translations;
}
