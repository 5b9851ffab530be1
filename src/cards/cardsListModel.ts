// What the cards list shows, worked out from the deck's rows: kept by a search, grouped by the article
// each card came from, and told when it is due.
import type { TFunction } from 'i18next';
import type { CardRow } from '../stores/cards';
import { DAY_MS, HOUR_MS, MINUTE_MS } from '../i18n/languages';

export const FRONT_CUT = 60;
export const BACK_CUT = 100;

export function cutText(text: string, length: number): string {
  return text.length > length ? `${text.slice(0, length)}...` : text;
}

/** Only the stored faces are searched; the query is lower-cased but keeps its blanks. */
export function filterCards(cards: readonly CardRow[], search: string): CardRow[] {
  if (!search.trim()) return [...cards];
  const query = search.toLowerCase();
  return cards.filter(
    (card) =>
      (card.front ?? '').toLowerCase().includes(query) || (card.back ?? '').toLowerCase().includes(query),
  );
}

export interface CardGroup {
  /** The source article's id; null for cards that never had one. */
  articleId: string | null;
  /** Set while the article is in the library. */
  article: { id: string; title: string } | null;
  cards: CardRow[];
}

/**
 * Groups by source article, ordered by title in the locale's collation (an article gone from the
 * library sorts by an empty title); the cards without a source come last. Cards keep their order.
 */
export function groupCardsBySource(
  cards: readonly CardRow[],
  findArticle: (id: string) => { id: string; title: string } | null,
  collator: Intl.Collator,
): CardGroup[] {
  const bySource = new Map<string, CardRow[]>();
  const unsourced: CardRow[] = [];
  for (const card of cards) {
    const id = card.source_article_id;
    if (!id) unsourced.push(card);
    else bySource.set(id, [...(bySource.get(id) ?? []), card]);
  }
  const groups: CardGroup[] = [...bySource].map(([articleId, rows]) => ({
    articleId,
    article: findArticle(articleId),
    cards: rows,
  }));
  groups.sort((a, b) => collator.compare(a.article?.title ?? '', b.article?.title ?? ''));
  if (unsourced.length) groups.push({ articleId: null, article: null, cards: unsourced });
  return groups;
}

/** Rounded up, so a card is never said to be due sooner than it is. */
export function dueLabel(due: string | null | undefined, now: number, t: TFunction): string {
  const at = due ? new Date(due).getTime() : NaN;
  const left = at - now;
  if (!Number.isFinite(left) || left <= 0) return t('cards:list.dueNow');
  const time =
    left >= DAY_MS
      ? t('cards:list.daysCount', { count: Math.ceil(left / DAY_MS) })
      : left >= HOUR_MS
        ? t('cards:list.hoursCount', { count: Math.ceil(left / HOUR_MS) })
        : t('cards:list.minutesCount', { count: Math.max(1, Math.ceil(left / MINUTE_MS)) });
  return t('cards:list.dueIn', { time });
}

/** Cards of a system deck and those made from comments are looked at here, never changed. */
export function isCardLocked(card: Pick<CardRow, 'is_readonly'>, inSystemDeck: boolean): boolean {
  return inSystemDeck || card.is_readonly === true;
}
