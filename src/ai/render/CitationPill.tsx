/*
 * Draws one citation marker as a button and reports its number and source, if known, when clicked.
 */
import type { MouseEvent } from 'react';
import type { CitationMode } from './citations';
import type { RAGSource } from './types';

interface CitationPillProps {
  number: number;
  source?: RAGSource;
  onClick?: (number: number, source: RAGSource | undefined) => void;
  mode?: CitationMode;
}

export function CitationPill({ number, source, onClick, mode = 'source' }: CitationPillProps) {
  const block = mode === 'block';
  // An empty article title also falls back, so source 5 without a title reads "Source 5".
  const title = block ? `Paragraph ${number}` : source?.article_title || `Source ${number}`;
  const handle = (event: MouseEvent) => {
    // A marker can stand inside a link's text; this keeps the click from following that link as
    // well.
    event.preventDefault();
    event.stopPropagation();
    onClick?.(number, source);
  };
  return (
    <button
      type="button"
      className={`citation-pill citation-pill--${mode}`}
      title={title}
      aria-label={block ? title : `Citation ${number}: ${title}`}
      onClick={handle}
    >
      {block ? `¶${number}` : number}
    </button>
  );
}
