/*
 * Checks the heatmap model with fixed local dates, so the results do not depend on the day the
 * tests run. Dates go through the grid and the totals into shaded cells, and month labels are
 * first picked from the grid, then placed for each variant.
 */
import { describe, expect, it } from 'vitest';
import {
  gridDates,
  heatmapCells,
  heatmapStats,
  levelOf,
  localDateKey,
  monthLabels,
  placeMonthLabels,
  type HeatmapMonthLabel,
} from './heatmapModel';

const DAY = 86_400_000;
const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

describe('heatmap grid', () => {
  it.each([
    ['a Sunday', 119, 0, new Date(2025, 2, 9, 15)],
    ['a Saturday', 125, 6, new Date(2025, 2, 15, 15)],
  ])('on %s starts %i days back, today in row %i of the last column', (_, back, row, now) => {
    const dates = gridDates(now);
    expect(dates).toHaveLength(126);
    expect(dates[0].getDay()).toBe(0);
    // The difference is rounded because a clock change between the two local midnights makes it an
    // hour more or less than whole days.
    expect(Math.round((midnight(now) - dates[0].getTime()) / DAY)).toBe(back);
    expect(localDateKey(dates[17 * 7 + row])).toBe(localDateKey(now));
  });

  it.each([
    [0, 0],
    [1, 1],
    [10, 1],
    [11, 2],
    [30, 3],
    [31, 4],
    [500, 4],
  ])('shades %i blocks at level %i', (count, level) => {
    expect(levelOf(count)).toBe(level);
  });

  it('merges the live counter into today for the own view, and counts days before the grid', () => {
    // The first row lies before the grid, which starts on 2024-11-10, yet counts in the totals.
    // Fetched blocks sum to 29; the live 27 replaces today's 25, giving 31. The day with 0 blocks
    // is not an active day.
    const rows = [
      { day: '2024-11-05', block_count: 4 },
      { day: '2025-03-09', block_count: 25 },
      { day: '2025-03-08', block_count: 0 },
    ];
    const stats = heatmapStats(rows, { todayBlocks: 27, today: '2025-03-09' });
    expect(stats.days.get('2025-03-09')).toBe(27);
    expect(stats.totalBlocks).toBe(31);
    expect(stats.dayCount).toBe(2);
    const cells = heatmapCells(gridDates(new Date(2025, 2, 9, 12)), stats.days);
    // Today is a Sunday, so it heads the last column, seven cells from the end.
    expect(cells.at(-7)).toEqual({ date: '2025-03-09', count: 27, level: 3 });
    expect(heatmapStats(rows, null).totalBlocks).toBe(29);
  });
});

describe('month labels', () => {
  it('names the first month and a month begun on a Sunday in the last column, not one begun later', () => {
    // The grid of Sunday 2025-06-01 runs from 2025-02-02 to the week of June 1st.
    const sunday = monthLabels(gridDates(new Date(2025, 5, 1)), 'en');
    expect(sunday[0]).toMatchObject({ weekIndex: 0, label: 'Feb' });
    expect(sunday.at(-1)).toMatchObject({ weekIndex: 17, dayIndex: 0, label: 'Jun' });
    // Grid of 2025-04-03: April begins on a Tuesday in the last column.
    const tuesday = monthLabels(gridDates(new Date(2025, 3, 3)), 'en');
    expect(tuesday.map((l) => l.label)).not.toContain('Apr');
  });

  const label = (weekIndex: number): HeatmapMonthLabel => ({
    weekIndex,
    dayIndex: 0,
    label: String(weekIndex),
  });
  // In the sidebar, weeks 0 and 2 sit at -2 and 20, a gap of 22 under the minimum of 30; week 17
  // sits at 185, past 168. On the dashboard the same gap is 11.1 against 15, and week 17 is at
  // 94.4, past 90.
  it.each([
    ['sidebar', [0, 2], true, false],
    ['sidebar', [0, 3, 17], false, true],
    ['dashboard', [0, 2], true, false],
    ['dashboard', [0, 3, 17], false, true],
  ] as const)(
    'places %s labels %j: first hidden %s, last on the right %s',
    (variant, weeks, hidden, right) => {
      const placed = placeMonthLabels(weeks.map(label), variant);
      expect(placed[0].hidden).toBe(hidden);
      expect(placed.at(-1)!.alignRight).toBe(right);
    },
  );
});
