// The element tree the reader renders: the article dialect with typeset math, raw HTML kept as
// literal text, and every block numbered as the cutter numbers it. Long texts come in pieces, so
// the first blocks can be shown before the rest is parsed.
import type { Root, RootContent } from 'hast';
import { parseInChunks } from './chunks';
import { cleanMarkdown, createArticleProcessor, numberBlocks, type ArticleProcessor } from './markdown';

let processor: ArticleProcessor | undefined;
const renderer = () => (processor ??= createArticleProcessor({ rawHtmlAsText: true }));

export interface TreePiece {
  children: RootContent[];
  /** The index the next piece's first block takes. */
  nextIndex: number;
  /** Where the next piece starts in the cleaned text. */
  end: number;
}

/**
 * The numbered pieces of a cleaned text from `offset` on, the first block numbered `firstIndex`,
 * each of about `target` characters.
 */
export function* treePieces(
  cleaned: string,
  blockVersion: number,
  offset = 0,
  firstIndex = 0,
  target?: number,
): Generator<TreePiece> {
  let index = firstIndex;
  let end = offset;
  for (const { text, tree } of parseInChunks(
    cleaned.slice(offset),
    (piece) => renderer().parse(piece),
    target,
  )) {
    const root = renderer().runSync(tree) as Root;
    index = numberBlocks(root, blockVersion, index);
    end += text.length;
    yield { children: root.children, nextIndex: index, end };
  }
}

export function parseArticleTree(text: string | null | undefined, blockVersion: number): Root {
  const cleaned = cleanMarkdown(text);
  const children: RootContent[] = [];
  if (cleaned) for (const piece of treePieces(cleaned, blockVersion)) children.push(...piece.children);
  return { type: 'root', children };
}
