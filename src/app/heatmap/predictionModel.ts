// The completion forecast: scope and completed blocks over days since the start, a straight line
// fitted to the completed curve, and the chart's SVG paths.
import { DAY_MS } from '../../i18n/languages';

export const PREDICTION_FALLBACK_DAYS = 126;

export interface Point {
  x: number;
  y: number;
}

/**
 * The slope and intercept are those of the raw line and may give negative values; predict holds
 * its result at 0 or above.
 */
export interface RegressionFit {
  slope: number;
  intercept: number;
  r2: number;
  predict: (x: number) => number;
}

/** Paragraphs: pieces between runs of two or more line feeds that hold more than white space. */
export function countBlocks(text: string | null | undefined): number {
  if (!text) return 0;
  // A line holding only spaces does not break a block, since the line feeds must be adjacent.
  const pieces = text.split(/\n{2,}/).filter((p) => p.trim() !== '');
  // Text that is not empty but has no visible piece still counts as one block.
  return pieces.length || 1;
}

/** Least squares; the line's predictions never go below 0. */
export function linearRegression(points: readonly Point[]): RegressionFit {
  const n = points.length;
  if (n === 0) return { slope: 0, intercept: 0, r2: 0, predict: () => 0 };
  const line = (slope: number, intercept: number, r2: number): RegressionFit => ({
    slope,
    intercept,
    r2,
    predict: (x) => Math.max(0, slope * x + intercept),
  });
  // One point cannot give a slope, so one block a day is assumed through it: (4, 10) gives
  // intercept 6 and predicts 11 for day 5.
  if (n === 1) return line(1, points[0].y - points[0].x, 1);
  let sx = 0;
  let sy = 0;
  let sxy = 0;
  let sxx = 0;
  for (const p of points) {
    sx += p.x;
    sy += p.y;
    sxy += p.x * p.y;
    sxx += p.x * p.x;
  }
  const denominator = n * sxx - sx * sx;
  const meanY = sy / n;
  // The denominator is 0 when all points share one x. Dividing by it would give no usable slope,
  // so the mean is predicted everywhere.
  if (denominator === 0) return { slope: 0, intercept: meanY, r2: 0, predict: () => meanY };
  const slope = (n * sxy - sx * sy) / denominator;
  const intercept = (sy - slope * sx) / n;
  let ssTot = 0;
  let ssRes = 0;
  for (const p of points) {
    ssTot += (p.y - meanY) ** 2;
    ssRes += (p.y - (slope * p.x + intercept)) ** 2;
  }
  // When all y are equal the flat line fits exactly and ssTot is 0, so r2 is set to 1 instead of
  // dividing by 0.
  return line(slope, intercept, ssTot === 0 ? 1 : 1 - ssRes / ssTot);
}

/**
 * Rounds to three decimals and turns NaN or infinity, as from a maximum of 0, into 0 so that the
 * path stays valid.
 */
const num = (n: number) => String(Number.isFinite(n) ? Math.round(n * 1000) / 1000 : 0);

/**
 * SVG's y grows downward, so values are subtracted from the height: 0 lies on the bottom edge and
 * maxY on the top.
 */
function toChart(points: readonly Point[], width: number, height: number, maxX: number, maxY: number) {
  return points.map((p) => ({ x: (p.x / maxX) * width, y: height - (p.y / maxY) * height }));
}

/** M to the first point, L to the first midpoint, Q through each point to the next midpoint. */
export function buildSmoothPath(
  points: readonly Point[],
  width: number,
  height: number,
  maxX: number,
  maxY: number,
): string {
  if (points.length === 0) return '';
  const p = toChart(points, width, height, maxX, maxY);
  if (p.length === 1) return `M ${num(p[0].x)} ${num(p[0].y)} L ${num(p[0].x)} ${num(p[0].y)}`;
  const parts = [`M ${num(p[0].x)} ${num(p[0].y)}`];
  const mid = (a: Point, b: Point) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
  const first = mid(p[0], p[1]);
  parts.push(`L ${num(first.x)} ${num(first.y)}`);
  // Inner points are control points that pull the curve, which runs from midpoint to midpoint and
  // so has no corners where pieces meet. With two points this loop does not run.
  for (let i = 1; i < p.length - 1; i++) {
    const m = mid(p[i], p[i + 1]);
    parts.push(`Q ${num(p[i].x)} ${num(p[i].y)} ${num(m.x)} ${num(m.y)}`);
  }
  const last = p[p.length - 1];
  // The last point is both control and end point, so the curve finishes on the newest value rather
  // than on a midpoint.
  parts.push(`Q ${num(last.x)} ${num(last.y)} ${num(last.x)} ${num(last.y)}`);
  return parts.join(' ');
}

