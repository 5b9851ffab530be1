/*
 * Checks the forecast from the bottom up: counting blocks, fitting the line, drawing the paths,
 * then the series and its figures. The series tests build their input with the same function that
 * turns articles and cached texts into data, and pass in a fixed current time, so day counts stay
 * the same on every run.
 */
import { describe, expect, it } from 'vitest';
import {
  buildAreaPath,
  buildSmoothPath,
  countBlocks,
  linearRegression,
  predictionData,
  predictionSeries,
  predictionStats,
} from './predictionModel';

describe('countBlocks', () => {
  // Longer runs of line feeds still make one break, and text of nothing but spaces counts as one
  // block, unlike empty text.
  it.each([
    ['one\n\ntwo', 2],
    ['one\n\n\n\ntwo\n\n', 2],
    ['one\ntwo', 1],
    ['   ', 1],
    ['', 0],
  ])('%j has %i blocks', (text, blocks) => expect(countBlocks(text)).toBe(blocks));
});

// Each case lists slope, intercept, r2, then an x and its expected prediction. The falling line
// would give -2 * 10 + 5 = -15 and is held at 0; two points on one day have no slope, so their
// mean of 5 is predicted.
describe('linearRegression', () => {
  it.each([
    [
      'a rising line',
      [
        [0, 1],
        [1, 3],
        [2, 5],
      ],
      2,
      1,
      1,
      3,
      7,
    ],
    [
      'a falling line, never below 0',
      [
        [0, 5],
        [1, 3],
        [2, 1],
      ],
      -2,
      5,
      1,
      10,
      0,
    ],
    ['one point, one block a day', [[4, 10]], 1, 6, 1, 5, 11],
    ['no points', [], 0, 0, 0, 3, 0],
    [
      'points of one day',
      [
        [2, 4],
        [2, 6],
      ],
      0,
      5,
      0,
      9,
      5,
    ],
  ])('fits %s', (_, points, slope, intercept, r2, x, y) => {
    const fit = linearRegression(points.map(([px, py]) => ({ x: px, y: py })));
    expect(fit.slope).toBeCloseTo(slope);
    expect(fit.intercept).toBeCloseTo(intercept);
    expect(fit.r2).toBeCloseTo(r2);
    expect(fit.predict(x)).toBeCloseTo(y);
  });
});

describe('paths', () => {
  const points = [
    { x: 0, y: 0 },
    { x: 10, y: 10 },
  ];
  // With a maximum of 10 on a 100 by 100 chart, values scale by ten and y is flipped: (10, 10)
  // becomes (100, 0). The strings are compared exactly, so spacing and rounding count too.
  it.each([
    [[], ''],
    [[{ x: 5, y: 5 }], 'M 50 50 L 50 50'],
    [points, 'M 0 100 L 50 50 Q 100 0 100 0'],
    [[...points, { x: 5, y: 0 }], 'M 0 100 L 50 50 Q 100 0 75 50 Q 50 100 50 100'],
  ])('draws %j', (pts, path) => expect(buildSmoothPath(pts, 100, 100, 10, 10)).toBe(path));

  it('closes the area down to the bottom', () => {
    expect(buildAreaPath(points, 100, 100, 10, 10)).toBe('M 0 100 L 50 50 Q 100 0 100 0 L 100 100 L 0 100 Z');
    expect(buildAreaPath([], 100, 100, 10, 10)).toBe('');
  });
});

describe('prediction series', () => {
  const now = new Date(2025, 5, 10, 15, 0);
  // From 15:00 exactly 126 days back to the end of today is a little over 126 days, which rounds
  // up to 127; 30% of that is 38.1, rounded up to 39.
  const start = new Date(now.getTime() - 126 * 86_400_000);

  it('spans 127 days and 39 ahead over the whole library', () => {
    const s = predictionSeries([], { timeline: [], total: 0, archivedBlocks: [] }, start, now);
    expect([s.totalDays, s.predictionDays, s.maxX]).toEqual([127, 39, 166]);
  });

  it('counts an archived article once, on the day it was archived', () => {
    const archivedAt = new Date(start.getTime() + 3 * 86_400_000 + 1000).toISOString();
    const data = predictionData(
      [
        { id: 'a', created_at: start.toISOString(), updated_at: archivedAt },
        { id: 'b', created_at: start.toISOString() },
      ],
      new Map([
        ['a', Array.from({ length: 40 }, (_, i) => `p${i}`).join('\n\n')],
        ['b', 'x\n\ny'],
      ]),
      (id) => id === 'a',
    );
    const rows = [
      { period: 1, article_id: 'a', block_count: 5 },
      { period: 2, article_id: null, block_count: 1 },
    ];
    // The row with 5 blocks for the archived article is skipped, as its full 40 blocks land on day
    // 3. That gives 1, then 41 of 42 blocks, and 97.6% rounds to 98.
    const s = predictionSeries(rows, data, start, now);
    expect(s.completed[2].y).toBe(1);
    expect(s.completed[3].y).toBe(41);
    expect(s.totalScope).toBe(42);
    expect(predictionStats(s)).toMatchObject({ remaining: 1, progress: 98 });
  });

  it('has no projection, estimate or pace before anything was read', () => {
    const data = predictionData(
      [{ id: 'b', created_at: start.toISOString() }],
      new Map([['b', 'x']]),
      () => false,
    );
    // With zero blocks on every day the fit gets no points, so its slope is 0 and nothing is
    // projected.
    const s = predictionSeries([], data, start, now);
    expect(s.prediction).toEqual([]);
    expect(s.completionDay).toBeNull();
    expect(predictionStats(s)).toEqual({ progress: 0, pace: '0.0', remaining: 1, daysToComplete: null });
  });

  it('gives a list created today one day and a week ahead', () => {
    const created = new Date(2025, 5, 10, 10, 0);
    const s = predictionSeries([], { timeline: [], total: 0, archivedBlocks: [] }, created, now);
    expect([s.totalDays, s.predictionDays]).toEqual([1, 7]);
  });
});
