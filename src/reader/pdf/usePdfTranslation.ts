/*
 * Keeps the translation state of one PDF article and runs at most one current page request for it.
 * A page goes from its text layer to paragraphs, then to the stored translations, and only
 * paragraphs without a stored text are sent. The merged result is drawn over the page or put into
 * the text view, and saved by article, language and page. A shared abort controller marks the
 * newest request; drawing another page, changing the language or unmounting aborts it. After a
 * wait, a request compares itself with that controller before it resets the shared state.
 */
import { use$ } from '@legendapp/state/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { backendClient } from '../../core/backendClient';
import { logger } from '../../core/logger';
import {
  getPdfPageTranslation,
  getPdfTranslationLanguages,
  pdfTranslations$,
  savePdfPageTranslation,
  type PdfPageTexts,
} from '../../stores/pdfTranslations';
import { isAbort } from '../translation/translationRequest';
import { extractPdfParagraphs, removeTranslationOverlay, renderTranslationOverlay } from './pdfParagraphs';
import { translatePdfParagraphs } from './pdfTranslationRequest';

const log = logger.scope('PdfTranslation');

export interface PdfPageText {
  text: string;
  /**
   * Undefined while the paragraph is waiting for its answer, or when its request failed.
   */
  translation: string | undefined;
}

export interface PdfTranslation {
  targetLang: string | null;
  setTargetLang: (lang: string) => void;
  isTranslating: boolean;
  translatingPage: number | null;
  /**
   * Also holds pages that are only partly translated: a page counts once stored or new texts have
   * been shown for it.
   */
  translatedPages: ReadonlySet<number>;
  error: string | null;
  translatePage: (textLayer: HTMLElement | null, pageNumber: number) => Promise<void>;
  translatePageText: (textLayer: HTMLElement | null, pageNumber: number) => Promise<void>;
  /**
   * Null until a page is opened in text mode, and again after a change of language.
   */
  pageTextData: PdfPageText[] | null;
  clearPageTranslation: (textLayer: HTMLElement | null) => void;
  cancelTranslation: () => void;
  clearTranslation: () => void;
}

async function accessToken(): Promise<string | undefined> {
  const { data } = await backendClient.auth.getSession();
  return data.session?.access_token;
}

/** The indices of the page's paragraphs that have no stored text yet (a failed one, or a new grouping). */
function untranslated(texts: readonly string[], stored: PdfPageTexts | null): Set<number> {
  // With three texts and stored entries '0' and '2', this gives the set {1}. Without stored texts
  // it gives every index.
  return new Set(texts.flatMap((_, index) => (stored?.[String(index)] === undefined ? [index] : [])));
}

const withTexts = (texts: readonly string[], translations: PdfPageTexts | null): PdfPageText[] =>
  texts.map((text, index) => ({ text, translation: translations?.[String(index)] }));