export function buildAreaPath(
  points: readonly Point[],
  width: number,
  height: number,
  maxX: number,
  maxY: number,
): string {
  const line = buildSmoothPath(points, width, height, maxX, maxY);
  if (!line) return '';
  const p = toChart(points, width, height, maxX, maxY);
  // Drops from the curve's end to the bottom edge, runs back below its first point and closes,
  // giving a shape that can be filled.
  return `${line} L ${num(p[p.length - 1].x)} ${num(height)} L ${num(p[0].x)} ${num(height)} Z`;
}

export interface TimelineEntry {
  date: string;
  blocks: number;
  cumulative: number;
}

export interface ArchivedEntry {
  date: string;
  blocks: number;
  articleId: string;
}

export interface PredictionData {
  timeline: TimelineEntry[];
  total: number;
  archivedBlocks: ArchivedEntry[];
}

/** Blocks read per 24-hour period since the start; set apart per article for archived ones. */
export interface PeriodRow {
  period: number;
  article_id: string | null;
  block_count: number;
}

/**
 * All x values are days since the start. The completed curve has totalDays + 1 points and ends
 * today, scope runs on to maxX, and the prediction starts at totalDays or is empty.
 */
export interface PredictionSeries {
  completed: Point[];
  scope: Point[];
  prediction: Point[];
  regression: RegressionFit;
  totalDays: number;
  predictionDays: number;
  maxX: number;
  maxY: number;
  completionDay: number | null;
  currentCompleted: number;
  totalScope: number;
}

/**
 * Both maxima are 1, not 0, because the path functions divide by them.
 */
export const EMPTY_SERIES: PredictionSeries = {
  completed: [],
  scope: [],
  prediction: [],
  regression: linearRegression([]),
  totalDays: 0,
  predictionDays: 0,
  maxX: 1,
  maxY: 1,
  completionDay: null,
  currentCompleted: 0,
  totalScope: 0,
};

/**
 * Counts full 24-hour periods from the start's time of day, not calendar dates; a date before the
 * start gives a negative number.
 */
const dayIndex = (iso: string, start: number) => Math.floor((new Date(iso).getTime() - start) / DAY_MS);

