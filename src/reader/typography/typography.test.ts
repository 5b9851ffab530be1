/*
 * Checks the pure helpers behind the typography controls as tables of input and expected result,
 * without rendering a component. Each group pins the edges of one helper: refused and clamped
 * block numbers, fade values near both page ends, the next focus mode, and the themes offered as
 * swatches.
 */
import { describe, expect, it } from 'vitest';
import { nextFocusMode } from './FocusGuideMenu';
import { panelSwatches, READER_THEMES } from './FontConfigPanel';
import { jumpTarget } from './JumpToBlock';
import { edgeFade } from './useScrollEdgeFade';

describe('jumpTarget', () => {
  it.each([
    { input: '1', total: 5, target: 0 },
    { input: ' 3 ', total: 5, target: 2 },
    { input: '5', total: 5, target: 4 },
    { input: '99', total: 5, target: 4 },
    { input: '0', total: 5, target: null },
    { input: '-1', total: 5, target: null },
    { input: '2.5', total: 5, target: null },
    { input: 'abc', total: 5, target: null },
    { input: '', total: 5, target: null },
    { input: '1', total: 0, target: null },
  ])('"$input" of $total goes to $target', ({ input, total, target }) => {
    expect(jumpTarget(input, total)).toBe(target);
  });
});

describe('edgeFade', () => {
  // With a threshold of 300, a scroll top of 150 gives 150 / 300 = 0.5, and 1850 gives (3000 -
  // 1000 - 1850) / 300 = 0.5 at the bottom.
  it.each([
    { name: 'at the top', top: 0, top$: 0, bottom$: 1 },
    { name: 'half the threshold down', top: 150, top$: 0.5, bottom$: 1 },
    { name: 'far from both edges', top: 1000, top$: 1, bottom$: 1 },
    { name: 'half the threshold from the bottom', top: 1850, top$: 1, bottom$: 0.5 },
    { name: 'at the bottom', top: 2000, top$: 1, bottom$: 0 },
  ])('$name', ({ top, top$, bottom$ }) => {
    // A page of 3000 px seen through 1000 px: the bottom is reached at 2000.
    expect(edgeFade(top, 3000, 1000, 300)).toEqual({ topOpacity: top$, bottomOpacity: bottom$ });
  });
});

describe('focus guide', () => {
  // Both active modes lead to "off", so turning the guide off from "line" and on again ends in
  // "zone".
  it.each([
    ['off', 'zone'],
    ['zone', 'off'],
    ['line', 'off'],
  ])('the main button turns %s into %s', (from, to) => {
    expect(nextFocusMode(from)).toBe(to);
  });
});

describe('panelSwatches', () => {
  it('offers the reader themes, and a theme chosen elsewhere as well so it shows as current', () => {
    expect(panelSwatches('sepia').map((s) => s.id)).toEqual([...READER_THEMES]);
    expect(panelSwatches('v2system').map((s) => s.id)).toEqual([...READER_THEMES, 'v2system']);
    // An id that matches no theme adds no swatch.
    expect(panelSwatches('no-such-theme').map((s) => s.id)).toEqual([...READER_THEMES]);
  });
});
