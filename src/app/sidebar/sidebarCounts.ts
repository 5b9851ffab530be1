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

type Contribution = { all: number; inbox: number };

/**
 * The sidebar's counts kept one row at a time, so a change costs by the rows it touches and not by
 * the size of the library. Links count for their list whatever their article's state; an article in
 * no list counts for "all" and "inbox" only when it is the user's own, one in a list counts for "all".
 */
export class SidebarCounter {
  private userId: string | null = null;
  private readonly articles = new Map<string, { alive: boolean; own: boolean }>();
  private readonly links = new Map<string, { article_id: string; list_id: string }>();
  private readonly filed = new Map<string, number>();
  private byList: Record<string, number> = {};
  private all = 0;
  private inbox = 0;

  reset(
    articles: Iterable<CountableArticle | null | undefined>,
    links: Iterable<ArticleListLink>,
    userId: string | null,
  ): void {
    this.userId = userId;
    this.articles.clear();
    this.links.clear();
    this.filed.clear();
    this.byList = {};
    this.all = 0;
    this.inbox = 0;
    for (const link of links) this.setLink(link.id, link);
    for (const article of articles) if (article?.id) this.setArticle(article.id, article);
  }

  setArticle(id: string, article: CountableArticle | null | undefined): void {
    this.apply(id, -1);
    if (article) {
      const own = this.userId !== null && article.user_id === this.userId;
      this.articles.set(id, { alive: !article.deleted, own });
    } else this.articles.delete(id);
    this.apply(id, 1);
  }

  setLink(id: string, link: Pick<ArticleListLink, 'article_id' | 'list_id'> | null | undefined): void {
    const before = this.links.get(id);
    if (before) {
      const left = (this.byList[before.list_id] ?? 0) - 1;
      if (left > 0) this.byList[before.list_id] = left;
      else delete this.byList[before.list_id];
      this.file(before.article_id, -1);
      this.links.delete(id);
    }
    if (link) {
      this.links.set(id, { article_id: link.article_id, list_id: link.list_id });
      this.byList[link.list_id] = (this.byList[link.list_id] ?? 0) + 1;
      this.file(link.article_id, 1);
    }
  }

  counts(): SidebarCounts {
    return { all: this.all, inbox: this.inbox, byList: { ...this.byList } };
  }

  private file(articleId: string, delta: number): void {
    this.apply(articleId, -1);
    const n = (this.filed.get(articleId) ?? 0) + delta;
    if (n > 0) this.filed.set(articleId, n);
    else this.filed.delete(articleId);
    this.apply(articleId, 1);
  }

  private apply(articleId: string, sign: 1 | -1): void {
    const { all, inbox } = this.contribution(articleId);
    this.all += sign * all;
    this.inbox += sign * inbox;
  }

  private contribution(articleId: string): Contribution {
    const article = this.articles.get(articleId);
    if (!article?.alive) return { all: 0, inbox: 0 };
    if (this.filed.has(articleId)) return { all: 1, inbox: 0 };
    return article.own ? { all: 1, inbox: 1 } : { all: 0, inbox: 0 };
  }
}

/** The counts of a whole set of rows at once. */
export function computeSidebarCounts(
  articles: readonly CountableArticle[],
  links: readonly ArticleListLink[],
  userId: string | null,
): SidebarCounts {
  const counter = new SidebarCounter();
  counter.reset(articles, links, userId);
  return counter.counts();
}

/**
 * The links of a list whose article is known to be gone: deleted in the device's copy, or reported
 * deleted by the backend. An article merely missing here may still be on its way (another member
 * added it and this device has not pulled it yet), so its link stays.
 */
export async function findStaleLinks(
  listId: string,
  links: readonly ArticleListLink[],
  articlesById: Pick<ReadonlyMap<string, CountableArticle | undefined>, 'size' | 'has' | 'get'>,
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
