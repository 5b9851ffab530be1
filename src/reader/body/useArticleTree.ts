import type { Root, RootContent } from 'hast';
import { useEffect, useMemo, useState } from 'react';
import { treePieces } from '../../stores/blocks/articleTree';
import { canUseWorkers, streamArticleTree } from '../../stores/blocks/blockCutter';
import { cleanMarkdown } from '../../stores/blocks/markdown';
import { transformUrls } from './ArticleBody';

/** The text parsed here before the first paint; a worker parses the rest meanwhile. */
export const FIRST_PAINT_CHARS = 2 * 1024;

interface FirstPieces {
  cleaned: string;
  children: RootContent[];
  end: number;
  nextIndex: number;
}

const safe = (children: RootContent[]) => transformUrls({ type: 'root', children }).children;

/**
 * The numbered tree of a text. The first screenful is parsed at once, so a long article shows its
 * first blocks without waiting for the whole; the rest arrives from a worker, piece by piece.
 */
export function useArticleTree(text: string | null | undefined, blockVersion: number): Root | null {
  const first = useMemo<FirstPieces | null>(() => {
    if (text == null) return null;
    const cleaned = cleanMarkdown(text);
    const streamed = canUseWorkers();
    const children: RootContent[] = [];
    let end = 0;
    let nextIndex = 0;
    for (const piece of treePieces(cleaned, blockVersion, 0, 0, streamed ? FIRST_PAINT_CHARS : undefined)) {
      children.push(...piece.children);
      ({ end, nextIndex } = piece);
      if (streamed) break;
    }
    return { cleaned, children: safe(children), end, nextIndex };
  }, [text, blockVersion]);

  const [rest, setRest] = useState<{ from: FirstPieces | null; children: RootContent[] }>({
    from: null,
    children: [],
  });

  useEffect(() => {
    if (!first || first.end >= first.cleaned.length) return;
    const collected: RootContent[] = [];
    let frame = 0;
    const cancel = streamArticleTree(first.cleaned, blockVersion, first.end, first.nextIndex, (children) => {
      collected.push(...safe(children));
      // Pieces that arrive within one frame are drawn together.
      frame ||= requestAnimationFrame(() => {
        frame = 0;
        setRest({ from: first, children: [...collected] });
      });
    });
    return () => {
      cancel();
      cancelAnimationFrame(frame);
    };
  }, [first, blockVersion]);

  return useMemo(() => {
    if (!first) return null;
    const more = rest.from === first ? rest.children : [];
    return { type: 'root', children: more.length ? [...first.children, ...more] : first.children };
  }, [first, rest]);
}
