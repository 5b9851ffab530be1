import { auth$ } from './session';
import { commonSyncOptions, makeCreateHandler, makeUpdateHandler, syncedTable } from './sync';

export const TRANSLATIONS_TABLE = 'lumeko_translations';
const CONFLICT_KEY = 'article_id,user_id,target_language';

/** Older rows hold a list of block texts instead of the keyed object. */
export type LegacyTranslationList = Array<{ block_index?: unknown; text?: unknown }>;
export type TranslationTexts = Record<string, unknown>;

export interface TranslationRow {
  id: string;
  article_id: string;
  user_id: string;
  target_language: string;
  translations: TranslationTexts | LegacyTranslationList | null;
  created_at: string;
  updated_at: string;
  deleted?: boolean | null;
}

/** Keys are "title" or a block index. */
export type TranslationKey = number | 'title';

/**
 * Kept on the device with its pending changes, so a translation not yet pushed survives a reload.
 * Deleted rows are pulled too, so a deletion made elsewhere while this device was offline leaves
 * the map.
 */
export const translations$ = syncedTable<TranslationRow>({
  ...commonSyncOptions,
  table: TRANSLATIONS_TABLE,
  localKey: 'lumeko-translations',
  select: 'id, article_id, user_id, target_language, translations, created_at, updated_at, deleted',
  create: makeCreateHandler<TranslationRow>(TRANSLATIONS_TABLE, { onConflict: CONFLICT_KEY }),
  update: makeUpdateHandler<TranslationRow>(TRANSLATIONS_TABLE, { onConflict: CONFLICT_KEY }),
});

const now = () => new Date().toISOString();
const currentUserId = () => auth$.user.peek()?.id;

/** The user's own rows, then (with `includeShared`) the other members' rows of the article. */
function visibleRows(articleId: string, includeShared: boolean): TranslationRow[] {
  const userId = currentUserId();
  const rows = Object.values(translations$.get() ?? {}).filter(
    (row): row is TranslationRow =>
      !!row?.id &&
      row.deleted !== true &&
      row.article_id === articleId &&
      (includeShared || (!!userId && row.user_id === userId)),
  );
  const own = (row: TranslationRow) => (!!userId && row.user_id === userId ? 0 : 1);
  return rows.sort((a, b) => own(a) - own(b));
}

export function getTranslation(
  articleId: string,
  language: string,
  includeShared = false,
): TranslationRow | undefined {
  return visibleRows(articleId, includeShared).find((row) => row.target_language === language);
}

/** Reads both stored forms into one map of "title" and block indices to texts. */
export function parseTranslationMap(
  translations: TranslationRow['translations'] | undefined,
): Map<TranslationKey, string> {
  const map = new Map<TranslationKey, string>();
  if (!translations) return map;
  if (Array.isArray(translations)) {
    for (const item of translations) {
      if (typeof item?.block_index === 'number' && Number.isFinite(item.block_index)) {
        map.set(item.block_index, String(item.text ?? ''));
      }
    }
    return map;
  }
  for (const [key, value] of Object.entries(translations)) {
    if (typeof value !== 'string') continue;
    if (key === 'title') {
      map.set('title', value);
      continue;
    }
    const index = Number.parseInt(key, 10);
    if (!Number.isNaN(index)) map.set(index, value);
  }
  return map;
}

/** The texts of a language; in a shared list every member's rows together, the user's own winning. */
export function getTranslationMap(
  articleId: string,
  language: string,
  includeShared = false,
): Map<TranslationKey, string> {
  const rows = visibleRows(articleId, includeShared).filter((row) => row.target_language === language);
  const map = new Map<TranslationKey, string>();
  for (const row of rows.reverse()) {
    for (const [key, text] of parseTranslationMap(row.translations)) map.set(key, text);
  }
  return map;
}

/** The keyed object form of a row's texts; a legacy list is converted so no block is lost. */
function toObjectForm(translations: TranslationRow['translations'] | undefined): TranslationTexts {
  if (!translations) return {};
  if (!Array.isArray(translations)) return { ...translations };
  const texts: TranslationTexts = {};
  for (const [key, value] of parseTranslationMap(translations)) texts[String(key)] = value;
  return texts;
}

/** Writes into the user's own row only: another member's row is theirs, the backend refuses it. */
export function updateBlockTranslation(
  articleId: string,
  language: string,
  key: TranslationKey,
  text: string,
): string | null {
  const existing = getTranslation(articleId, language);
  const stamp = now();
  if (existing) {
    translations$[existing.id].assign({
      translations: { ...toObjectForm(existing.translations), [String(key)]: text },
      updated_at: stamp,
    });
    return existing.id;
  }
  const userId = currentUserId();
  if (!userId) return null;
  const row: TranslationRow = {
    id: crypto.randomUUID(),
    article_id: articleId,
    user_id: userId,
    target_language: language,
    translations: { [String(key)]: text },
    created_at: stamp,
    updated_at: stamp,
    deleted: false,
  };
  translations$[row.id].set(row);
  return row.id;
}

export function getArticleTranslationLanguages(articleId: string, includeShared = false): string[] {
  return [...new Set(visibleRows(articleId, includeShared).map((row) => row.target_language))];
}

export function getArticleTranslationInfo(
  articleId: string,
  includeShared = false,
): { hasTranslation: boolean; languages: string[] } {
  const languages = getArticleTranslationLanguages(articleId, includeShared);
  return { hasTranslation: languages.length > 0, languages };
}

export function getArticleTranslatedTitles(
  articleId: string,
  includeShared = false,
): Array<{ language: string; title: string }> {
  const titles: Array<{ language: string; title: string }> = [];
  for (const row of visibleRows(articleId, includeShared)) {
    const title = parseTranslationMap(row.translations).get('title');
    if (title) titles.push({ language: row.target_language, title });
  }
  return titles;
}

export function getTranslatedArticleIds(): Set<string> {
  const ids = new Set<string>();
  for (const row of Object.values(translations$.get() ?? {})) {
    if (row?.id && row.deleted !== true) ids.add(row.article_id);
  }
  return ids;
}

export function isOwnTranslation(articleId: string, language: string): boolean {
  return !!getTranslation(articleId, language);
}

export function deleteAllTranslationsForArticle(articleId: string): number {
  const mine = visibleRows(articleId, false);
  const stamp = now();
  for (const row of mine) translations$[row.id].assign({ deleted: true, updated_at: stamp });
  return mine.length;
}
