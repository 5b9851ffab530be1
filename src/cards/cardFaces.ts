// The text a card shows. A card made from a comment or a highlight shows its source as it is now, so
// editing the comment changes the card; read inside a selector, the faces are live.
import type { CardRow } from '../stores/cards';
import { comments$ } from '../stores/comments';
import { highlights$ } from '../stores/highlights';

export interface CardFaces {
  front: string;
  back: string;
}

type FaceSource = Pick<CardRow, 'front' | 'back' | 'source_comment_id' | 'source_highlight_id'>;

function highlightText(id: string | null | undefined): string {
  if (!id) return '';
  const highlight = highlights$[id].get();
  return highlight && highlight.deleted !== true ? (highlight.exact_text ?? '') : '';
}

export function resolveCardFaces(card: FaceSource | null | undefined): CardFaces {
  if (!card) return { front: '', back: '' };
  const front = card.front ?? '';
  const back = card.back ?? '';
  const comment = card.source_comment_id ? comments$[card.source_comment_id].get() : undefined;
  if (comment && comment.deleted !== true) {
    const sourceText =
      comment.type === 'paragraph' || comment.type === 'block'
        ? comment.block_text
        : comment.type === 'highlight'
          ? highlightText(comment.highlight_id)
          : null;
    return { front: sourceText || front, back: comment.content || back };
  }
  if (card.source_highlight_id) return { front: highlightText(card.source_highlight_id) || front, back };
  return { front, back };
}
