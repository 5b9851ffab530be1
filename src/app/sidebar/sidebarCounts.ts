import type { ArticleListLink } from './sidebarData';

export interface CountableArticle {
  id: string;
  user_id?: string | null;
  deleted?: boolean | null;
}

export interface SidebarCounts {
  all: number;
  inbox: number;
  byList: Record<string, number>;
}

/**
 * Links count for their list whatever their article's state; an article in no list counts for
 * "all" and "inbox" only when it is the user's own, one in a list counts for "all".
 */
export function computeSidebarCounts(
  articles: readonly CountableArticle[],
  links: readonly ArticleListLink[],
  userId: string | null,
): SidebarCounts {
  const byList: Record<string, number> = {};
  const filed = new Set<string>();
  for (const link of links) {
    byList[link.list_id] = (byList[link.list_id] ?? 0) + 1;
    filed.add(link.article_id);
  }
  let all = 0;
  let inbox = 0;
  for (const article of articles) {
    if (!article || article.deleted) continue;
    if (filed.has(article.id)) all++;
    else if (userId && article.user_id === userId) {
      all++;
      inbox++;
    }
  }
  return { all, inbox, byList };
}

/**
 * The links of a list whose article is known to be gone: deleted in the device's copy, or reported
 * deleted by the backend. An article merely missing here may still be on its way (another member
 * added it and this device has not pulled it yet), so its link stays.
 */
export async function findStaleLinks(
  listId: string,
  links: readonly ArticleListLink[],
  articlesById: ReadonlyMap<string, CountableArticle>,
  deletedOnBackend: (articleIds: string[]) => Promise<Set<string>>,
): Promise<ArticleListLink[]> {
  if (articlesById.size === 0) return [];
  const ofList = links.filter((l) => l.list_id === listId);
  const missing = ofList.filter((l) => !articlesById.has(l.article_id)).map((l) => l.article_id);
  const goneRemotely = missing.length > 0 ? await deletedOnBackend([...new Set(missing)]) : new Set<string>();
  return ofList.filter(
    (l) => articlesById.get(l.article_id)?.deleted === true || goneRemotely.has(l.article_id),
  );
}
