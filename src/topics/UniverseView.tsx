// The frame both topic maps share: the empty state, the sub-tabs, the refresh button, progress and
// errors, and the chosen view of the computed map.
import { lazy, Suspense, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { trackEvent } from '../core/analytics';
import { ReplayIcon } from '../ui/icons';
import { UniverseGraph } from './UniverseGraph';
import { UNIVERSE_MIN_ITEMS, useUniverse, type MapWorker, type UniverseState } from './useUniverse';
import type { ItemMap } from './universeData';
import './topics.css';

/**
 * React.lazy expects a default export, so the named one is wrapped. Map and Topics load when first
 * opened, while the graph, the starting tab, is imported directly.
 */
const MapView = lazy(() => import('./MapView').then((m) => ({ default: m.MapView })));
const TopicsView = lazy(() => import('./TopicsView').then((m) => ({ default: m.TopicsView })));

export type UniverseTab = 'graph' | 'map' | 'topics';
/**
 * This order is both the order on screen and the one the arrow keys follow.
 */
const TABS: UniverseTab[] = ['graph', 'map', 'topics'];
/**
 * Indexed by universe.stage, so the order must match the stage numbers that useUniverse reports.
 */
const STAGE_KEYS = ['fetching', 'pca', 'umap', 'clustering'] as const;

export interface UniverseViewProps {
  kind: 'list' | 'deck';
  userId: string;
  scopeId: string;
  items: ItemMap;
  itemCount: number;
  archivedIds?: ReadonlySet<string>;
  textOf: (id: string) => string;
  /**
   * Lets a caller supply the worker, as the tests do with a fake one.
   */
  createWorker?: () => MapWorker;
}

function EmbeddingKindNote({ kind }: { kind: UniverseState['embeddingKind'] }) {
  const { t } = useTranslation('app');
  if (!kind) return null;
  // The kind "service:x" names the model "x". A kind without the prefix gives null and the text
  // for local embeddings.
  const model = kind.startsWith('service:') ? kind.slice('service:'.length) : null;
  return (
    <p className="universe-kind">
      {model ? t('articles.universe.kindService', { model }) : t('articles.universe.kindLocal')}
    </p>
  );
}

export function UniverseView(props: UniverseViewProps) {
  const { kind, scopeId, itemCount } = props;
  const { t } = useTranslation('app');
  const [tab, setTab] = useState<UniverseTab>('graph');
  // Keeps the tab buttons so that the arrow keys can move the focus to them.
  const tabRefs = useRef(new Map<UniverseTab, HTMLButtonElement>());
  const noEmbeddedText =
    kind === 'list' ? t('articles.universe.noEmbeddingsList') : t('articles.universe.noEmbeddingsDeck');
  // Called before the early return below, since hooks must run on every render, even with too few
  // items.
  const universe = useUniverse({ ...props, noEmbeddedText });

  if (itemCount < UNIVERSE_MIN_ITEMS) {
    // With a minimum of 5, a list of 4 items asks for 1 more.
    const count = UNIVERSE_MIN_ITEMS - itemCount;
    return (
      <Empty>
        {kind === 'list'
          ? t('articles.universe.readMore', { count })
          : t('articles.universe.addCards', { count })}
      </Empty>
    );
  }

  // Clicks and arrow keys both come through here, so each way of changing the tab is tracked.
  // Lists and decks use different event names and a different key for the scope.
  const choose = (next: UniverseTab) => {
    setTab(next);
    trackEvent(kind === 'list' ? 'universe_tab_changed' : 'card_universe_tab_changed', {
      tab: next,
      [kind === 'list' ? 'list_id' : 'deck_id']: scopeId,
    });
  };
  // Only the selected tab can be reached with the Tab key; the arrows move between the others.
  const onTabKey = (event: KeyboardEvent) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (!step) return;
    event.preventDefault();
    // Wraps at both ends: from the first tab, ArrowLeft gives (0 - 1 + 3) % 3 = 2, the last one.
    const next = TABS[(TABS.indexOf(tab) + step + TABS.length) % TABS.length];
    choose(next);
    // The buttons are all mounted already, so the focus can move before the new selection is
    // rendered.
    tabRefs.current.get(next)?.focus();
  };

  // Loading comes before an error, and an error before data, so a refresh hides the earlier result
  // while it runs. With none of the three the panel stays empty.
  let body: ReactNode;
  if (universe.loading) {
    body = (
      <p className="universe-status" role="status">
        {t('articles.universe.stageProgress', {
          stage: t(`articles.universe.stage.${STAGE_KEYS[universe.stage]}`),
        })}
      </p>
    );
  } else if (universe.error) {
    // Recognises the computation's message by its English wording, "Not enough articles for UMAP",
    // so the two must be changed together. That text speaks of articles, so a deck shows its own,
    // in place of the whole frame.
    if (kind === 'deck' && /not enough/i.test(universe.error))
      return <Empty>{t('articles.universe.addMoreCards')}</Empty>;
    // A list's message is placed in a translated sentence. A deck's is shown as it is, since
    // noEmbeddedText is already a full sentence for the reader.
    body = (
      <p className="universe-status universe-error" role="alert">
        {kind === 'list' ? t('articles.universe.error', { message: universe.error }) : universe.error}
      </p>
    );
  } else if (universe.data) {
    // The items come from the computed result, not from props.items, so the views look up titles
    // in the map that belongs to their points.
    const viewProps = { universeData: universe.data, articleMap: universe.data.articleMap, kind };
    // Only the chosen view is mounted, so leaving a tab drops its local state, such as opened
    // topics. The fallback covers the first load of a lazy view.
    body = (
      <Suspense fallback={<p className="universe-status">{t('articles.universe.loading')}</p>}>
        {tab === 'graph' && <UniverseGraph {...viewProps} archivedIds={props.archivedIds} />}
        {tab === 'map' && <MapView {...viewProps} />}
        {tab === 'topics' && <TopicsView {...viewProps} />}
      </Suspense>
    );
  }

  return (
    <section className="universe" aria-label={t('articles.universe.label')}>
      <div className="universe-toolbar">
        <div
          className="universe-tabs"
          role="tablist"
          aria-label={t('articles.universe.views')}
          onKeyDown={onTabKey}
        >
          {TABS.map((id) => (
            <button
              key={id}
              ref={(element) => {
                // React passes null when a button goes away, and its entry is removed so the focus
                // is not sent to a detached element.
                if (element) tabRefs.current.set(id, element);
                else tabRefs.current.delete(id);
              }}
              type="button"
              role="tab"
              id={`universe-tab-${id}`}
              aria-controls="universe-panel"
              aria-selected={tab === id}
              tabIndex={tab === id ? 0 : -1}
              className={`universe-tab${tab === id ? ' is-active' : ''}`}
              onClick={() => choose(id)}
            >
              {t(`articles.universe.tabs.${id}`)}
            </button>
          ))}
        </div>
        <EmbeddingKindNote kind={universe.embeddingKind} />
        <button
          type="button"
          className="icon-button universe-refresh"
          title={t('articles.universe.refresh')}
          aria-label={t('articles.universe.refresh')}
          disabled={universe.loading}
          onClick={universe.refresh}
        >
          <ReplayIcon />
        </button>
      </div>
      <div
        className="universe-panel"
        id="universe-panel"
        role="tabpanel"
        aria-labelledby={`universe-tab-${tab}`}
      >
        {body}
      </div>
    </section>
  );
}

/**
 * Stands in for the whole view, toolbar included, when there are too few items to map. The sign is
 * decoration and hidden from screen readers.
 */
function Empty({ children }: { children: ReactNode }) {
  return (
    <div className="universe-empty">
      <span className="universe-empty-sign" aria-hidden="true">
        ✦
      </span>
      <p>{children}</p>
    </div>
  );
}
