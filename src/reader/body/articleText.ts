// The plain text of the rendered article that highlight offsets count in: inline translations
// and the hidden MathML copy of typeset math are not part of it, so showing or removing a
// translation never moves a highlight.

export type CommentHash =
  { type: 'paragraph'; blockIndex: number } | { type: 'highlight'; highlightId: string };

const COMMENT_PREFIX = '#comment-';

/** Reads a comment deep link: "#comment-paragraph-12" or "#comment-highlight-{id}". */
export function parseCommentHash(hash: string | null | undefined): CommentHash | null {
  if (!hash || !hash.startsWith(COMMENT_PREFIX)) return null;
  const rest = hash.slice(COMMENT_PREFIX.length);
  if (rest.startsWith('paragraph-')) {
    return { type: 'paragraph', blockIndex: parseInt(rest.slice('paragraph-'.length), 10) };
  }
  if (rest.startsWith('highlight-'))
    return { type: 'highlight', highlightId: rest.slice('highlight-'.length) };
  return null;
}

// Controls drawn inside blocks (margin buttons, image hints) mark themselves data-no-anchor.
const EXCLUDED = '[data-translation="true"], .katex-mathml, [data-no-anchor]';

export function articleTextFilter(node: Node): number {
  const parent = node.parentElement;
  return parent && parent.closest(EXCLUDED) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT;
}

export interface TextNodeEntry {
  node: Text;
  start: number;
  end: number;
}

export function buildTextNodeIndex(container: Element): TextNodeEntry[] {
  const walker = document.createTreeWalker(container, NodeFilter.SHOW_TEXT, {
    acceptNode: articleTextFilter,
  });
  const entries: TextNodeEntry[] = [];
  let offset = 0;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const length = (node as Text).data.length;
    entries.push({ node: node as Text, start: offset, end: offset + length });
    offset += length;
  }
  return entries;
}

export function getArticleText(container: Element): string {
  return buildTextNodeIndex(container)
    .map((entry) => entry.node.data)
    .join('');
}

interface CaretDocument {
  caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
  caretRangeFromPoint?: (x: number, y: number) => Range | null;
}

/** A collapsed range at a point of the window, for hit-testing highlights. */
export function caretRangeAtPoint(x: number, y: number): Range | null {
  const doc = document as unknown as CaretDocument;
  if (typeof doc.caretPositionFromPoint === 'function') {
    const position = doc.caretPositionFromPoint(x, y);
    if (!position) return null;
    const range = document.createRange();
    range.setStart(position.offsetNode, position.offset);
    range.collapse(true);
    return range;
  }
  if (typeof doc.caretRangeFromPoint === 'function') return doc.caretRangeFromPoint(x, y);
  return null;
}

export function supportsCustomHighlights(): boolean {
  return (
    typeof CSS !== 'undefined' &&
    'highlights' in CSS &&
    typeof (globalThis as { Highlight?: unknown }).Highlight === 'function'
  );
}
