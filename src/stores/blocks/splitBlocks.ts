// The text side of the reader's block numbering: the same text, cut into the same numbered
// blocks, without rendering.
import type { Element, Nodes, Root } from 'hast';
import { cleanMarkdown, createArticleProcessor, type ArticleProcessor } from './markdown';

let processor: ArticleProcessor | undefined;

function toTree(cleaned: string): Root {
  processor ??= createArticleProcessor({ typeset: false });
  return processor.runSync(processor.parse(cleaned));
}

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

export function splitBlocks(text: string | null | undefined, splitLists: boolean): string[] {
  const cleaned = cleanMarkdown(text);
  if (!cleaned) return [];
  return blockElements(toTree(cleaned), splitLists).map((element) => blockNodeText(element).trim());
}

export const splitBlocksV1 = (text: string | null | undefined): string[] => splitBlocks(text, false);
export const splitBlocksV2 = (text: string | null | undefined): string[] => splitBlocks(text, true);

export function getBlockSplitter(
  blockVersion: number | null | undefined,
): (text: string | null | undefined) => string[] {
  return blockVersion === 2 ? splitBlocksV2 : splitBlocksV1;
}
