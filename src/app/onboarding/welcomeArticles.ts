// Which articles the tour's last step offers: the welcome articles the backend put into a new
// library, those the user removed, or, with neither, the user's own ready articles.
import { firstInOrder } from '../../core/firstInOrder';
import type { ArticleRow } from '../../stores/articles';
import { byStamp } from '../../stores/stamps';

export const WELCOME_COUNT = 3;
export const WELCOME_EXCERPT_LENGTH = 80;

export interface TourArticle {
  id: string;
  title: string;
  translatedTitle?: string;
  excerpt: string;
}

const isWelcomeShaped = (a: ArticleRow | undefined): a is ArticleRow =>
  !!a?.id && !a.url && a.site_name === 'Lumeko' && a.status === 'ready';

export const isWelcomeArticle = (a: ArticleRow | undefined): a is ArticleRow =>
  isWelcomeShaped(a) && !a.deleted;
export const isDeletedWelcomeArticle = (a: ArticleRow | undefined): a is ArticleRow =>
  isWelcomeShaped(a) && a.deleted === true;

/** The first 80 characters and "…" when longer. */
export function tourExcerpt(text: string | null | undefined): string {
  const value = text ?? '';
  return value.length > WELCOME_EXCERPT_LENGTH ? `${value.slice(0, WELCOME_EXCERPT_LENGTH)}…` : value;
}

export interface WelcomeSets {
  welcome: TourArticle[];
  removed: TourArticle[];
  fallback: TourArticle[];
}

const newest = (field: 'created_at' | 'updated_at') => (a: ArticleRow, b: ArticleRow) =>
  byStamp(b[field], a[field]);

type Picked = Record<keyof WelcomeSets, ArticleRow[]>;

/** The rows of each set, picked in one pass each without sorting the library. */
export function welcomeRows(articles: Record<string, ArticleRow> | undefined): Picked {
  const rows = Object.values(articles ?? {});
  const welcome = firstInOrder(rows, WELCOME_COUNT, newest('created_at'), isWelcomeArticle);
  const removed =
    welcome.length < WELCOME_COUNT
      ? firstInOrder(rows, WELCOME_COUNT - welcome.length, newest('updated_at'), isDeletedWelcomeArticle)
      : [];
  const fallback =
    welcome.length === 0 && removed.length === 0
      ? firstInOrder(
          rows,
          WELCOME_COUNT,
          newest('created_at'),
          (a): a is ArticleRow => !!a?.id && !a.deleted && a.site_name !== 'Lumeko' && a.status === 'ready',
        )
      : [];
  return { welcome, removed, fallback };
}

/** The picked rows as the tour shows them; only the welcome articles carry a translated title. */
export function welcomeSets(
  { welcome, removed, fallback }: Picked,
  untitled: string,
  translatedTitle: (id: string) => string | undefined,
): WelcomeSets {
  const item = (a: ArticleRow): TourArticle => ({
    id: a.id,
    title: a.title || untitled,
    excerpt: a.excerpt ?? '',
  });
  return {
    welcome: welcome.map((a) => ({ ...item(a), translatedTitle: translatedTitle(a.id) })),
    removed: removed.map(item),
    fallback: fallback.map(item),
  };
}

/**
 * Codes are compared as they are: the interface's "zh" never equals "zh-Hans", so that pair stores
 * a fixed answer language rather than following the interface.
 */
export function followsInterface(uiLanguage: string, aiLanguage: string): boolean {
  return uiLanguage === aiLanguage;
}
