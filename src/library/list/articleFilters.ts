import type { ArticleRow } from '../../stores/articles';

/** The reserved tag that asks for untagged articles. */
export const NO_TAGS_FILTER = '__no_tags__';

export interface ListFilters {
  scope: string | null;
  showTranslatedOnly: boolean;
  showAudioOnly: boolean;
  hideSharedArticles: boolean;
  searchKeyword: string;
  selectedTags: readonly string[];
}

export interface FilterSources {
  translatedIds: ReadonlySet<string>;
  audioIds: ReadonlySet<string>;
  isShared: (articleId: string) => boolean;
}

/** Hiding shared articles is offered, and counts, only on the whole library. */
const hidesShared = (filters: ListFilters) => filters.scope === 'all' && filters.hideSharedArticles;

export function filtersActive(filters: ListFilters): boolean {
  return (
    filters.searchKeyword.trim() !== '' ||
    filters.selectedTags.length > 0 ||
    filters.showTranslatedOnly ||
    filters.showAudioOnly ||
    hidesShared(filters)
  );
}

/**
 * Narrows the scope's sorted rows in a fixed order: translated, audio, shared, keyword, tags.
 * The keyword is matched as typed, but one made only of spaces filters nothing.
 */
export function filterArticles(
  rows: readonly ArticleRow[],
  filters: ListFilters,
  sources: FilterSources,
): readonly ArticleRow[] {
  if (!filtersActive(filters)) return rows;
  const keyword = filters.searchKeyword.trim() ? filters.searchKeyword.toLowerCase() : '';
  const noTags = filters.selectedTags.includes(NO_TAGS_FILTER);
  const wanted = filters.selectedTags.filter((tag) => tag !== NO_TAGS_FILTER);
  const hideShared = hidesShared(filters);
  return rows.filter((row) => {
    if (filters.showTranslatedOnly && !sources.translatedIds.has(row.id)) return false;
    if (filters.showAudioOnly && !sources.audioIds.has(row.id)) return false;
    if (hideShared && sources.isShared(row.id)) return false;
    if (keyword && !matchesKeyword(row, keyword)) return false;
    const tags = row.tags ?? [];
    if (noTags && tags.length > 0) return false;
    return wanted.every((tag) => tags.includes(tag));
  });
}

// A row's texts lower-cased and joined, made again only when one changed (rows are edited in
// place). Applying a keyword scans the whole library, so a match allocates nothing.
const lowered = new WeakMap<ArticleRow, { title: unknown; excerpt: unknown; site: unknown; text: string }>();
// Between the texts, so a keyword does not match across two of them.
const APART = '\u0000';

function matchesKeyword(row: ArticleRow, keyword: string): boolean {
  let entry = lowered.get(row);
  if (!entry || entry.title !== row.title || entry.excerpt !== row.excerpt || entry.site !== row.site_name) {
    const text = [row.title, row.excerpt, row.site_name]
      .map((value) => (value ? String(value).toLowerCase() : ''))
      .join(APART);
    entry = { title: row.title, excerpt: row.excerpt, site: row.site_name, text };
    lowered.set(row, entry);
  }
  return entry.text.includes(keyword);
}
