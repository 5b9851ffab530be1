import { NO_TAGS_FILTER } from '../list/articleFilters';
import type { ArticleRow } from '../../stores/articles';

export const TAG_CHIP_LIMIT = 20;

export interface TagStats {
  chips: Array<{ tag: string; count: number }>;
  untagged: number;
}

/** Tag counts over the rows of a scope and tab: the most used first, ties in the order first met. */
export function countTags(rows: readonly ArticleRow[]): TagStats {
  const counts = new Map<string, number>();
  let untagged = 0;
  for (const row of rows) {
    const tags = row.tags ?? [];
    if (tags.length === 0) untagged += 1;
    for (const tag of tags) counts.set(tag, (counts.get(tag) ?? 0) + 1);
  }
  const chips = [...counts].map(([tag, count]) => ({ tag, count }));
  chips.sort((a, b) => b.count - a.count);
  return { chips: chips.slice(0, TAG_CHIP_LIMIT), untagged };
}

const KEYWORD_SHOWN = 8;

/** The search button's summary: the keyword cut to 8, two tags, and how many more. */
export function searchSummary(keyword: string, tags: readonly string[], noTagsLabel: string): string {
  const parts: string[] = [];
  if (keyword.trim())
    parts.push(keyword.length > KEYWORD_SHOWN ? `${keyword.slice(0, KEYWORD_SHOWN)}...` : keyword);
  const named = tags.map((tag) => (tag === NO_TAGS_FILTER ? noTagsLabel : `#${tag}`));
  parts.push(...named.slice(0, 2));
  if (named.length > 2) parts.push(`+${named.length - 2}`);
  return parts.join(' ');
}
