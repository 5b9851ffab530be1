import type { Element, ElementContent, Root } from 'hast';
import { useMemo } from 'react';

export interface OutlineEntry {
  title: string;
  blockIndex: number;
  level?: number;
}

export interface OutlineResult {
  toc: OutlineEntry[];
  tocIndices: number[];
  currentChapterIndex: number;
}

const HEADING = /^h([1-3])$/;

const classes = (element: Element): string[] => {
  const value: unknown = element.properties?.className;
  if (Array.isArray(value)) return value.map(String);
  return typeof value === 'string' ? value.split(' ') : [];
};

/** A heading's own words: its text nodes, without the hidden MathML copy of typeset math. */
function plainText(node: ElementContent): string {
  if (node.type === 'text') return node.value;
  if (node.type !== 'element' || classes(node).includes('katex-mathml')) return '';
  return node.children.map(plainText).join('');
}

/**
 * The article's h1 to h3 blocks, read from its tree: every heading, drawn yet or not, with the
 * words of the heading alone (no badge or button the page puts beside them).
 */
export function headingsOfTree(tree: Root | null): OutlineEntry[] {
  if (!tree) return [];
  const entries: OutlineEntry[] = [];
  for (const node of tree.children) {
    if (node.type !== 'element') continue;
    const level = HEADING.exec(node.tagName)?.[1];
    const blockIndex = node.properties?.dataBlockIndex;
    if (!level || typeof blockIndex !== 'number') continue;
    const title = plainText(node).trim();
    if (title) entries.push({ title, blockIndex, level: Number(level) });
  }
  return entries;
}

/** Where each table entry jumps: the first h2 whose text is its title, else its own index. */
export function resolveTocIndices(
  toc: OutlineEntry[],
  headings: OutlineEntry[],
  fromEpub: boolean,
): number[] {
  if (!fromEpub) return toc.map((entry) => entry.blockIndex);
  const chapters = headings.filter((heading) => heading.level === 2);
  return toc.map((entry) => {
    const title = entry.title.trim();
    return chapters.find((heading) => heading.title === title)?.blockIndex ?? entry.blockIndex;
  });
}

export function currentChapter(tocIndices: number[], currentBlockIndex: number): number {
  for (let i = tocIndices.length - 1; i >= 0; i--) if (tocIndices[i] <= currentBlockIndex) return i;
  return 0;
}

function epubEntries(epubToc: unknown): OutlineEntry[] | null {
  if (!Array.isArray(epubToc) || !epubToc.length) return null;
  return epubToc.filter(
    (entry): entry is OutlineEntry =>
      !!entry && typeof entry.title === 'string' && typeof entry.blockIndex === 'number',
  );
}

/** The article's chapters: its EPUB table when it has one, else its h1-h3 headings. */
export function useOutline(epubToc: unknown, tree: Root | null, currentBlockIndex = 0): OutlineResult {
  const epub = useMemo(() => epubEntries(epubToc), [epubToc]);
  const headings = useMemo(() => headingsOfTree(tree), [tree]);
  const toc = epub ?? headings;
  const tocIndices = useMemo(() => resolveTocIndices(toc, headings, !!epub), [toc, headings, epub]);
  return { toc, tocIndices, currentChapterIndex: currentChapter(tocIndices, currentBlockIndex) };
}
