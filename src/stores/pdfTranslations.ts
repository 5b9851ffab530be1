// Translated PDF pages, one row per article, user, language and page. Made by the PDF viewer's
// module only: most sessions never open a PDF, so the store is neither pulled nor kept locally.
import { observable } from '@legendapp/state';
import { logger } from '../core/logger';
import { currentUserId } from './session';
import {
  commonSyncOptions,
  makeCreateHandler,
  makeUpdateHandler,
  syncedTable,
  type SyncedTable,
} from './sync';

const log = logger.scope('pdfTranslations$');

export const PDF_TRANSLATIONS_TABLE = 'lumeko_pdf_translations';
/**
 * The four columns that together name one translated page. Row ids are random, so two devices
 * translating the same page make different ids, and only these columns show that the rows clash.
 */
const CONFLICT_KEY = 'article_id,user_id,target_language,page_number';

/** Paragraph index on the page (a decimal string) to its translation. */
export type PdfPageTexts = Record<string, string>;

export interface PdfPageTranslationRow {
  id: string;
  article_id: string;
  user_id: string;
  target_language: string;
  page_number: number;
  translations: PdfPageTexts;
  created_at: string;
  updated_at: string;
  deleted?: boolean | null;
}

/**
 * Both branches give an observable of rows keyed by id, so the functions below work the same way
 * on either.
 */
function createStore(): SyncedTable<PdfPageTranslationRow> {
  try {
    return syncedTable<PdfPageTranslationRow>({
      ...commonSyncOptions,
      realtime: false,
      table: PDF_TRANSLATIONS_TABLE,
      select:
        'id, article_id, user_id, target_language, page_number, translations, created_at, updated_at, deleted',
      // An SQL comparison with null is not true, so a row whose `deleted` is null would not be
      // pulled. Rows saved below carry an explicit false.
      filter: (query) => query.eq('deleted', false),
      create: makeCreateHandler<PdfPageTranslationRow>(PDF_TRANSLATIONS_TABLE, { onConflict: CONFLICT_KEY }),
      update: makeUpdateHandler<PdfPageTranslationRow>(PDF_TRANSLATIONS_TABLE, { onConflict: CONFLICT_KEY }),
    });
  } catch (error) {
    // Without the synced store, pages are translated for this page's lifetime only.
    log.error('Failed to initialize synced store:', error);
    return observable<Record<string, PdfPageTranslationRow>>({});
  }
}

export const pdfTranslations$ = createStore();

/**
 * The pull filter doesn't name a user, so rows are matched against the current user here. Signed
 * out, the result is empty.
 */
function ownRows(articleId: string): PdfPageTranslationRow[] {
  const userId = currentUserId();
  if (!userId) return [];
  return Object.values(pdfTranslations$.get() ?? {}).filter(
    (row): row is PdfPageTranslationRow =>
      !!row?.id && row.deleted !== true && row.user_id === userId && row.article_id === articleId,
  );
}

const findRow = (articleId: string, language: string, page: number) =>
  ownRows(articleId).find((row) => row.target_language === language && row.page_number === page);

/**
 * Null stands for no stored row, no user or a failed read. A page saved with no texts gives an
 * empty object instead, so the two can be told apart.
 */
export function getPdfPageTranslation(
  articleId: string,
  targetLanguage: string,
  pageNumber: number,
): PdfPageTexts | null {
  try {
    return findRow(articleId, targetLanguage, pageNumber)?.translations ?? null;
  } catch (error) {
    log.error('getPdfPageTranslation error:', error);
    return null;
  }
}

/** Replaces the page's stored texts with `translations`; the row id, or null when nothing was saved. */
export function savePdfPageTranslation(
  articleId: string,
  targetLanguage: string,
  pageNumber: number,
  translations: PdfPageTexts,
): string | null {
  try {
    // Checked apart from `findRow`, which finds nothing both when signed out and when the page is
    // new; only the latter may go on to make a row.
    const userId = currentUserId();
    if (!userId) {
      log.warn('No authenticated user, skipping save');
      return null;
    }
    const stamp = new Date().toISOString();
    const existing = findRow(articleId, targetLanguage, pageNumber);
    if (existing) {
      // Saving a page again keeps its row id and `created_at`; only the texts and `updated_at`
      // change.
      pdfTranslations$[existing.id].assign({ translations, updated_at: stamp });
      return existing.id;
    }
    const row: PdfPageTranslationRow = {
      id: crypto.randomUUID(),
      article_id: articleId,
      user_id: userId,
      target_language: targetLanguage,
      page_number: pageNumber,
      translations,
      created_at: stamp,
      updated_at: stamp,
      deleted: false,
    };
    // The key must equal the row's own id, since the update above addresses the row by
    // `existing.id`.
    pdfTranslations$[row.id].set(row);
    // The id tells that the store took the row, not that the server has confirmed it.
    return row.id;
  } catch (error) {
    log.error('savePdfPageTranslation error:', error);
    return null;
  }
}

export function getPdfTranslationLanguages(articleId: string): string[] {
  try {
    // A language counts once from its first stored page on, so it may cover only part of the
    // article. Pages 1 and 2 in "de" and page 1 in "fr" give two entries.
    return [...new Set(ownRows(articleId).map((row) => row.target_language))];
  } catch (error) {
    log.error('getPdfTranslationLanguages error:', error);
    return [];
  }
}
