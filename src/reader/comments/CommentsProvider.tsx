import type { ReactNode } from 'react';

export interface CommentsProviderProps {
  children: ReactNode;
  articleId: string;
  userId: string | undefined;
}

/** Without comments work in place the blocks see no comments context and show no comment counts. */
export function CommentsProvider({ children }: CommentsProviderProps) {
  return children;
}
