// A PDF page's paragraphs through the AI function's translate mode, a few at a time.
import { logger } from '../../core/logger';
import {
  AI_CHAT_URL,
  CONTEXT_CHARS,
  fetchWithTimeout,
  isAbort,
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

async function translateOne(body: PdfTranslateRequest, token: string, signal: AbortSignal): Promise<string> {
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
  const queue = texts
    .map((text, index) => ({ text, index }))
    .filter(({ text, index }) => text.trim().length >= MIN_TEXT_CHARS && (!only || only.has(index)));
  const translations: Record<string, string> = {};
  const failures: Error[] = [];
  // A missing model fails every paragraph alike: the rest are not sent.
  const stop = new AbortController();
  const stopOnAbort = () => stop.abort(signal.reason);
  signal.addEventListener('abort', stopOnAbort, { once: true });
  const requests = AbortSignal.any([signal, stop.signal]);

  const worker = async () => {
    for (let next = queue.shift(); next; next = queue.shift()) {
      if (requests.aborted) return;
      try {
        translations[String(next.index)] = await translateOne(
          pdfParagraphRequest(next.index, texts, targetLanguage, title),
          accessToken,
          requests,
        );
      } catch (error) {
        if (signal.aborted) return;
        if (isAbort(error) && stop.signal.aborted) return;
        const failure = error instanceof Error ? error : new Error(String(error));
        log.warn(`Paragraph ${next.index} failed:`, failure.message);
        failures.push(failure);
        if (failure instanceof TranslationRequestError && failure.code === PROVIDER_MISSING) stop.abort();
      }
    }
  };
  const total = queue.length;
  try {
    await Promise.all(Array.from({ length: Math.min(PDF_CONCURRENT_REQUESTS, total) }, worker));
  } finally {
    signal.removeEventListener('abort', stopOnAbort);
  }
  if (signal.aborted) throw signal.reason instanceof Error ? signal.reason : abortError();
  const missing = failures.find((f) => f instanceof TranslationRequestError && f.code === PROVIDER_MISSING);
  if (missing) throw missing;
  if (total > 0 && failures.length === total) throw failures[0];
  return translations;
}

function abortError() {
  const error = new Error('The translation was cancelled');
  error.name = 'AbortError';
  return error;
}
