/** A numbered source of a retrieval answer, cited in its text as "[n]". */
export interface RAGSource {
  source_number?: number;
  source_type?: string;
  article_id?: string;
  article_title?: string;
}

/** A card the answer's flashcard block would make, with where it comes from. */
export interface ProposedCard {
  front: string;
  back: string;
  articleId: string | undefined;
  messageIndex: number | undefined;
}
