/*
 * Checks the auto-read rules without a hook or real scrolling: each case builds a state, runs one
 * evaluation over blocks with made-up positions and compares the index runs handed to `markRun`.
 * The window is 1000 px high throughout, so the usual reading line lies at 400 px. Cases that need
 * memory between scrolls pass one state object to `run` and then inspect it, because the
 * evaluation changes it in place.
 */
import { describe, expect, it } from 'vitest';
import { evaluateAutoRead, readingLineRatio, type AutoReadState } from './useAutoRead';

const H = 1000;

/** Blocks of 100 px one under the other, the first `offset` px above the window top. */
function blocks(count: number, offset: number) {
  const map = new Map<number, HTMLElement>();
  for (let i = 0; i < count; i++) {
    // With an offset of 401, block 7 spans 299 to 399 px and block 8 ends at 499, so block 7 is
    // the last one wholly above a line at 400.
    const top = i * 100 - offset;
    const element = document.createElement('p');
    element.getBoundingClientRect = () => ({ top, bottom: top + 100 }) as DOMRect;
    map.set(i, element);
  }
  return map;
}

function run(
  state: AutoReadState,
  {
    read,
    offset,
    scrollTop,
    scrollHeight = 10_000,
    count = 40,
  }: {
    read: number[];
    offset: number;
    scrollTop: number;
    scrollHeight?: number;
    count?: number;
  },
) {
  const readSet = new Set(read);
  const marked: number[][] = [];
  evaluateAutoRead(state, {
    scrollTop,
    scrollHeight,
    viewportHeight: H,
    blocks: blocks(count, offset),
    isRead: (i) => readSet.has(i),
    markRun: (indices) => {
      // Each call is kept as its own array, so the expectations check how many batches went out as
      // well as which indices they held.
      marked.push(indices);
      indices.forEach((i) => readSet.add(i));
    },
  });
  return marked;
}

const fresh = (): AutoReadState => ({ lastScrollTop: 0, lastAutoIndex: -1, bottomFired: false });

describe('automatic reading', () => {
  it('with nothing read, the bottom of block 5 passing the line marks 0 to 5 at once', () => {
    // Line at 400 px: after 250 px of scrolling block 5 ends at 350, block 6 at 450.
    expect(run(fresh(), { read: [], offset: 250, scrollTop: 250 })).toEqual([[0, 1, 2, 3, 4, 5]]);
  });

  it('with 0 to 3 read, block 7 passing marks 4 to 7; block 8 waits for its own pass', () => {
    const state = fresh();
    expect(run(state, { read: [0, 1, 2, 3], offset: 401, scrollTop: 401 })).toEqual([[4, 5, 6, 7]]);
    expect(state.lastAutoIndex).toBe(7);
  });

  it('scrolling up marks nothing', () => {
    const state = { ...fresh(), lastScrollTop: 900 };
    expect(run(state, { read: [], offset: 401, scrollTop: 401 })).toEqual([]);
    expect(state.lastScrollTop).toBe(401);
  });

  it('near the end every unread block on screen is marked, once per stay at the bottom', () => {
    const state = fresh();
    // 20 blocks, 2000 px of content, a 1000 px window: the end is at 1000 px of scrolling.
    const atBottom = {
      read: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      offset: 980,
      scrollTop: 980,
      scrollHeight: 2000,
      count: 20,
    };
    expect(run(state, atBottom)).toEqual([[11, 12, 13, 14, 15, 16, 17, 18, 19]]);
    // The second call scrolls down another 10 px with nothing read, so only `bottomFired` can hold
    // the marking back.
    expect(run(state, { ...atBottom, read: [], scrollTop: 990, offset: 990 })).toEqual([]);
    expect(state.bottomFired).toBe(true);
  });

  it.each([
    [2000, 0.4],
    [1000, 0.4],
    [500, 0.6],
    [0, 0.8],
  ])('with %i px left to scroll the line sits at %f of the window', (remaining, ratio) => {
    expect(readingLineRatio(remaining, H)).toBeCloseTo(ratio);
  });
});
