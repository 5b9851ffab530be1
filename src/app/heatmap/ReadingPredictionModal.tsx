/*
 * Charts how much of a list or of the library has been read and projects when the rest will be
 * done. When the dialog opens, an effect gathers the reading periods and the texts of the articles
 * in scope, and stores them together with the start date. `predictionSeries` turns these into
 * day-based series, from which the figures, the SVG paths and the hover box are derived. A fetch
 * counter keeps late answers out, and loading is derived from the key of the last settled fetch.
 */
import { useEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { use$ } from '@legendapp/state/react';
import { logger } from '../../core/logger';
import { DAY_MS } from '../../i18n/languages';
import { isArticleInList } from '../../stores/articleLists';
import { articles$ } from '../../stores/articles';
import { contentCache } from '../../stores/contentCache';
import { getListById } from '../../stores/lists';
import { fetchReadingPeriods } from '../../stores/readingActivity';
import { getIsArchived } from '../../stores/readingProgress';
import { Modal } from '../../ui/Modal';
import {
  EMPTY_SERIES,
  PREDICTION_FALLBACK_DAYS,
  buildAreaPath,
  buildSmoothPath,
  predictionData,
  predictionSeries,
  predictionStats,
  shortEnglishDate,
  type PeriodRow,
  type PredictionData,
} from './predictionModel';

const log = logger.scope('ReadingPrediction');
const WIDTH = 460;
const HEIGHT = 200;
const MARGIN = { top: 20, right: 20, bottom: 40, left: 50 };
/**
 * Sizes are units of the SVG's view box, not screen pixels. The plot is what the margins leave:
 * 460 - 50 - 20 = 390 wide and 200 - 20 - 40 = 140 high; the left and bottom margins hold the axis
 * texts.
 */
const PLOT_W = WIDTH - MARGIN.left - MARGIN.right;
const PLOT_H = HEIGHT - MARGIN.top - MARGIN.bottom;
/**
 * Stands in until a fetch succeeds, so a failed first fetch ends in an empty chart.
 */
const EMPTY_DATA: PredictionData = { timeline: [], total: 0, archivedBlocks: [] };

interface Props {
  isOpen: boolean;
  onClose: () => void;
  /** A list id, "all" or none. */
  listId?: string | null;
  /** Whose reading counts as completed; the signed-in user's when none. */
  userId?: string | null;
}

/**
 * A list starts at its creation date. The whole library, or a list that is not found or has no
 * date, starts a fixed number of days before now, so in that case each call gives a slightly later
 * instant.
 */
function startOf(listId: string | null): Date {
  const created = listId ? getListById(listId)?.created_at : undefined;
  return created ? new Date(created) : new Date(Date.now() - PREDICTION_FALLBACK_DAYS * DAY_MS);
}

/** When the user will have read everything in a list or the library, from the pace so far. */
export function ReadingPredictionModal({ isOpen, onClose, listId, userId }: Props) {
  const { t } = useTranslation('reader');
  // Folds "all", an empty id and none into null, the one form that the fetch, the filter and the
  // title test for.
  const list = listId && listId !== 'all' ? listId : null;
  // Read through `use$`, so a renamed list changes the title while the dialog is open.
  const listName = use$(() => (list ? getListById(list)?.name : undefined));
  const [rows, setRows] = useState<PeriodRow[]>([]);
  const [data, setData] = useState<PredictionData>(EMPTY_DATA);
  // Kept in state and replaced along with the rows, so that the dates in the hover box belong to
  // the data on show and not to a newer render.
  const [start, setStart] = useState(() => startOf(list));
  const [settledKey, setSettledKey] = useState('');
  // A day number counted from the start, not a pixel position; null when the pointer is outside
  // the plot.
  const [hover, setHover] = useState<number | null>(null);
  const fetches = useRef(0);
  // Compared with the key of the last settled fetch, so a change of list or reader counts as
  // loading in the very render that brings it, before the effect starts.
  const fetchKey = `${isOpen}|${list}|${userId}`;
  const loading = settledKey !== fetchKey;

  useEffect(() => {
    if (!isOpen) return;
    // Taken before the first await, so that each later check can tell whether a newer run has
    // begun.
    const run = ++fetches.current;
    const key = `${isOpen}|${list}|${userId}`;
    // Worked out once per run: the fetch and the chart's first day must share one instant, and
    // `startOf` may read the clock.
    const since = startOf(list);
    // An effect may return only a cleanup function, so the async work runs in a function whose
    // promise is discarded.
    void (async () => {
      try {
        const periods = await fetchReadingPeriods({ since, userId, listId: list });
        // `peek` takes the articles as they are now, without subscribing. Entries without an id,
        // deleted ones and, when a list is set, those outside it are left out, so they count
        // neither as scope nor as read.
        const inScope = Object.values(articles$.peek() ?? {}).filter(
          (a) => !!a?.id && !a.deleted && (!list || isArticleInList(a.id, list)),
        );
        const texts = await contentCache.bulkGetContentStrings(inScope.map((a) => a.id));
        // Stands after both awaits and before the first setter, so an outdated run changes none of
        // the three states. The `finally` below still runs after this return and therefore needs
        // its own check.
        if (run !== fetches.current) return;
        setStart(since);
        setRows(periods);
        setData(predictionData(inScope, texts, getIsArchived));
      } catch (error) {
        log.error('Failed to fetch prediction data:', error);
      } finally {
        // Ends the loading after a failure as well; an outdated run must not settle its key while
        // the newer one is still at work.
        if (run === fetches.current) setSettledKey(key);
      }
    })();
  }, [isOpen, list, userId]);

  // The empty series is used while loading, so rows of the previous scope never reach the chart or
  // the figures.
  const series = useMemo(
    () => (loading ? EMPTY_SERIES : predictionSeries(rows, data, start)),
    [loading, rows, data, start],
  );
  const stats = predictionStats(series);
  const { maxX, maxY, totalDays, predictionDays } = series;
  // With a `maxY` of 0 there is no height to scale by, so no paths are built and only the grid
  // lines and axis texts are drawn.
  const paths = useMemo(
    () =>
      maxY > 0
        ? {
            area: buildAreaPath(series.completed, PLOT_W, PLOT_H, maxX, maxY),
            scope: buildSmoothPath(series.scope, PLOT_W, PLOT_H, maxX, maxY),
            completed: buildSmoothPath(series.completed, PLOT_W, PLOT_H, maxX, maxY),
            prediction: buildSmoothPath(series.prediction, PLOT_W, PLOT_H, maxX, maxY),
          }
        : null,
    [series, maxX, maxY],
  );
  // Maps a day to plot units: with a `maxX` of 90, day 45 lies at 195.
  const x = (day: number) => (day / maxX) * PLOT_W;
  // SVG's y grows downwards, hence the subtraction: the value `maxY` lands at 0, half of it at 70,
  // and 0 on the baseline at 140. The test for a zero `maxY` prevents a division by zero.
  const y = (value: number) => PLOT_H - (maxY > 0 ? (value / maxY) * PLOT_H : 0);

  const onPointerMove = (event: PointerEvent<SVGSVGElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    // Turns screen pixels into plot units. On a chart drawn 920 px wide, a pointer 490 px from its
    // left edge gives 490 * 460 / 920 = 245, less the margin of 50 makes 195, which is the middle
    // of the plot and day 45 of 90.
    const at = ((event.clientX - box.left) * WIDTH) / box.width - MARGIN.left;
    // Over the margins the hover box is removed rather than held at the nearest day.
    if (at < 0 || at > PLOT_W) return setHover(null);
    setHover(Math.min(Math.max(Math.round((at / PLOT_W) * maxX), 0), maxX));
  };

  const hovered = useMemo(() => {
    if (hover === null || loading) return null;
    // Indexed by day, so it relies on one point per day from day 0. Past the end of the scope
    // series its last value is kept, which holds the scope level over the projected days.
    const scopeValue = (series.scope[hover] ?? series.scope[series.scope.length - 1])?.y ?? 0;
    // Days with real figures are looked up first, so where both series have a point for a day the
    // actual value wins over the projected one.
    const done = series.completed.find((p) => p.x === hover) ?? series.prediction.find((p) => p.x === hover);
    return {
      day: hover,
      scope: scopeValue,
      completed: done?.y ?? 0,
      projected: hover > totalDays,
      date: shortEnglishDate(start, hover),
    };
  }, [hover, loading, series, totalDays, start]);

  const title = listName ? t('prediction.titleWithList', { list: listName }) : t('prediction.allArticles');
  // The "now" line and its captions need at least one day elapsed, and the trend and completion
  // rows are left out when there is no value for them. The hover box is 100 wide and changes side
  // at the middle so that it stays inside the plot: at 300 it spans 190 to 290, left of the line,
  // and at 100 it spans 110 to 210, right of it.
  return (
    <Modal isOpen={isOpen} onClose={onClose} size="lg" title={title}>
      {loading ? (
        <p className="prediction-loading">{t('prediction.loading')}</p>
      ) : (
        <div className="prediction">
          <svg
            className="prediction-chart"
            viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
            preserveAspectRatio="xMidYMid meet"
            role="img"
            aria-label={`${t('prediction.progress')} ${stats.progress}%`}
            onPointerMove={onPointerMove}
            onPointerLeave={() => setHover(null)}
          >
            <defs>
              <linearGradient id="prediction-fill" x1="0" x2="0" y1="0" y2="1">
                <stop offset="0%" stopColor="var(--color-accent)" stopOpacity="0.35" />
                <stop offset="100%" stopColor="var(--color-accent)" stopOpacity="0" />
              </linearGradient>
            </defs>
            <g transform={`translate(${MARGIN.left} ${MARGIN.top})`}>
              {[0, 0.25, 0.5, 0.75, 1].map((f) => (
                <line
                  key={f}
                  className="prediction-grid"
                  x1={0}
                  x2={PLOT_W}
                  y1={PLOT_H * f}
                  y2={PLOT_H * f}
                />
              ))}
              {paths && (
                <>
                  <path d={paths.area} fill="url(#prediction-fill)" />
                  <path d={paths.scope} className="prediction-line is-scope" />
                  <path d={paths.completed} className="prediction-line is-completed" />
                  <path d={paths.prediction} className="prediction-line is-projected" />
                </>
              )}
              {totalDays > 0 && (
                <line className="prediction-now" x1={x(totalDays)} x2={x(totalDays)} y1={0} y2={PLOT_H} />
              )}
              <text className="prediction-axis" x={-8} y={PLOT_H} textAnchor="end">
                0
              </text>
              <text className="prediction-axis" x={-8} y={PLOT_H / 2} textAnchor="end">
                {Math.round(maxY / 2)}
              </text>
              <text className="prediction-axis" x={-8} y={8} textAnchor="end">
                {Math.round(maxY)}
              </text>
              {totalDays > 0 && (
                <>
                  <text className="prediction-axis" x={0} y={PLOT_H + 20} textAnchor="middle">
                    {t('prediction.start')}
                  </text>
                  <text className="prediction-axis" x={x(totalDays)} y={PLOT_H + 20} textAnchor="middle">
                    {t('prediction.now')}
                  </text>
                </>
              )}
              {predictionDays > 0 && (
                <text className="prediction-axis" x={PLOT_W} y={PLOT_H + 20} textAnchor="middle">
                  {t('prediction.daysAhead', { count: predictionDays })}
                </text>
              )}
              {hovered && (
                <g className="prediction-hover">
                  <line x1={x(hovered.day)} x2={x(hovered.day)} y1={0} y2={PLOT_H} />
                  <circle cx={x(hovered.day)} cy={y(hovered.scope)} r={4} className="is-scope" />
                  <circle
                    cx={x(hovered.day)}
                    cy={y(hovered.completed)}
                    r={4}
                    className={hovered.projected ? 'is-projected' : 'is-completed'}
                  />
                  <g
                    transform={`translate(${x(hovered.day) > PLOT_W / 2 ? x(hovered.day) - 110 : x(hovered.day) + 10} -5)`}
                  >
                    <rect width={100} height={54} rx={4} className="prediction-hover-box" />
                    <text x={50} y={16} textAnchor="middle">
                      {hovered.date}
                      {hovered.projected ? ' (proj)' : ''}
                    </text>
                    <text x={50} y={32} textAnchor="middle">
                      Scope: {hovered.scope}
                    </text>
                    <text x={50} y={48} textAnchor="middle">
                      {hovered.projected ? t('prediction.projected') : t('prediction.done')}:{' '}
                      {Math.round(hovered.completed)}
                    </text>
                  </g>
                </g>
              )}
            </g>
          </svg>
          <ul className="prediction-legend">
            <li className="is-scope">{t('prediction.scope')}</li>
            <li className="is-completed">{t('prediction.completed')}</li>
            <li className="is-projected">{t('prediction.projected')}</li>
          </ul>
          <dl className="prediction-cards">
            <div>
              <dt>{t('prediction.progress')}</dt>
              <dd>{stats.progress}%</dd>
            </div>
            <div>
              <dt>{t('prediction.completed')}</dt>
              <dd>{series.currentCompleted}</dd>
            </div>
            <div>
              <dt>{t('prediction.remaining')}</dt>
              <dd>{stats.remaining}</dd>
            </div>
          </dl>
          <dl className="prediction-info">
            <div>
              <dt>{t('prediction.totalScope')}</dt>
              <dd>{t('prediction.blocksCount', { count: series.totalScope })}</dd>
            </div>
            <div>
              <dt>{t('prediction.dailyPace')}</dt>
              <dd>{t('prediction.blocksPerDay', { count: stats.pace as unknown as number })}</dd>
            </div>
            {series.regression.r2 > 0 && (
              <div>
                <dt>{t('prediction.trendFit')}</dt>
                <dd>{Math.round(series.regression.r2 * 100)}%</dd>
              </div>
            )}
            {stats.daysToComplete !== null && (
              <div className="is-highlighted">
                <dt>{t('prediction.estCompletion')}</dt>
                <dd>{t('prediction.daysCount', { count: stats.daysToComplete })}</dd>
              </div>
            )}
          </dl>
        </div>
      )}
    </Modal>
  );
}
