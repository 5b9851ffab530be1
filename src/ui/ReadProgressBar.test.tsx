/*
 * Checks how read block indices become segments and a percentage, and when the card bar shows
 * nothing. Each row goes through both the set and the map form, which must give the same segments.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  ReadProgressBarInline,
  readPercent,
  segmentsFromReadMap,
  segmentsFromReadSet,
} from './ReadProgressBar';

describe('read progress segments', () => {
  it.each([
    [
      [0, 1, 2, 7],
      10,
      [
        { type: 'read', start: 0, end: 2 },
        { type: 'unread', start: 3, end: 6 },
        { type: 'read', start: 7, end: 7 },
        { type: 'unread', start: 8, end: 9 },
      ],
      40,
    ],
    [[], 3, [{ type: 'unread', start: 0, end: 2 }], 0],
    [[0, 1, 2], 3, [{ type: 'read', start: 0, end: 2 }], 100],
    [[], 0, [], 0],
    [[0, 1, 5, 6], 2, [{ type: 'read', start: 0, end: 1 }], 200],
  ])('%j of %i', (read, total, segments, percent) => {
    expect(segmentsFromReadSet(new Set(read), total)).toEqual(segments);
    expect(segmentsFromReadMap(Object.fromEntries(read.map((i) => [i, true])), total)).toEqual(segments);
    // In the last row 4 read of 2 blocks gives 200, while the segments stop at block 1.
    expect(readPercent(new Set(read).size, total)).toBe(percent);
  });
});

describe('the card bar', () => {
  it.each([
    ['duplicates count once', [0, 0, 1, 1], 4, '50%'],
    ['1 of 300 is 0 % and shows nothing', [5], 300, null],
    ['no blocks shows nothing', [1], 0, null],
  ])('%s', (_label, read, total, shown) => {
    const { container } = render(<ReadProgressBarInline readIndices={read} totalBlocks={total} />);
    // Null means that no percentage was drawn: 1 of 300 is about 0.33 and rounds to 0.
    expect(container.querySelector('.read-progress-percent')?.textContent ?? null).toBe(shown);
  });
});
