// The text side of the reader's block numbering: the very tree the reader renders, read as the
// plain text of each numbered block, for translation, speech and comment sources.
import type { Nodes, RootContent } from 'hast';
import { treePieces } from './articleTree';
import { cleanMarkdown } from './markdown';

/** A footnote call in a block's text, by its label: its number comes from a run over the whole text. */
interface FootnoteCall {
  call: string;
}
export type TextPart = string | FootnoteCall;

type Element = Extract<Nodes, { type: 'element' }>;

/** The `sup` the converter makes of a footnote call, its number the text of its one link. */
const isFootnoteCall = (node: Element): boolean => {
  const link = node.tagName === 'sup' && node.children.length === 1 ? node.children[0] : undefined;
  return link?.type === 'element' && link.properties.dataFootnoteRef !== undefined;
};

/**
 * The texts of a node in order: its texts (raw HTML is shown as text), an image's alt text.
 * Given the labels of a footnote run (number 1 first), a footnote call comes as its label
 * instead of its number.
 */
function collectText(node: Nodes, out: TextPart[], calls?: readonly string[]): void {
  if (node.type === 'text' || node.type === 'raw') out.push(node.value ?? '');
  else if (calls && node.type === 'element' && isFootnoteCall(node)) {
    out.push({ call: calls[Number(blockNodeText(node)) - 1] });
  } else if ('children' in node && node.children.length > 0) {
    for (const child of node.children as Nodes[]) collectText(child, out, calls);
  } else if (node.type === 'element' && node.tagName === 'img') {
    const alt = node.properties?.alt;
    if (typeof alt === 'string') out.push(alt);
  }
}

/** Plain text of a node: its texts joined; an image stands for its alt text. */
export function blockNodeText(node: Nodes | undefined): string {
  if (!node) return '';
  const out: TextPart[] = [];
  collectText(node, out);
  return out.join('');
}

/** The numbered blocks among a tree's top-level nodes, in order. */
const numberedBlocks = (children: RootContent[]) =>
  children.filter((child) => child.type === 'element' && child.properties.dataBlockIndex !== undefined);

/** The texts of the numbered blocks among a tree's top-level nodes, in order. */
function numberedBlockTexts(children: RootContent[]): string[] {
  return numberedBlocks(children).map((child) => blockNodeText(child).trim());
}

/**
 * The texts of the numbered blocks, a block with footnote calls as its parts: untrimmed, the
 * calls by label (see collectText).
 */
export function numberedBlockParts(
  children: RootContent[],
  calls: readonly string[],
): (string | TextPart[])[] {
  return numberedBlocks(children).map((child) => {
    const out: TextPart[] = [];
    collectText(child, out, calls);
    return out.every((part) => typeof part === 'string') ? out.join('').trim() : out;
  });
}

/** The block texts of a cleaned text. */
export function blockTexts(cleaned: string, splitLists: boolean): string[] {
  const texts: string[] = [];
  for (const piece of treePieces(cleaned, splitLists ? 2 : 1))
    texts.push(...numberedBlockTexts(piece.children));
  return texts;
}

/** The block texts of a text in block version 2 (`splitLists`) or 1. */
export function splitBlocks(text: string | null | undefined, splitLists: boolean): string[] {
  const cleaned = cleanMarkdown(text);
  return cleaned ? blockTexts(cleaned, splitLists) : [];
}

export const splitBlocksV1 = (text: string | null | undefined): string[] => splitBlocks(text, false);
export const splitBlocksV2 = (text: string | null | undefined): string[] => splitBlocks(text, true);

export function getBlockSplitter(
  blockVersion: number | null | undefined,
): (text: string | null | undefined) => string[] {
  return blockVersion === 2 ? splitBlocksV2 : splitBlocksV1;
}
