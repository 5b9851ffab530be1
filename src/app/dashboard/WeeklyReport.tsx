/*
 * Shows one weekly reading report at a time as a dashboard card, with a modal for the whole text.
 * Rows are loaded per user and picked by an index in which a higher number means an older week. A
 * report still being generated is polled, and the end of the poll reloads the rows while keeping
 * the same week in view. Regenerating runs from the confirm dialog through request, reload and
 * poll. At most one poll runs, its stop function held in a ref that is called before a new poll
 * starts and on unmount.
 */
import {
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { use$ } from '@legendapp/state/react';
import { setUserPropertiesOnce, trackEvent } from '../../core/analytics';
import { APP_HOST, PRODUCT_HOME_URL } from '../../core/deployment';
import { logger } from '../../core/logger';
import { auth$ } from '../../stores/session';
import { settings$, updateAILanguage, updateAIModel, updateFollowUILanguage } from '../../stores/settings';
import {
  loadWeeklyReports,
  requestWeeklyReport,
  weeklyReportStatus,
  type WeeklyReportRow,
} from '../../stores/weeklyReports';
import { CheckIcon, ChevronIcon, CopyIcon } from '../../ui/icons';
import { lazyNamed } from '../../ui/lazyNamed';
import { Modal } from '../../ui/Modal';
import { ConfirmSubDialog } from '../../ui/SubDialog';
import { ModelLanguageDropdown } from './ModelLanguageDropdown';
import { pollReport } from './reportPoll';
import {
  articleIdOfLink,
  copiedReport,
  formatWeekRange,
  isCurrentWeek,
  reportFooter,
  reportRequest,
} from './weeklyReportText';

const log = logger.scope('WeeklyReport');
/**
 * The import runs when the component is first rendered, so each use needs a Suspense boundary
 * around it.
 */
const ReportSummary = lazyNamed(() => import('./ReportSummary'), 'ReportSummary');
const TOP_ON_CARD = 3;
const COPIED_MS = 2000;
/**
 * An absolute product URL passes unchanged, while a relative one is resolved against the page's
 * origin. As a function it reads location when called, not when the module loads.
 */
const productUrl = () => new URL(PRODUCT_HOME_URL, location.origin).href;

/**
 * A report without stats, or with some of them missing, shows zeros rather than gaps.
 */
function Figures({ report }: { report: WeeklyReportRow }) {
  const { t } = useTranslation('articles');
  const s = report.stats ?? {};
  // The label doubles as the React key below, so the translated labels must differ from each
  // other. Three active days show as "3/7".
  const figures = [
    [s.blocks_read ?? 0, t('dashboard.blocks')],
    [s.articles_read ?? 0, t('dashboard.articles')],
    [s.highlights_created ?? 0, t('dashboard.highlights')],
    [s.cards_created ?? 0, t('dashboard.cards')],
    [`${s.active_days ?? 0}/7`, t('dashboard.days')],
  ] as const;
  return (
    <dl className="report-figures">
      {figures.map(([value, label]) => (
        <div key={label}>
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

function TopArticles({
  report,
  limit,
  onOpen,
}: {
  report: WeeklyReportRow;
  /**
   * Leave it out to list all the articles, as the modal does.
   */
  limit?: number;
  onOpen: (articleId: string) => void;
}) {
  const { t } = useTranslation('articles');
  // slice with an undefined end runs to the end of the array, so a missing limit needs no case of
  // its own.
  const articles = (report.top_articles ?? []).slice(0, limit);
  // Avoids an empty ordered list when the week has no top articles.
  if (!articles.length) return null;
  return (
    <ol className="report-top">
      {articles.map((a) => (
        <li key={a.article_id}>
          <button type="button" onClick={() => onOpen(a.article_id)}>
            <span className="report-top-title">{a.title}</span>
            <span className="report-top-meta">
              {t('dashboard.blocksCount', { count: a.blocks_read })}
              {a.highlights > 0 && ` · ${t('dashboard.hlCount', { count: a.highlights })}`}
            </span>
          </button>
        </li>
      ))}
    </ol>
  );
}

/** The dashboard's weekly report: earlier weeks, regeneration of a past one, and the whole report. */
export function WeeklyReport() {
  const { t } = useTranslation('articles');
  const navigate = useNavigate();
  const userId = use$(() => auth$.user.get()?.id);
  const aiModel = use$(() => settings$.aiModel.get());
  const aiLanguage = use$(() => settings$.aiLanguage.get());
  const followUI = use$(() => settings$.followUILanguage.get());
  const [reports, setReports] = useState<WeeklyReportRow[]>([]);
  const [index, setIndex] = useState(0);
  // Holds the user id the rows belong to instead of a plain flag. When the user changes, the ids
  // differ at once and the card is loading again without a reset.
  const [loadedFor, setLoadedFor] = useState<string | undefined>();
  const [polling, setPolling] = useState(false);
  const [modalOpen, setModalOpen] = useState(false);
  const [copied, setCopied] = useState(false);
  const [confirmingRegenerate, setConfirmingRegenerate] = useState(false);
  // Stops the running poll; null when none has started or the last one has finished.
  const stopPoll = useRef<(() => void) | null>(null);
  const loading = !!userId && loadedFor !== userId;

  // Reloads the rows and keeps a week in view by its start date, because its position may have
  // shifted. If the week is gone, findIndex gives -1 and the first row is shown; the same goes for
  // a call without a week.
  const load = useCallback(async (owner: string, keepWeek?: string) => {
    const rows = await loadWeeklyReports(owner);
    setReports(rows);
    const at = keepWeek ? rows.findIndex((r) => r.week_start === keepWeek) : 0;
    setIndex(at < 0 ? 0 : at);
    return rows;
  }, []);

  // Follows one report until pollReport signals its end, then reloads so that the finished row
  // replaces the stale one. The week is passed on, which keeps the reader on that report.
  const poll = useCallback(
    (owner: string, reportId: string, week: string) => {
      // The old poll has to stop before the ref is overwritten, or nothing could stop it any more.
      stopPoll.current?.();
      setPolling(true);
      stopPoll.current = pollReport(
        () => weeklyReportStatus(reportId),
        () => {
          stopPoll.current = null;
          setPolling(false);
          void load(owner, week);
        },
      );
    },
    [load],
  );

  // Loads the rows for the signed-in user. poll keeps its identity, since load has no
  // dependencies, so in practice a change of user is what runs this again.
  useEffect(() => {
    if (!userId) return;
    let live = true;
    void loadWeeklyReports(userId).then((rows) => {
      // The answer may arrive after the user has changed or the card has gone; it is then dropped.
      if (!live) return;
      setReports(rows);
      setIndex(0);
      setLoadedFor(userId);
      // Picks up a generation that was already under way when the card was opened. Only the first
      // row is checked here.
      if (rows[0]?.status === 'generating') poll(userId, rows[0].id, rows[0].week_start);
    });
    return () => {
      live = false;
    };
  }, [userId, poll]);
  // The ref is read at unmount, not when the effect is set up, so whichever poll is running by
  // then gets stopped.
  useEffect(() => () => stopPoll.current?.(), []);

  // The cast keeps undefined in the type: with no rows, index 0 finds nothing.
  const current = reports[index] as WeeklyReportRow | undefined;
  // Defined for a ready report only, so failed and unfinished ones send no view event. When a
  // shown report turns from generating to ready, the value changes and the event goes out then.
  const viewedId = current?.status === 'ready' ? current.id : undefined;
  useEffect(() => {
    if (!viewedId || !current) return;
    trackEvent('weekly_report_viewed', {
      week_start: current.week_start,
      articles_read: current.stats?.articles_read ?? 0,
      blocks_read: current.stats?.blocks_read ?? 0,
    });
    setUserPropertiesOnce({ first_weekly_report_viewed_at: new Date().toISOString() });
    trackEvent('first_weekly_report_viewed');
    // Each report once, when it becomes the one shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [viewedId]);

  // Requests a new version of the shown report. It does nothing while a poll runs, and it ends
  // without polling when the request returns no id. Failures are logged and leave the shown report
  // in place.
  const regenerate = async () => {
    if (!current || polling || !userId) return;
    try {
      const reportId = await requestWeeklyReport(
        reportRequest(current, { aiModel, aiLanguage, followUILanguage: followUI }),
      );
      if (!reportId) return;
      trackEvent('weekly_report_regenerated', { week_start: current.week_start, model: aiModel });
      // Reads the row's new state before polling starts, so the card can switch to its generating
      // view. Naming the week keeps the reader where they were.
      await load(userId, current.week_start);
      poll(userId, reportId, current.week_start);
    } catch (error) {
      log.error('[WeeklyReport] Regenerate failed:', error);
    }
  };

  // There is no bounds check here: the two navigation buttons are disabled at the ends, which
  // keeps the index within the list.
  const move = (direction: 'older' | 'newer') => {
    setIndex((i) => (direction === 'older' ? i + 1 : i - 1));
    trackEvent('weekly_report_nav_clicked', { direction });
  };

  // Serves the card and the modal alike; closing a modal that is not open changes nothing.
  const openArticle = (articleId: string) => {
    if (current)
      trackEvent('weekly_report_article_clicked', { article_id: articleId, week_start: current.week_start });
    setModalOpen(false);
    navigate(`/article/${articleId}`);
  };
  const expand = () => {
    setModalOpen(true);
    if (current) trackEvent('weekly_report_expanded', { week_start: current.week_start });
  };
  // One handler on the container covers every link inside the rendered Markdown. closest finds the
  // link even when the click lands on an element within it, such as bold text. An article link is
  // opened by the router instead of a page load; any other click opens the modal from the card and
  // is left to the browser inside the modal.
  const onSummaryClick = (event: MouseEvent, inModal: boolean) => {
    const link = (event.target as HTMLElement).closest('a');
    const id = articleIdOfLink(link?.getAttribute('href'));
    if (id) {
      event.preventDefault();
      setModalOpen(false);
      navigate(`/article/${id}`);
    } else if (!inModal) expand();
  };
  const onSummaryKey = (event: KeyboardEvent) => {
    // Enter on a focused link inside bubbles up to here. Comparing target with currentTarget
    // leaves that key press to the link.
    if (event.key === 'Enter' && event.target === event.currentTarget) expand();
  };
  // Copies the stored summary, not the displayed one to which the footer has been added. The check
  // mark shows only after the write has succeeded, for two seconds.
  const copy = async () => {
    if (!current?.summary) return;
    const range = formatWeekRange(current.week_start, current.week_end);
    try {
      await navigator.clipboard.writeText(copiedReport(range, current.summary, APP_HOST, productUrl()));
      trackEvent('weekly_report_copied', { week_start: current.week_start });
      setCopied(true);
      setTimeout(() => setCopied(false), COPIED_MS);
    } catch {
      // a refused clipboard shows nothing
    }
  };

  // Each state of the card includes this heading, because the section made by frame takes its
  // accessible name from the heading's id.
  const label = (
    <h2 className="dashboard-label" id="weekly-report-label">
      {t('dashboard.weeklyReport')}
    </h2>
  );
  const frame = (body: React.ReactNode) => (
    <section
      className="dashboard-card report-card"
      aria-labelledby="weekly-report-label"
      aria-busy={loading || polling}
    >
      {body}
    </section>
  );

  // The early returns start here, after the last hook, since React needs the same hooks to run on
  // every render.
  if (loading)
    return frame(
      <>
        {label}
        <div className="report-placeholder" aria-hidden="true">
          <span className="is-wide" />
          <span className="is-medium" />
          <span className="is-narrow" />
        </div>
      </>,
    );
  // A running poll rules out the empty text even while there is no row to show.
  if (!current && !polling)
    return frame(
      <>
        {label}
        <p className="dashboard-empty">{t('dashboard.weeklyReportEmpty')}</p>
      </>,
    );
  const range =
    current?.week_start && current.week_end ? formatWeekRange(current.week_start, current.week_end) : '';
  // A row with another status keeps its content on screen during a poll, with its Regenerate
  // button disabled.
  if (polling && (!current || current.status === 'generating'))
    return frame(
      <>
        <div className="report-header">
          {label}
          {range && <span className="report-range">{range}</span>}
        </div>
        <p className="report-generating" role="status">
          <span className="dashboard-pulse" aria-hidden="true" />
          {t('dashboard.generatingReport')}
        </p>
      </>,
    );
  // The returns above already cover a missing report, with and without a poll; this line narrows
  // the type for the code below.
  if (!current) return null;

  // The footer is added only to a real summary. An empty string leaves out the summary block and
  // keeps the modal closed.
  const summary = current.summary ? `${current.summary}${reportFooter(productUrl())}` : '';
  // The body depends on the status. A 'generating' row gets this far only when no poll is running,
  // hence the timed-out text for it.
  return (
    <>
      {frame(
        <>
          <div className="report-header">
            <button
              type="button"
              className="icon-button report-nav is-older"
              aria-label={t('dashboard.olderReport')}
              disabled={index >= reports.length - 1}
              onClick={() => move('older')}
            >
              <ChevronIcon aria-hidden="true" width={14} height={14} />
            </button>
            {label}
            <span className="report-range">{range}</span>
            <button
              type="button"
              className="icon-button report-nav"
              aria-label={t('dashboard.newerReport')}
              disabled={index <= 0}
              onClick={() => move('newer')}
            >
              <ChevronIcon aria-hidden="true" width={14} height={14} />
            </button>
            <span className="report-spacer" />
            <ModelLanguageDropdown
              model={aiModel}
              onModelChange={(id) => void updateAIModel(id)}
              language={aiLanguage}
              onLanguageChange={(code) => void updateAILanguage(code)}
              followUI={followUI}
              onFollowUIChange={(on) => void updateFollowUILanguage(on)}
            />
            {isCurrentWeek(current) ? (
              <span className="report-ready-after">{t('dashboard.reportReadyAfter')}</span>
            ) : (
              <button
                type="button"
                className="dashboard-chip"
                disabled={polling}
                onClick={() => setConfirmingRegenerate(true)}
              >
                {t('dashboard.regenerate')}
              </button>
            )}
          </div>
          {current.status === 'error' ? (
            <p className="report-error">
              {t('dashboard.reportFailed')} {current.error_message || t('dashboard.tryRegenerate')}
            </p>
          ) : current.status === 'generating' ? (
            <p className="report-generating">
              <span className="dashboard-pulse" aria-hidden="true" />
              {t('dashboard.generationTimedOut')}
            </p>
          ) : (
            <>
              <Figures report={current} />
              {summary && (
                // Not a button: its links stay links. Enter or a click opens the whole report.
                <div
                  className="report-summary"
                  role="group"
                  tabIndex={0}
                  aria-label={`${t('dashboard.weeklyReportModalTitle')} — ${range}`}
                  onClick={(e) => onSummaryClick(e, false)}
                  onKeyDown={onSummaryKey}
                >
                  <Suspense fallback={null}>
                    <ReportSummary>{summary}</ReportSummary>
                  </Suspense>
                </div>
              )}
              <TopArticles report={current} limit={TOP_ON_CARD} onOpen={openArticle} />
            </>
          )}
        </>,
      )}
      <Modal
        isOpen={modalOpen && !!summary}
        onClose={() => setModalOpen(false)}
        title={`${t('dashboard.weeklyReportModalTitle')} — ${range}`}
        closeOnEscape={false}
        className="report-modal"
      >
        <div className="report-modal-actions">
          <button
            type="button"
            className="icon-button"
            aria-label={t('dashboard.copyReport')}
            title={t('dashboard.copyReport')}
            onClick={() => void copy()}
          >
            {copied ? <CheckIcon aria-hidden="true" /> : <CopyIcon aria-hidden="true" />}
          </button>
        </div>
        <Figures report={current} />
        {/* Only in-app article links act here; other links keep their plain behaviour. */}
        <div className="report-modal-summary" onClick={(e) => onSummaryClick(e, true)}>
          <Suspense fallback={null}>
            <ReportSummary>{summary}</ReportSummary>
          </Suspense>
        </div>
        <TopArticles report={current} onOpen={openArticle} />
      </Modal>
      {confirmingRegenerate && (
        <ConfirmSubDialog
          title={t('dashboard.regenerate')}
          message={t('dashboard.regenerateConfirm')}
          confirmText={t('dashboard.regenerate')}
          onCancel={() => setConfirmingRegenerate(false)}
          onConfirm={() => {
            // Closed before the request starts, so the dialog neither waits for it nor can confirm
            // it twice.
            setConfirmingRegenerate(false);
            void regenerate();
          }}
        />
      )}
    </>
  );
}
