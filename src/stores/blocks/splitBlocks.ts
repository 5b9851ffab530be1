// The text side of the reader's block numbering: the very tree the reader renders, read as the
// plain text of each numbered block, for translation, speech and comment sources.
import type { Nodes, RootContent } from 'hast';
import { treePieces } from './articleTree';
import { cleanMarkdown } from './markdown';

/** Plain text of a node: its texts joined; an image stands for its alt text. */
export function blockNodeText(node: Nodes | undefined): string {
  if (!node) return '';
  if (node.type === 'text') return node.value ?? '';
  if ('children' in node && node.children.length > 0) {
    return (node.children as Nodes[]).map(blockNodeText).join('');
  }
  if (node.type === 'element' && node.tagName === 'img') {
    const alt = node.properties?.alt;
    return typeof alt === 'string' ? alt : '';
  }
  return '';
}

/** The texts of the numbered blocks among a tree's top-level nodes, in order. */
export function numberedBlockTexts(children: RootContent[]): string[] {
  const texts: string[] = [];
  for (const child of children) {
    if (child.type === 'element' && child.properties.dataBlockIndex !== undefined) {
      texts.push(blockNodeText(child).trim());
    }
  }
  return texts;
}

export interface CutRange {
  texts: string[];
  /** False when the text ends inside a construct that text after it would continue. */
  closed: boolean;
}

/** The block texts of a cleaned text, or of a range of one that starts afresh. */
export function cutRange(cleaned: string, splitLists: boolean): CutRange {
  const texts: string[] = [];
  let closed = true;
  for (const piece of treePieces(cleaned, splitLists ? 2 : 1)) {
    texts.push(...numberedBlockTexts(piece.children));
    closed = !piece.open;
  }
  return { texts, closed };
}

/** The block texts of a text in block version 2 (`splitLists`) or 1. */
export function splitBlocks(text: string | null | undefined, splitLists: boolean): string[] {
  const cleaned = cleanMarkdown(text);
  return cleaned ? cutRange(cleaned, splitLists).texts : [];
}

export const splitBlocksV1 = (text: string | null | undefined): string[] => splitBlocks(text, false);
export const splitBlocksV2 = (text: string | null | undefined): string[] => splitBlocks(text, true);

export function getBlockSplitter(
  blockVersion: number | null | undefined,
): (text: string | null | undefined) => string[] {
  return blockVersion === 2 ? splitBlocksV2 : splitBlocksV1;
}
