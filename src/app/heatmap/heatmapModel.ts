// The heatmap's grid, shading, totals and month labels, from blocks per local day.
import { DAY_MS } from '../../i18n/languages';

export const HEATMAP_WEEKS = 18;
export const HEATMAP_DAYS = HEATMAP_WEEKS * 7;
export const BLOCKS_PER_LEVEL = 10;
export const LARGE_NUMBER = 100;

export interface HeatmapCell {
  date: string;
  count: number;
  level: number;
}

export interface HeatmapMonthLabel {
  weekIndex: number;
  dayIndex: number;
  label: string;
}

export interface HeatmapStats {
  days: Map<string, number>;
  totalBlocks: number;
  dayCount: number;
}

/** The local calendar date as YYYY-MM-DD. */
export function localDateKey(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function levelOf(count: number): number {
  return count <= 0 ? 0 : Math.min(Math.ceil(count / BLOCKS_PER_LEVEL), 4);
}

/** The fetch window's lower bound: the same time of day, 126 days back. */
export function heatmapSince(now: Date = new Date()): Date {
  return new Date(now.getTime() - HEATMAP_DAYS * DAY_MS);
}

/** The 126 days of the grid, column by column from the Sunday 17 weeks before this week's. */
export function gridDates(now: Date = new Date()): Date[] {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const first = new Date(today);
  first.setDate(today.getDate() - ((HEATMAP_WEEKS - 1) * 7 + today.getDay()));
  return Array.from({ length: HEATMAP_DAYS }, (_, i) => {
    const day = new Date(first);
    day.setDate(first.getDate() + i);
    return day;
  });
}

/**
 * Totals over every fetched day; for the user's own whole-library view, today's sum is the live
 * counter's when it differs.
 */
export function heatmapStats(
  rows: readonly { day: string; block_count: number }[],
  live: { todayBlocks: number; today: string } | null,
): HeatmapStats {
  const days = new Map<string, number>();
  let totalBlocks = 0;
  const active = new Set<string>();
  for (const row of rows) {
    const count = row.block_count ?? 0;
    days.set(row.day, (days.get(row.day) ?? 0) + count);
    totalBlocks += count;
    if (count > 0) active.add(row.day);
  }
  if (live) {
    const fetched = days.get(live.today) ?? 0;
    if (live.todayBlocks !== fetched) {
      days.set(live.today, live.todayBlocks);
      totalBlocks += live.todayBlocks - fetched;
    }
    if (live.todayBlocks > 0) active.add(live.today);
  }
  return { days, totalBlocks, dayCount: active.size };
}

export function heatmapCells(dates: readonly Date[], days: Map<string, number>): HeatmapCell[] {
  return dates.map((date) => {
    const key = localDateKey(date);
    const count = days.get(key) ?? 0;
    return { date: key, count, level: levelOf(count) };
  });
}

/** A label where the month changes; in the last column only a month that begins on a Sunday. */
export function monthLabels(dates: readonly Date[], language: string): HeatmapMonthLabel[] {
  let format: (date: Date) => string;
  try {
    const formatter = new Intl.DateTimeFormat(language, { month: 'short' });
    format = (date) => formatter.format(date);
  } catch {
    format = (date) => String(date.getMonth() + 1);
  }
  const labels: HeatmapMonthLabel[] = [];
  let month: number | undefined;
  dates.forEach((date, i) => {
    if (date.getMonth() === month) return;
    month = date.getMonth();
    const weekIndex = Math.floor(i / 7);
    const dayIndex = i % 7;
    if (weekIndex === HEATMAP_WEEKS - 1 && dayIndex !== 0) return;
    labels.push({ weekIndex, dayIndex, label: format(date) });
  });
  return labels;
}

export type HeatmapVariant = 'sidebar' | 'dashboard';

const PLACEMENT = {
  dashboard: {
    position: (week: number) => (week / HEATMAP_WEEKS) * 100,
    minGap: 15,
    rightFrom: 90,
    unit: '%',
  },
  sidebar: { position: (week: number) => week * 11 - 2, minGap: 30, rightFrom: 168, unit: 'px' },
} as const;

export interface PlacedLabel extends HeatmapMonthLabel {
  left: number;
  unit: '%' | 'px';
  hidden: boolean;
  /** Anchored to the right end of the row. */
  alignRight: boolean;
}

export function placeMonthLabels(
  labels: readonly HeatmapMonthLabel[],
  variant: HeatmapVariant,
): PlacedLabel[] {
  const rule = PLACEMENT[variant];
  return labels.map((label, i) => {
    const left = rule.position(label.weekIndex);
    const next = labels[i + 1];
    return {
      ...label,
      left,
      unit: rule.unit,
      hidden: i === 0 && !!next && rule.position(next.weekIndex) - left < rule.minGap,
      alignRight: i === labels.length - 1 && left > rule.rightFrom,
    };
  });
}
