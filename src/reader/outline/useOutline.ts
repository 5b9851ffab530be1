import { useEffect, useMemo, useState, type RefObject } from 'react';

export const OUTLINE_SCAN_DELAY_MS = 300;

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

export function scanHeadings(container: HTMLElement | null): OutlineEntry[] {
  if (!container) return [];
  const entries: OutlineEntry[] = [];
  for (const heading of container.querySelectorAll<HTMLElement>(
    'h1[data-block-index], h2[data-block-index], h3[data-block-index]',
  )) {
    const title = heading.textContent?.trim() ?? '';
    if (!title) continue;
    entries.push({
      title,
      blockIndex: Number(heading.dataset.blockIndex),
      level: Number(heading.tagName[1]),
    });
  }
  return entries;
}

/** Where each table entry jumps: the first h2 whose text is its title, else its own index. */
export function resolveTocIndices(
  toc: OutlineEntry[],
  container: HTMLElement | null,
  fromEpub: boolean,
): number[] {
  if (!fromEpub || !container) return toc.map((entry) => entry.blockIndex);
  const headings = [...container.querySelectorAll<HTMLElement>('h2[data-block-index]')];
  return toc.map((entry) => {
    const title = entry.title.trim();
    const match = headings.find((heading) => heading.textContent?.trim() === title);
    return match ? Number(match.dataset.blockIndex) : entry.blockIndex;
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

/**
 * The article's chapters: its EPUB table when it has one, else its h1-h3 headings. The scan runs
 * again when the body changes, so a text that arrives late still gets its outline.
 */
export function useOutline(
  epubToc: unknown,
  containerRef: RefObject<HTMLElement | null> | null,
  articleId: string,
  currentBlockIndex = 0,
  contentVersion: unknown = null,
): OutlineResult {
  const epub = useMemo(() => epubEntries(epubToc), [epubToc]);
  const [scanned, setScanned] = useState<OutlineEntry[]>([]);
  const [indices, setIndices] = useState<number[]>([]);

  useEffect(() => {
    const timer = setTimeout(() => {
      const container = containerRef?.current ?? null;
      const toc = epub ?? scanHeadings(container);
      setScanned(epub ? [] : toc);
      setIndices(resolveTocIndices(toc, container, !!epub));
    }, OUTLINE_SCAN_DELAY_MS);
    return () => clearTimeout(timer);
  }, [epub, containerRef, articleId, contentVersion]);

  const toc = epub ?? scanned;
  const tocIndices = indices.length === toc.length ? indices : toc.map((entry) => entry.blockIndex);
  return { toc, tocIndices, currentChapterIndex: currentChapter(tocIndices, currentBlockIndex) };
}
