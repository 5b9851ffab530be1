// The text side of the reader's block numbering: the same text, cut into the same numbered
// blocks, without rendering.
import type { Element, Nodes, Root } from 'hast';
import { parseInChunks } from './chunks';
import { cleanMarkdown, createArticleProcessor, type ArticleProcessor } from './markdown';

let processor: ArticleProcessor | undefined;

// Counting and reading blocks needs no typeset math: typesetting turns one math element into one.
const cutter = () => (processor ??= createArticleProcessor({ typeset: false }));

const isElement = (node: Nodes): node is Element => node.type === 'element';
const isList = (node: Element) => node.tagName === 'ul' || node.tagName === 'ol';

/**
 * The elements that take a block index, in order: the root's element children (text, comments
 * and anything else take none); with list splitting each `li` of a top-level list instead of
 * the list itself.
 */
export function blockElements(tree: Root, splitLists: boolean): Element[] {
  const blocks: Element[] = [];
  for (const child of tree.children) {
    if (!isElement(child)) continue;
    if (splitLists && isList(child)) {
      for (const item of child.children) {
        if (isElement(item) && item.tagName === 'li') blocks.push(item);
      }
    } else {
      blocks.push(child);
    }
  }
  return blocks;
}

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

/** The block texts of one parsed piece. */
function cutPiece(tree: Parameters<ArticleProcessor['runSync']>[0], splitLists: boolean): string[] {
  return blockElements(cutter().runSync(tree), splitLists).map((element) => blockNodeText(element).trim());
}

export interface CutRange {
  texts: string[];
  /** False when the range's last construct is left open and would reach into text after it. */
  closed: boolean;
}

/** The block texts of a cleaned text (or of a range of one cut at a fresh start), piece by piece. */
export function cutRange(cleaned: string, splitLists: boolean): CutRange {
  const texts: string[] = [];
  let closed = true;
  for (const piece of parseInChunks(cleaned, (text) => cutter().parse(text))) {
    texts.push(...cutPiece(piece.tree, splitLists));
    closed = piece.closed;
  }
  return { texts, closed };
}

export function splitBlocks(text: string | null | undefined, splitLists: boolean): string[] {
  const cleaned = cleanMarkdown(text);
  if (!cleaned) return [];
  return cutRange(cleaned, splitLists).texts;
}

export const splitBlocksV1 = (text: string | null | undefined): string[] => splitBlocks(text, false);
export const splitBlocksV2 = (text: string | null | undefined): string[] => splitBlocks(text, true);

export function getBlockSplitter(
  blockVersion: number | null | undefined,
): (text: string | null | undefined) => string[] {
  return blockVersion === 2 ? splitBlocksV2 : splitBlocksV1;
}
