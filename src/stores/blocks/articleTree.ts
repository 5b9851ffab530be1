// The element tree the reader renders, numbered as the cutter numbers it. Long texts come in
// pieces, so the first blocks can be shown before the rest is parsed.
import type { Root, RootContent } from 'hast';
import { articleProcessor, cleanMarkdown, numberBlocks, withFootnoteRun } from './markdown';
import { cutIntoPieces, numberedPieces, type NumberedPiece } from './pieces';

export type { NumberedPiece };

/** The numbered pieces of a cleaned text, each of about `target` characters. */
export function treePieces(cleaned: string, blockVersion: number, target?: number): Generator<NumberedPiece> {
  return numberedPieces(cleaned, blockVersion, articleProcessor(), target);
}

export function parseArticleTree(text: string | null | undefined, blockVersion: number): Root {
  const cleaned = cleanMarkdown(text);
  const children: RootContent[] = [];
  if (cleaned) for (const piece of treePieces(cleaned, blockVersion)) children.push(...piece.children);
  return { type: 'root', children };
}

export interface FirstPieces extends NumberedPiece {
  /** The pieces are the whole text. */
  complete: boolean;
}

/**
 * The first blocks of a cleaned text, at least `target` characters of it, from that part of the
 * text alone: quick to show, but a reference or footnote defined further on stays plain text
 * until the whole text is parsed. A text no longer than `target` comes whole and exact.
 */
export function firstPieces(cleaned: string, blockVersion: number, target: number): FirstPieces {
  const processor = articleProcessor();
  const first =
    cleaned.length > target && cutIntoPieces(cleaned, (text) => processor.parse(text), target).next();
  if (!first || first.done || first.value.text.length >= cleaned.length) {
    const children: RootContent[] = [];
    let nextIndex = 0;
    for (const piece of treePieces(cleaned, blockVersion)) {
      children.push(...piece.children);
      nextIndex = piece.nextIndex;
    }
    return { children, nextIndex, complete: true };
  }
  const tree = withFootnoteRun({ order: [], counts: new Map() }, () =>
    processor.runSync(first.value.tree),
  ) as Root;
  const nextIndex = numberBlocks(tree, blockVersion);
  return { children: tree.children, nextIndex, complete: false };
}