export function predictionSeries(
  rows: readonly PeriodRow[],
  data: PredictionData,
  start: Date,
  now = new Date(),
): PredictionSeries {
  const endOfToday = new Date(now);
  // Measuring to the end of today counts a started day in full, so a list created this morning has
  // totalDays 1 rather than 0.
  endOfToday.setHours(23, 59, 59, 999);
  const startMs = start.getTime();
  const totalDays = Math.ceil((endOfToday.getTime() - startMs) / DAY_MS);
  const predictionDays = Math.max(7, Math.ceil(totalDays * 0.3));
  const maxX = totalDays + predictionDays;
  const { total } = data;

  const perDay = new Array<number>(totalDays + 1).fill(0);
  const archived = new Set(data.archivedBlocks.map((a) => a.articleId));
  for (const row of rows) {
    // An archived article counts with its whole text below, so adding its rows here would count
    // those blocks twice.
    if (row.article_id && archived.has(row.article_id)) continue;
    if (row.period >= 0 && row.period <= totalDays) perDay[row.period] += row.block_count ?? 0;
  }
  for (const entry of data.archivedBlocks) {
    // Held within the range, so an article archived before the start counts on day 0 and none of
    // its blocks are lost.
    const day = Math.min(Math.max(dayIndex(entry.date, startMs), 0), totalDays);
    perDay[day] += entry.blocks;
  }
  const completed: Point[] = [];
  let running = 0;
  for (let day = 0; day <= totalDays; day++) {
    running += perDay[day];
    completed.push({ x: day, y: running });
  }

  const scopePerDay = new Array<number>(totalDays + 1).fill(0);
  for (const entry of data.timeline) {
    const day = Math.max(dayIndex(entry.date, startMs), 0);
    if (day <= totalDays) scopePerDay[day] += entry.blocks;
  }
  const scope: Point[] = [];
  let scoped = 0;
  for (let day = 0; day <= maxX; day++) {
    if (day <= totalDays) scoped += scopePerDay[day];
    scope.push({ x: day, y: day <= totalDays ? scoped : total });
  }
  // The total also includes articles without a creation date, which the timeline lacks. The past
  // curve is raised by the difference so that it meets the total today: 8 dated blocks of 10 lift
  // each day by 2.
  const shortfall = total - (scope[totalDays]?.y ?? 0);
  if (shortfall > 0) for (let day = 0; day <= totalDays; day++) scope[day].y += shortfall;

  // Days before the first block are left out, as they would flatten the line. For 0, 0, 0, 5, 10
  // the slope is 5; with the zeros it would be 2.5.
  const regression = linearRegression(completed.filter((p) => p.y > 0));
  const prediction: Point[] = [];
  if (regression.slope > 0)
    for (let day = totalDays; day <= maxX; day++)
      prediction.push({ x: day, y: Math.min(regression.predict(day), total * 1.1) });
  const currentCompleted = completed[completed.length - 1]?.y ?? 0;
  // Solves the line for the day it reaches the total: slope 2, intercept 1 and total 42 give 20.5,
  // so day 21. The fitted line can run above the real curve, so this day may already be past;
  // predictionStats then reports null.
  const completionDay =
    regression.slope > 0 && total > currentCompleted
      ? Math.ceil((total - regression.intercept) / regression.slope)
      : null;
  // The margin of a tenth in maxY matches the cap on the prediction, which therefore stays inside
  // the chart.
  return {
    completed,
    scope,
    prediction,
    regression,
    totalDays,
    predictionDays,
    maxX,
    maxY: Math.max(total, currentCompleted) * 1.1,
    completionDay,
    currentCompleted,
    totalScope: total,
  };
}

export interface PredictionStats {
  progress: number;
  pace: string;
  remaining: number;
  daysToComplete: number | null;
}

/**
 * Pace is the plain average since the start, not the slope of the fitted line behind
 * daysToComplete. An empty scope returns early, as progress would divide by 0.
 */
export function predictionStats(series: PredictionSeries): PredictionStats {
  const { totalScope, currentCompleted, totalDays, completionDay } = series;
  if (totalScope === 0) return { progress: 0, pace: '0', remaining: 0, daysToComplete: null };
  return {
    progress: Math.round((currentCompleted / totalScope) * 100),
    pace: totalDays > 0 ? (currentCompleted / totalDays).toFixed(1) : '0',
    remaining: Math.max(0, totalScope - currentCompleted),
    daysToComplete: completionDay !== null && completionDay > totalDays ? completionDay - totalDays : null,
  };
}

/** Timeline, scope total and archived entries of the articles in scope, from their cached texts. */
export function predictionData(
  articles: readonly { id: string; created_at?: string | null; updated_at?: string | null }[],
  texts: Map<string, string>,
  isArchived: (id: string) => boolean,
): PredictionData {
  let total = 0;
  const dated: { date: string; blocks: number }[] = [];
  const archivedBlocks: ArchivedEntry[] = [];
  for (const article of articles) {
    // An article whose text is not in the map counts 0 blocks.
    const blocks = countBlocks(texts.get(article.id));
    total += blocks;
    if (article.created_at) dated.push({ date: article.created_at, blocks });
    if (isArchived(article.id) && blocks > 0) {
      // The last update stands in for the time of archiving, with the creation date as fallback;
      // without either, no archived entry is made.
      const date = article.updated_at || article.created_at;
      if (date) archivedBlocks.push({ date, blocks, articleId: article.id });
    }
  }
  // The running sum below needs the entries in order of date.
  dated.sort((a, b) => new Date(a.date).getTime() - new Date(b.date).getTime());
  let cumulative = 0;
  const timeline = dated.map((d) => ({ ...d, cumulative: (cumulative += d.blocks) }));
  return { timeline, total, archivedBlocks };
}

/** "Mar 5", in English whatever the UI language. */
export function shortEnglishDate(start: Date, days: number): string {
  const date = new Date(start);
  // Moves by calendar days, so month ends roll over: January 30 plus 5 days is February 4.
  date.setDate(date.getDate() + days);
  return date.toLocaleDateString('en-US', { month: 'short', day: 'numeric' });
}
