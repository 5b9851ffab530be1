/*
 * Pins down the gutter's arithmetic with plain numbers and no DOM: stacking groups, placing an
 * editor that has no group, and stepping between groups.
 */
import { describe, expect, it } from 'vitest';
import { floatingEditorTop, layoutGroups, stepGroup } from './gutterLayout';

/**
 * Ids follow the argument order, not the position, so a result listing g1 before g0 shows that
 * sorting took place.
 */
const groups = (...anchors: number[]) => anchors.map((anchorY, i) => ({ id: `g${i}`, anchorY }));
const placed = (laid: { id: string; renderedY: number }[]) => laid.map((g) => [g.id, g.renderedY]);

describe('gutter layout', () => {
  it.each([
    [
      'apart groups stand at their anchors',
      groups(0, 300),
      {},
      [
        ['g0', 0],
        ['g1', 300],
      ],
    ],
    [
      'anchors 10 px apart: the second 12 px below the first, 80 px high before measuring',
      groups(100, 110),
      {},
      [
        ['g0', 100],
        ['g1', 192],
      ],
    ],
    [
      'a measured height of 140 pushes the next to 152 below',
      groups(100, 110),
      { g0: 140 },
      [
        ['g0', 100],
        ['g1', 252],
      ],
    ],
    [
      'a push carries on down the stack',
      groups(0, 10, 20),
      { g0: 50, g1: 50 },
      [
        ['g0', 0],
        ['g1', 62],
        ['g2', 124],
      ],
    ],
    [
      'sorted by anchor, equal anchors keeping their order',
      groups(500, 40, 40),
      {},
      [
        ['g1', 40],
        ['g2', 132],
        ['g0', 500],
      ],
    ],
  ])('%s', (_, input, heights, want) => {
    expect(placed(layoutGroups(input, heights))).toEqual(want);
  });

  // In the last case the groups stand at 100 and 200. An anchor of 150 lies in the first band and
  // moves to 192, which is within 100 px above the second, so it moves on to 200 + 80 + 12 = 292.
  it.each([
    ['no anchor: the fallback top', null, 200],
    ['clear of every group: at its anchor', 1000, 1000],
    ['inside a group: below it', 150, 100 + 80 + 12],
    ['within 100 px above a group: below it too', 20, 100 + 80 + 12],
    ['pushed into the next band: below that one as well', 150, 200 + 80 + 12, groups(100, 200)],
  ])('the floating editor, %s', (_, anchor, want, list = groups(100)) => {
    const laid = layoutGroups(list, {});
    expect(floatingEditorTop(anchor as number | null, laid, {})).toBe(want);
  });

  // -1 means no group is current. Going back from 0 gives (0 - 1 + 3) % 3 = 2.
  it.each([
    [-1, 'next', 0],
    [-1, 'prev', 2],
    [2, 'next', 0],
    [0, 'prev', 2],
    [1, 'next', 2],
  ] as const)('from %i, %s goes to %i of three, wrapping', (from, direction, to) => {
    expect(stepGroup(from, 3, direction)).toBe(to);
  });
});
