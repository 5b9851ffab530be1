// The sidebar's view of the lists, links and decks stores. Those stores are built later; until then
// the sections are empty and the actions say they are not available, so nothing pretends to work.

export interface SidebarList {
  id: string;
  user_id: string;
  name: string;
  created_at: string;
}

export interface ArticleListLink {
  id: string;
  article_id: string;
  list_id: string;
  added_by: string | null;
  created_at: string;
}

export interface SidebarDeck {
  id: string;
  name: string;
  isDefault: boolean;
  isSystem: boolean;
  dueCount: number;
}

export interface ListMember {
  id: string;
  user_id: string;
  role: string;
  email: string | null;
  username: string;
  avatar_url: string | null;
}

const NOT_YET = 'Lists and decks are not available yet';
const unavailable = async (): Promise<never> => {
  throw new Error(NOT_YET);
};

export function useSidebarLists(): SidebarList[] {
  return [];
}

export function useArticleListLinks(): ArticleListLink[] {
  return [];
}

export function useSidebarDecks(): SidebarDeck[] {
  return [];
}

export const listActions: {
  createList: (name: string) => Promise<SidebarList>;
  renameList: (id: string, name: string) => void;
  deleteList: (id: string) => void;
  deleteListWithArticles: (id: string) => void;
  addArticleToList: (articleId: string, listId: string) => void;
  removeArticleFromList: (articleId: string, listId: string) => void;
  getListMembers: (listId: string) => Promise<ListMember[]>;
  removeMember: (listId: string, userId: string) => Promise<{ success: boolean; error?: string }>;
} = {
  createList: unavailable,
  renameList: () => {},
  deleteList: () => {},
  deleteListWithArticles: () => {},
  addArticleToList: () => {},
  removeArticleFromList: () => {},
  getListMembers: async () => [],
  removeMember: async () => ({ success: false, error: NOT_YET }),
};

export const deckActions: {
  createDeck: (name: string) => Promise<unknown>;
  renameDeck: (id: string, name: string) => void;
  deleteDeck: (id: string) => void;
  moveCardToDeck: (cardId: string, deckId: string) => void;
} = {
  createDeck: unavailable,
  renameDeck: () => {},
  deleteDeck: () => {},
  moveCardToDeck: () => {},
};
