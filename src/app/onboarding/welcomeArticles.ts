// Which articles the tour's last step offers: the welcome articles the backend put into a new
// library, those the user removed, or, with neither, the user's own ready articles.
import type { ArticleRow } from '../../stores/articles';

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
  (b[field] ?? '').localeCompare(a[field] ?? '');

export function welcomeSets(
  articles: Record<string, ArticleRow> | undefined,
  untitled: string,
  translatedTitle: (id: string) => string | undefined,
): WelcomeSets {
  const rows = Object.values(articles ?? {});
  const item = (a: ArticleRow): TourArticle => ({
    id: a.id,
    title: a.title || untitled,
    excerpt: a.excerpt ?? '',
  });
  const welcome = rows
    .filter(isWelcomeArticle)
    .sort(newest('created_at'))
    .slice(0, WELCOME_COUNT)
    .map((a) => ({ ...item(a), translatedTitle: translatedTitle(a.id) }));
  const removed =
    welcome.length < WELCOME_COUNT
      ? rows
          .filter(isDeletedWelcomeArticle)
          .sort(newest('updated_at'))
          .slice(0, WELCOME_COUNT - welcome.length)
          .map(item)
      : [];
  const fallback =
    welcome.length === 0 && removed.length === 0
      ? rows
          .filter((a) => !!a?.id && !a.deleted && a.site_name !== 'Lumeko' && a.status === 'ready')
          .sort(newest('created_at'))
          .slice(0, WELCOME_COUNT)
          .map(item)
      : [];
  return { welcome, removed, fallback };
}

/**
 * Codes are compared as they are: the interface's "zh" never equals "zh-Hans", so that pair stores
 * a fixed answer language rather than following the interface.
 */
export function followsInterface(uiLanguage: string, aiLanguage: string): boolean {
  return uiLanguage === aiLanguage;
}
