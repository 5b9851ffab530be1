export interface ReadingToolbarProps {
  articleId: string;
  isShared: boolean;
  isPdfArticle: boolean;
  onOpenGenerateAudio: () => void;
}

/** The reading tools bar: modes, auto-read, selection, focus guide, jump to block. */
export function ReadingToolbar(_: ReadingToolbarProps) {
  return null;
}
