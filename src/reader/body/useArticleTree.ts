import type { Root, RootContent } from 'hast';
import { useEffect, useMemo, useState } from 'react';
import { firstPieces } from '../../stores/blocks/articleTree';
import { canUseWorkers, streamArticleTree } from '../../stores/blocks/blockCutter';
import { cleanMarkdown } from '../../stores/blocks/markdown';
import { useMathWait, type MathWait } from '../../ui/useMathWait';
import { transformUrls } from './safeUrls';

/** The text parsed here before the first paint; a worker parses the whole meanwhile. */
export const FIRST_PAINT_CHARS = 2 * 1024;

export interface FirstPaint {
  cleaned: string;
  children: RootContent[];
  /** Blocks the first paint shows. */
  blocks: number;
  /** The first paint is the whole article. */
  complete: boolean;
}

const safe = (children: RootContent[]) => transformUrls({ type: 'root', children }).children;

/** The blocks of a text's first `target` characters, numbered and with safe addresses. */
export function firstPaintOf(text: string, blockVersion: number, target = FIRST_PAINT_CHARS): FirstPaint {
  const cleaned = cleanMarkdown(text);
  const piece = firstPieces(cleaned, blockVersion, target);
  return { cleaned, children: safe(piece.children), blocks: piece.nextIndex, complete: piece.complete };
}

/**
 * The numbered tree of a text. The first screenful is parsed at once, so a long article shows its
 * first blocks without waiting for the whole. A worker parses the whole text, footnotes and
 * references reaching across it included, and its tree takes over once it holds as many blocks.
 * Until the last of its pieces is drawn the tree is not complete: blocks are still to come.
 * A text with math has no tree until the math typesetter is in; `math` tells what it waits for.
 */
export function useArticleTree(
  text: string | null | undefined,
  blockVersion: number,
): { tree: Root | null; complete: boolean; math: MathWait } {
  const math = useMathWait(text);
  const mathReady = math === 'ready';
  const first = useMemo<FirstPaint | null>(() => {
    if (text == null || !mathReady) return null;
    return firstPaintOf(text, blockVersion, canUseWorkers() ? FIRST_PAINT_CHARS : Infinity);
  }, [text, blockVersion, mathReady]);

  const [whole, setWhole] = useState<{ from: FirstPaint | null; children: RootContent[]; done: boolean }>({
    from: null,
    children: [],
    done: false,
  });

  useEffect(() => {
    if (!first || first.complete) return;
    const collected: RootContent[] = [];
    let shown = false;
    let finished = false;
    let frame = 0;
    const cancel = streamArticleTree(first.cleaned, blockVersion, (children, nextIndex, done) => {
      collected.push(...safe(children));
      finished ||= done;
      if (!shown && !done && nextIndex < first.blocks) return;
      shown = true;
      // Pieces that arrive within one frame are drawn together.
      frame ||= requestAnimationFrame(() => {
        frame = 0;
        setWhole({ from: first, children: [...collected], done: finished });
      });
    });
    return () => {
      cancel();
      cancelAnimationFrame(frame);
    };
  }, [first, blockVersion]);

  return useMemo(() => {
    if (!first) return { tree: null, complete: true, math };
    const current = whole.from === first;
    return {
      tree: { type: 'root', children: current ? whole.children : first.children },
      complete: first.complete || (current && whole.done),
      math,
    };
  }, [first, whole, math]);
}
