import type { ReactNode } from 'react';

export interface TranslationProviderProps {
  children: ReactNode;
  articleId: string;
  userId: string | undefined;
  articleContent: string | null;
  articleTitle: string;
  articleUrl: string | null;
  listId: string | null;
  hiddenBlockIndices: readonly number[] | null;
  blockVersion: number;
}

/** Without translation work in place the blocks see no translation context and show none. */
export function TranslationProvider({ children }: TranslationProviderProps) {
  return children;
}
