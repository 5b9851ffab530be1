/*
 * Draws a grid of reading days with its totals, a tooltip for a single day and a forecast dialog.
 * An effect fetches the rows for one list and one reader; `heatmapStats` joins them with today's
 * live count, and its result feeds the cells, the header and the totals handed to the parent.
 * Whether it is loading is not stored but derived, by comparing the key of the last settled fetch
 * with the key now wanted. The collapsed state is kept in local storage.
 */
import { Suspense, useEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import { use$ } from '@legendapp/state/react';
import { logger } from '../../core/logger';
import { getTotalCommentCount } from '../../stores/comments';
import { getTotalHighlightCount } from '../../stores/highlights';
import { fetchReadingDays, type ReadingDay } from '../../stores/readingActivity';
import { auth$ } from '../../stores/session';
import { todayActivity$ } from '../../stores/todayActivity';
import { ChevronIcon } from '../../ui/icons';
import { lazyNamed } from '../../ui/lazyNamed';
import { getScrollContainer } from '../../ui/scrollContainer';
import {
  HEATMAP_WEEKS,
  LARGE_NUMBER,
  gridDates,
  heatmapCells,
  heatmapSince,
  heatmapStats,
  localDateKey,
  monthLabels,
  placeMonthLabels,
  type HeatmapMonthLabel,
  type HeatmapVariant,
} from './heatmapModel';
import './heatmap.css';

const log = logger.scope('ReadingHeatmap');
export const HEATMAP_COLLAPSED_KEY = 'lumeko_heatmap_collapsed';
/**
 * Must be rendered inside a `Suspense`, because its module is fetched only when it is first
 * needed.
 */
const ReadingPredictionModal = lazyNamed(() => import('./ReadingPredictionModal'), 'ReadingPredictionModal');

export interface ReadingHeatmapProps {
  /** A list id, "all" or none: none and "all" mean the whole library. */
  listId?: string | null;
  /** Whose reading; the signed-in user's when none. */
  userId?: string | null;
  /**
   * Only "sidebar" can be collapsed; the value also picks the CSS class and the placing of the
   * month labels.
   */
  variant?: HeatmapVariant;
  /** Hears the two totals, for a footer that shows the same figures. */
  onTotals?: (totals: { totalBlocks: number; dayCount: number }) => void;
}

/**
 * Anything but the exact text "true" means open, and so does storage that refuses to be read.
 */
function readCollapsed(): boolean {
  try {
    return localStorage.getItem(HEATMAP_COLLAPSED_KEY) === 'true';
  } catch {
    return false;
  }
}

/**
 * Positions come from `placeMonthLabels`. A label marked `alignRight` is pinned to the right edge
 * and its `left` is ignored; a hidden one is left out altogether.
 */
export function HeatmapMonthLabels({
  monthLabels: labels,
  variant = 'sidebar',
}: {
  monthLabels: readonly HeatmapMonthLabel[];
  variant?: HeatmapVariant;
}) {
  return (
    <div className={`heatmap-months is-${variant}`} aria-hidden="true">
      {placeMonthLabels(labels, variant).map((l) =>
        l.hidden ? null : (
          <span
            key={`${l.weekIndex}-${l.dayIndex}`}
            style={l.alignRight ? { right: 0 } : { left: `${l.left}${l.unit}` }}
          >
            {l.label}
          </span>
        ),
      )}
    </div>
  );
}

/**
 * Keeps the same three captions as the loaded header, with placeholders where the figures will
 * stand.
 */
export function HeatmapSkeletonHeader({ t }: { t: TFunction }) {
  return (
    <div className="heatmap-stats" aria-hidden="true">
      <span className="heatmap-stat">
        <span className="heatmap-placeholder" />
        {t('heatmap.blocks')}
      </span>
      <span className="heatmap-stat" title={t('heatmap.marksTitle')}>
        <span className="heatmap-placeholder" />
        {t('heatmap.marks')}
      </span>
      <span className="heatmap-stat">
        <span className="heatmap-placeholder" />
        {t('heatmap.days')}
      </span>
    </div>
  );
}

/**
 * The day whose tooltip is open. `date` also identifies the cell, which is how a second click on
 * it is recognised; `x` and `y` are viewport pixels.
 */
interface Tip {
  date: string;
  count: number;
  x: number;
  y: number;
}

/** Eighteen weeks of reading, one cell per local day; a click on the grid opens the forecast. */
export function ReadingHeatmap({ listId, userId, variant = 'sidebar', onTotals }: ReadingHeatmapProps) {
  const { t, i18n } = useTranslation('sidebar');
  const me = use$(() => auth$.user.get()?.id);
  const todayBlocks = use$(() => todayActivity$.todayBlocks.get() ?? 0);
  const marks = use$(() => getTotalHighlightCount() + getTotalCommentCount());
  // A missing, null or empty id becomes "all", so these forms share one fetch key and moving
  // between them fetches nothing.
  const scopeKey = listId || 'all';
  const reader = userId ?? me;
  const [rows, setRows] = useState<ReadingDay[]>([]);
  // Starts empty, which can't equal a fetch key since that always holds a "|". When the list
  // changes, say from `all|u1` to `a|u1`, `loading` is true in that same render, before the effect
  // has run, so the old rows are not shown as those of the new list.
  const [settledKey, setSettledKey] = useState('');
  const fetchKey = `${scopeKey}|${reader ?? ''}`;
  const loading = settledKey !== fetchKey;
  // Storage is read once, at mount, and for the sidebar variant only.
  const [collapsed, setCollapsed] = useState(() => variant === 'sidebar' && readCollapsed());
  const [tip, setTip] = useState<Tip | null>(null);
  const [forecastOpen, setForecastOpen] = useState(false);
  const latest = useRef(0);

  useEffect(() => {
    // Until a reader is known nothing is fetched and no key settles, so the skeleton stays.
    if (!reader) return;
    // Numbers the fetches. If run 1 answers after run 2 has started, its number is no longer the
    // latest and both its rows and its key are dropped.
    const run = ++latest.current;
    const key = `${scopeKey}|${reader}`;
    fetchReadingDays({ since: heatmapSince(), userId: reader, listId: scopeKey })
      .then((days) => {
        if (run === latest.current) setRows(days);
      })
      .catch((error) => log.error('Failed to fetch reading activity:', error))
      .finally(() => {
        // Reached after a failure too, since the `catch` before it has handled the error; without
        // this a failed fetch would load for ever.
        if (run === latest.current) setSettledKey(key);
      });
  }, [scopeKey, reader]);

  const dates = useMemo(() => gridDates(), []);
  // The live count of today is used only for the signed-in user's whole library. For a single list
  // or another reader `null` is passed, and the fetched rows stand alone.
  const ownWholeLibrary = scopeKey === 'all' && (!userId || userId === me);
  const stats = useMemo(
    () => heatmapStats(rows, ownWholeLibrary ? { todayBlocks, today: localDateKey(new Date()) } : null),
    [rows, ownWholeLibrary, todayBlocks],
  );
  // Built from `stats.days` rather than from the raw rows, so the cells and the totals rest on the
  // same data.
  const cells = useMemo(() => heatmapCells(dates, stats.days), [dates, stats.days]);
  const labels = useMemo(() => monthLabels(dates, i18n.language), [dates, i18n.language]);

  // Holds the newest callback, so a parent that passes an inline function does not set off a
  // report at each render. This effect must stay above the reporting one: effects run in the order
  // they are declared, and the report reads the ref.
  const reportTotals = useRef(onTotals);
  useEffect(() => {
    reportTotals.current = onTotals;
  });
  // Also runs at mount, so the first report can come before any rows have arrived.
  useEffect(() => {
    reportTotals.current?.({ totalBlocks: stats.totalBlocks, dayCount: stats.dayCount });
  }, [stats.totalBlocks, stats.dayCount]);

  // The position is measured once, when the tip opens, so a scroll would leave it beside the wrong
  // cell; it is closed instead. The listeners exist only while a tip is open.
  useEffect(() => {
    if (!tip) return;
    const hide = () => setTip(null);
    const container = getScrollContainer();
    document.addEventListener('click', hide);
    container.addEventListener('scroll', hide, { passive: true });
    return () => {
      document.removeEventListener('click', hide);
      container.removeEventListener('scroll', hide);
    };
  }, [tip]);

  const toggleCollapsed = () => {
    const next = !collapsed;
    setCollapsed(next);
    try {
      localStorage.setItem(HEATMAP_COLLAPSED_KEY, String(next));
    } catch {
      // storage refused: the choice holds for this page
    }
  };

  // Centres the tip 8 px above the cell: a cell at left 100 and top 50 that is 12 wide gives x 106
  // and y 42.
  const showTip = (element: HTMLElement, date: string, count: number) => {
    const box = element.getBoundingClientRect();
    setTip({ date, count, x: box.left + box.width / 2, y: box.top - 8 });
  };
  const onCellClick = (event: MouseEvent<HTMLElement>, date: string, count: number) => {
    // React's stop keeps the click from the grid, whose handler would open the forecast. The
    // native stop keeps it from listeners further along, such as the one on the document that
    // hides the tip.
    event.stopPropagation();
    event.nativeEvent.stopImmediatePropagation();
    // With a mouse, entering the cell has already opened its tip, so the first click closes it and
    // the next one opens it again.
    if (tip?.date === date) setTip(null);
    else showTip(event.currentTarget, date, count);
  };
  const onGridKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      // The grid is a `div` with a button role, so keys need handling of their own; without this,
      // Space would also scroll the page.
      event.preventDefault();
      setForecastOpen(true);
    }
  };

  const summary = `${stats.totalBlocks} ${t('heatmap.blocks').toLowerCase()} · ${marks} ${t('heatmap.marks').toLowerCase()} · ${stats.dayCount} ${t('heatmap.days').toLowerCase()}`;
  const figure = (n: number) => <strong className={n >= LARGE_NUMBER ? 'is-large' : undefined}>{n}</strong>;
  // False until the grid is activated, so the dialog's module is not requested before that.
  // Closing unmounts the dialog, and the next opening starts with fresh state.
  const forecast = forecastOpen && (
    <Suspense fallback={null}>
      <ReadingPredictionModal
        isOpen={forecastOpen}
        onClose={() => setForecastOpen(false)}
        listId={listId}
        userId={reader}
      />
    </Suspense>
  );

  // The collapsed form waits for the data, because its text is made of the totals. This early
  // return has to stay below the hooks, which must run in the same order at each render.
  if (!loading && collapsed) {
    return (
      <button type="button" className="heatmap-collapsed" aria-expanded={false} onClick={toggleCollapsed}>
        <span>{summary}</span>
        <ChevronIcon className="heatmap-chevron is-up" aria-hidden="true" width={14} height={14} />
      </button>
    );
  }

  // `cells` is one flat array cut into columns of seven: week 0 takes indexes 0 to 6, week 2 takes
  // 14 to 20. The tooltip is rendered into the body, so no scrolling or clipping ancestor of the
  // grid can cut it off.
  return (
    <div className={`heatmap is-${variant}`} aria-busy={loading}>
      <div className="heatmap-header">
        {loading ? (
          <HeatmapSkeletonHeader t={t} />
        ) : (
          <div className="heatmap-stats">
            <span className="heatmap-stat">
              {figure(stats.totalBlocks)} {t('heatmap.blocks')}
            </span>
            <span className="heatmap-stat" title={t('heatmap.marksTitle')}>
              {figure(marks)} {t('heatmap.marks')}
            </span>
            <span className="heatmap-stat">
              {figure(stats.dayCount)} {t('heatmap.days')}
            </span>
          </div>
        )}
        {variant === 'sidebar' && !loading && (
          <button
            type="button"
            className="icon-button heatmap-collapse"
            aria-expanded
            aria-label={summary}
            onClick={toggleCollapsed}
          >
            <ChevronIcon className="heatmap-chevron is-down" aria-hidden="true" width={14} height={14} />
          </button>
        )}
      </div>
      <div
        className="heatmap-grid"
        role="button"
        tabIndex={0}
        aria-haspopup="dialog"
        aria-label={summary}
        onClick={() => setForecastOpen(true)}
        onKeyDown={onGridKey}
        style={{ gridTemplateColumns: `repeat(${HEATMAP_WEEKS}, 1fr)` }}
      >
        {Array.from({ length: HEATMAP_WEEKS }, (_, week) => (
          <div className="heatmap-week" key={week}>
            {cells.slice(week * 7, week * 7 + 7).map((cell) => (
              <span
                key={cell.date}
                className={`heatmap-cell level-${loading ? 'loading' : cell.level}`}
                data-date={cell.date}
                data-count={cell.count}
                onMouseEnter={(e) => !loading && showTip(e.currentTarget, cell.date, cell.count)}
                onMouseLeave={() => setTip(null)}
                onClick={(e) => onCellClick(e, cell.date, cell.count)}
              />
            ))}
          </div>
        ))}
      </div>
      <HeatmapMonthLabels monthLabels={labels} variant={variant} />
      {tip &&
        createPortal(
          <div className="heatmap-tooltip" role="tooltip" style={{ left: tip.x, top: tip.y }}>
            <div>{tip.date}</div>
            <div>{t('heatmap.blocksCount', { count: tip.count })}</div>
          </div>,
          document.body,
        )}
      {forecast}
    </div>
  );
}
