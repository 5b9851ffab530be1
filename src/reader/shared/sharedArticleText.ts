import type { TFunction } from 'i18next';
import type { UiNamespace } from '../../i18n/index';
import type { SharedArticleRecord } from '../../stores/articleShares';

/** The texts the page reads, loaded with its module. */
export const SHARED_PAGE_NAMESPACES: readonly UiNamespace[] = ['reader', 'app', 'common'];

interface Counts {
  highlightCount: number;
  commentCount: number;
}

/** What follows "Shared by {name}": nothing without counts, else " · " and the counts that are above 0. */
export function shareLineCounts(t: TFunction, { highlightCount, commentCount }: Counts): string {
  const parts: string[] = [];
  if (highlightCount > 0) parts.push(t('reader:sharedArticle.highlightsCount', { count: highlightCount }));
  if (commentCount > 0) parts.push(t('reader:sharedArticle.commentsCount', { count: commentCount }));
  return parts.length ? ` · ${parts.join(', ')}` : '';
}

/** The page's description for link previews. */
export function sharedArticleDescription(t: TFunction, name: string | null, counts: Counts): string {
  const who = name || t('app:reader.sharedArticle.someone');
  const { highlightCount, commentCount } = counts;
  let stats = '';
  if (highlightCount > 0 && commentCount > 0)
    stats = t('app:reader.sharedArticle.statsBoth', {
      highlights: t('reader:sharedArticle.highlightsOnly', { count: highlightCount }),
      comments: t('reader:sharedArticle.commentsOnly', { count: commentCount }),
    });
  else if (highlightCount > 0) stats = t('reader:sharedArticle.highlightsOnly', { count: highlightCount });
  else if (commentCount > 0) stats = t('reader:sharedArticle.commentsOnly', { count: commentCount });
  return stats
    ? t('app:reader.sharedArticle.descriptionWithStats', { name: who, stats })
    : t('app:reader.sharedArticle.description', { name: who });
}

/** The page's title and description, as the browser tab and link previews show them. */
export function sharedArticleMeta(
  t: TFunction,
  record: SharedArticleRecord,
): { title: string; description: string } {
  return {
    title: `${record.article.title || t('reader:sharedArticle.sharedArticle')} | Lumeko`,
    description: sharedArticleDescription(t, record.sharer_name, {
      highlightCount: record.highlight_count,
      commentCount: record.comment_count,
    }),
  };
}
