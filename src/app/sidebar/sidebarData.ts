// What the sidebar reads of the lists, links and decks stores, and the actions it calls on them.
import { use$ } from '@legendapp/state/react';
import * as articleLists from '../../stores/articleLists';
import { articleLists$, type ArticleListLinkRow } from '../../stores/articleLists';
import { getDueCountForDeck, moveCardToDeck } from '../../stores/cards';
import { createDeck, deleteDeck, getDecksArray, renameDeck } from '../../stores/decks';
import { getListMembers, getMyListRole, removeMember, type ListMember } from '../../stores/listMembers';
import {
  createList,
  deleteList,
  deleteListWithArticles,
  getListsArray,
  renameList,
  type ListRow,
} from '../../stores/lists';

export type SidebarList = Pick<ListRow, 'id' | 'user_id' | 'name' | 'created_at'>;
/**
 * The columns of a link the sidebar works with; the counter and the stale-link search take this
 * narrower type, so they run on plain objects without the store.
 */
export type ArticleListLink = Pick<
  ArticleListLinkRow,
  'id' | 'article_id' | 'list_id' | 'added_by' | 'created_at'
>;
export type { ListMember };

export interface SidebarDeck {
  id: string;
  name: string;
  isDefault: boolean;
  isSystem: boolean;
  dueCount: number;
}

export function useSidebarLists(): SidebarList[] {
  // use$ tracks the observables read inside the function and renders again when they change.
  return use$(() => getListsArray());
}

export function useArticleListLinks(): ArticleListLink[] {
  // The table may still be undefined, and a removed row can leave an empty entry; both are dropped
  // here, so callers can rely on each link having an id.
  return use$(() =>
    Object.values(articleLists$.get() ?? {}).filter((row): row is ArticleListLinkRow => !!row?.id),
  );
}

/** Decks in their order, each with the cards due now. */
export function useSidebarDecks(): SidebarDeck[] {
  // The rows are mapped inside the tracked function, so the due counts are worked out again with
  // the decks. Comparing with true turns a null or missing flag into false.
  return use$(() =>
    getDecksArray().map((deck) => ({
      id: deck.id,
      name: deck.name,
      isDefault: deck.is_default === true,
      isSystem: deck.is_system === true,
      dueCount: getDueCountForDeck(deck.id),
    })),
  );
}

/**
 * Plain references to the store functions, not hooks, so they can be called from event handlers.
 */
export const listActions = {
  createList,
  renameList,
  deleteList,
  deleteListWithArticles,
  addArticleToList: articleLists.addArticleToList,
  removeArticleFromList: articleLists.removeArticleFromList,
  getListMembers,
  getMyListRole,
  removeMember,
};

export const deckActions = { createDeck, renameDeck, deleteDeck, moveCardToDeck };
