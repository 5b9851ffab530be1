/*
 * Checks where the actions menu lands, first from its assumed size and then from its measured
 * height. The expected numbers follow from a 180 px width, an assumed 260 px height and a 12 px
 * margin.
 */
import { describe, expect, it } from 'vitest';
import { placeMenu, settleAbove } from './menuPlacement';

const viewport = { width: 1000, height: 800 };

describe('actions menu placement', () => {
  // Right-aligning gives 600 - 180 = 420, and the top is 130 + 4 = 134. Near the bottom, 734 + 260
  // passes 788, so the menu flips to 700 - 2 - 260 = 438.
  it.each([
    [
      'under the trigger, right-aligned',
      { top: 100, bottom: 130, right: 600 },
      viewport,
      { left: 420, top: 134 },
    ],
    ['kept off the left edge', { top: 100, bottom: 130, right: 100 }, viewport, { left: 12, top: 134 }],
    ['kept off the right edge', { top: 100, bottom: 130, right: 1200 }, viewport, { left: 808, top: 134 }],
    [
      'flipped above near the bottom',
      { top: 700, bottom: 730, right: 600 },
      viewport,
      { left: 420, top: 438 },
    ],
    // Little room either way: pushed up to end 12 px above the bottom.
    [
      'pushed up in a short window',
      { top: 200, bottom: 230, right: 600 },
      { width: 1000, height: 400 },
      { left: 420, top: 128 },
    ],
    [
      'never above the top margin',
      { top: 20, bottom: 40, right: 600 },
      { width: 1000, height: 200 },
      { left: 420, top: 12 },
    ],
  ])('%s', (_name, trigger, view, expected) => {
    expect(placeMenu(trigger, view)).toEqual(expected);
  });

  it('sits right over the trigger once its real height is known', () => {
    // 700 - 4 - 180 = 516; from 100 the result would be -84, so the margin of 12 holds instead.
    expect(settleAbove(700, 180)).toBe(516);
    expect(settleAbove(100, 180)).toBe(12);
  });
});