export function usePdfTranslation(articleId: string | undefined, title: string): PdfTranslation {
  const [targetLang, setTargetLang] = useState<string | null>(null);
  const [translatingPage, setTranslatingPage] = useState<number | null>(null);
  const [translatedPages, setTranslatedPages] = useState<ReadonlySet<number>>(new Set());
  const [error, setError] = useState<string | null>(null);
  const [pageTextData, setPageTextData] = useState<PdfPageText[] | null>(null);
  const [clearedByUser, setClearedByUser] = useState(false);
  // Belongs to the newest request, and is null when none is open. A ref, because changing it must
  // not cause a render.
  const controller = useRef<AbortController | null>(null);

  const cachedLanguage = use$(() => {
    // The value is not used; reading it subscribes the selector, so the cached language is looked
    // up again when the store changes.
    pdfTranslations$.get();
    return articleId ? (getPdfTranslationLanguages(articleId)[0] ?? null) : null;
  });

  const [seenArticle, setSeenArticle] = useState(articleId);
  // State is adjusted during render, so a new article forgets the earlier clearing before anything
  // is shown. Storing the new id makes the condition false on the next pass, which ends the loop.
  if (seenArticle !== articleId) {
    setSeenArticle(articleId);
    setClearedByUser(false);
  }
  // Picks up a language the article already has translations in. Without the cleared flag,
  // clearing would be undone on the next render, as the stored language is still there.
  if (articleId && !targetLang && cachedLanguage && !clearedByUser) setTargetLang(cachedLanguage);

  const abortOpen = useCallback(() => {
    controller.current?.abort();
    controller.current = null;
  }, []);

  // The effect does nothing itself; it returns abortOpen as its cleanup, so unmounting ends the
  // open request.
  useEffect(() => abortOpen, [abortOpen]);

  // A new language starts from nothing: done before the pages ask for it, not after they did.
  const chooseLanguage = useCallback(
    (lang: string | null) => {
      abortOpen();
      setTranslatedPages(new Set());
      setTranslatingPage(null);
      setError(null);
      setPageTextData(null);
      // Null comes from clearTranslation; both page functions then return early until a language
      // is chosen.
      setTargetLang(lang);
    },
    [abortOpen],
  );

  // A newly drawn page ends the request of the page before, also when it needs none itself:
  // that page's late answer must not be drawn over this one.
  const leaveOpenPage = useCallback(() => {
    abortOpen();
    setTranslatingPage(null);
  }, [abortOpen]);

  // Copies the set, since React skips the update when it gets the same object back.
  const markTranslated = (page: number) => setTranslatedPages((pages) => new Set(pages).add(page));

  /**
   * Sends the page's untranslated paragraphs and stores them beside the ones it had; `draw` shows
   * the merged texts. An abort by a newer request leaves that request's state alone.
   */
  const run = useCallback(
    async (
      texts: string[],
      stored: PdfPageTexts | null,
      pageNumber: number,
      lang: string,
      draw: (translations: PdfPageTexts) => void,
      failureLabel: string,
    ) => {
      // The newest page wins at once, even while the older one still waits for its token.
      abortOpen();
      // Kept in a local as well: comparing it with the ref later tells whether this request is
      // still the newest.
      const current = new AbortController();
      controller.current = current;
      const token = await accessToken();
      // Fetching the token does not listen to the signal, so an abort during that wait has to be
      // checked here.
      if (current.signal.aborted) return;
      if (!token) {
        controller.current = null;
        setError('Not authenticated');
        return;
      }
      // Set only once there is a token, so the sign-in error above has no progress state to undo.
      setTranslatingPage(pageNumber);
      setError(null);
      try {
        const fresh = await translatePdfParagraphs(
          texts.map((text) => ({ text })),
          lang,
          title,
          token,
          current.signal,
          stored ? untranslated(texts, stored) : undefined,
        );
        // New texts win over stored ones: stored {0: a} and fresh {1: b} give both. A paragraph
        // that failed stays absent and is asked for again the next time.
        const merged = { ...stored, ...fresh };
        draw(merged);
        // The article id is present here because both callers return early without one.
        if (Object.keys(fresh).length) savePdfPageTranslation(articleId!, lang, pageNumber, merged);
        markTranslated(pageNumber);
        if (controller.current === current) {
          setTranslatingPage(null);
          controller.current = null;
        }
      } catch (failure) {
        // An abort is not an error to show. Whoever cancelled has already reset the page state, or
        // a newer request now owns it.
        if (isAbort(failure) || current.signal.aborted) return;
        log.error(`${failureLabel}:`, failure);
        if (controller.current === current) {
          setError(failure instanceof Error ? failure.message : String(failure));
          setTranslatingPage(null);
          controller.current = null;
        }
      }
    },
    [abortOpen, articleId, title],
  );

  const translatePage = useCallback(
    async (textLayer: HTMLElement | null, pageNumber: number) => {
      if (!targetLang || !articleId || !textLayer) return;
      // Comes before the paragraph check, so a page without text also ends the request of the page
      // before.
      leaveOpenPage();
      const paragraphs = extractPdfParagraphs(textLayer);
      if (!paragraphs.length) return;
      const texts = paragraphs.map((p) => p.text);
      const stored = getPdfPageTranslation(articleId, targetLang, pageNumber);
      // Holds on to the paragraphs measured now, so the stored and the new texts are drawn into
      // the same boxes under the same indices.
      const draw = (translations: PdfPageTexts) =>
        renderTranslationOverlay(textLayer, paragraphs, translations);
      // Stored texts appear at once. If two of three paragraphs are stored, those two are drawn
      // first, and the overlay is replaced when the third arrives.
      if (stored) {
        draw(stored);
        markTranslated(pageNumber);
        if (!untranslated(texts, stored).size) return;
      }
      await run(texts, stored, pageNumber, targetLang, draw, 'Error');
    },
    [targetLang, articleId, run, leaveOpenPage],
  );

  // Text mode follows the same path as translatePage but only reads the text layer; the result
  // goes to pageTextData instead of an overlay.
  const translatePageText = useCallback(
    async (textLayer: HTMLElement | null, pageNumber: number) => {
      if (!targetLang || !articleId || !textLayer) return;
      leaveOpenPage();
      const paragraphs = extractPdfParagraphs(textLayer);
      if (!paragraphs.length) return;
      const texts = paragraphs.map((p) => p.text);
      const stored = getPdfPageTranslation(articleId, targetLang, pageNumber);
      // Set before any request, so the original text can be read while translations are still
      // missing.
      setPageTextData(withTexts(texts, stored));
      if (stored) {
        markTranslated(pageNumber);
        if (!untranslated(texts, stored).size) return;
      }
      await run(
        texts,
        stored,
        pageNumber,
        targetLang,
        (translations) => setPageTextData(withTexts(texts, translations)),
        'Text mode error',
      );
    },
    [targetLang, articleId, run, leaveOpenPage],
  );

  // Stops the open request but keeps the language, the texts already shown and any error.
  const cancelTranslation = leaveOpenPage;

  // Stored translations stay in the store; the flag only keeps their language from being chosen
  // again for this article.
  const clearTranslation = useCallback(() => {
    chooseLanguage(null);
    setClearedByUser(true);
  }, [chooseLanguage]);

  // Takes away the drawing alone: the page stays in translatedPages, and an open request is not
  // cancelled.
  const clearPageTranslation = useCallback((textLayer: HTMLElement | null) => {
    if (textLayer) removeTranslationOverlay(textLayer);
  }, []);

  // The setter handed out is chooseLanguage, not the plain state setter, so picking a language
  // also ends the open request and resets the page state.
  return {
    targetLang,
    setTargetLang: chooseLanguage,
    isTranslating: translatingPage !== null,
    translatingPage,
    translatedPages,
    error,
    translatePage,
    translatePageText,
    pageTextData,
    clearPageTranslation,
    cancelTranslation,
    clearTranslation,
  };
}
