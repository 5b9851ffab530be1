/*
 * Shows the mind map of one article and has it made when there is none. The article row and the
 * state of the running request are both read from stores by article id; together with a ticking
 * clock they give the status from which everything drawn is derived. An effect starts
 * generateMindmap when the status calls for it, and Retry and Regenerate start the same function
 * by hand. Its promise is not awaited here: the map, the progress and the error come back through
 * the stores and redraw the tab.
 */
import { use$ } from '@legendapp/state/react';
import { lazy, Suspense, useEffect, useEffectEvent, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useClock } from '../../core/hooks';
import { articles$ } from '../../stores/articles';
import { generateMindmap, mindmapRequests$, mindmapStatus } from '../../stores/articleMindmap';
import { auth$ } from '../../stores/session';
import { ReplayIcon } from '../../ui/icons';
import type { PanelTabProps } from '../../ui/readerParts';
import { useAILearn } from '../chat/AILearnContext';
import { MindmapTreeView } from './MindmapTreeView';
import './mindmap.css';

// How often the tab looks again whether a "generating" row has gone stale.
const STALE_CHECK_MS = 15_000;

/**
 * lazy expects a default export, so the named one is mapped onto it.
 */
const MindmapMapView = lazy(() => import('./MindmapMapView').then((m) => ({ default: m.MindmapMapView })));

type MindmapViewKind = 'tree' | 'map';

/** The side panel's Map tab: the article's outline as a tree of links to its blocks, or as a diagram. */
export function MindmapTab({ articleId, articleContent, articleTitle, onNavigateToBlock }: PanelTabProps) {
  const { t, i18n } = useTranslation();
  const chat = useAILearn();
  const row = use$(() => {
    const r = articles$[articleId].get();
    return r
      ? {
          mindmap_markdown: r.mindmap_markdown,
          mindmap_status: r.mindmap_status,
          updated_at: r.updated_at,
          user_id: r.user_id,
        }
      : undefined;
  });
  const userId = use$(() => auth$.user.get()?.id);
  const [view, setView] = useState<MindmapViewKind>('tree');
  const request = use$(mindmapRequests$[articleId]);
  const requesting = request?.running === true;
  const error = request?.error ?? null;
  const now = useClock(STALE_CHECK_MS);

  // Judged against the clock, so a "generating" row that nobody finishes stops counting as such
  // after a while. The changed status then reruns the effect below, which asks anew.
  const status = mindmapStatus(row, now);
  const markdown = row?.mindmap_markdown ?? '';
  // Needs both the status and some text; a row marked ready with an empty map is not drawn as one.
  const ready = status === 'ready' && markdown !== '';
  // The request counts too, so progress shows even while the row does not say "generating".
  const generating = status === 'generating' || requesting;
  // A member may give someone else's article its first map, never replace it.
  const mayReplace = !row || row.user_id === userId || !row.mindmap_markdown;

  // Does nothing without an id or text. The language is read at the moment of the call: the one
  // from the chat context, then that of the interface, then "en".
  const generate = () => {
    if (!articleId || !articleContent) return;
    void generateMindmap({
      articleId,
      title: articleTitle,
      content: articleContent,
      language: chat?.effectiveLanguage ?? i18n.language ?? 'en',
    });
  };
  // Gives the effect the latest generate without making title and language its dependencies; a
  // change of language alone must not replace or request a map.
  const generateByItself = useEffectEvent(generate);

  // A failure shown before waits no longer once the tab is shown again.
  useEffect(() => {
    // The effect below still sees the old error in this pass and returns. Deleting it redraws the
    // tab, and on that pass the map is asked for.
    mindmapRequests$[articleId].error.delete();
  }, [articleId]);

  // Shown, or given another article or text: a map that is neither there nor on its way is made.
  // A failure waits for Retry (or for the tab to be shown again).
  const failedHere = error !== null;
  // The guards keep this from looping: a running request, a failure, and a row that is ready or
  // generating each stop it. After a failed request the status may be empty again, and only
  // failedHere then prevents an endless series of attempts.
  useEffect(() => {
    if (!articleContent || failedHere || requesting) return;
    if (status === 'ready' || status === 'generating') return;
    generateByItself();
  }, [articleId, articleContent, status, failedHere, requesting]);

  let body;
  // The order of the branches matters. Generating comes first, so it hides an old error or map
  // during a new attempt. The second condition covers the draw before the effect has started its
  // request, which would otherwise briefly show "no data".
  if (generating || (!ready && !error && !status && articleContent)) {
    body = (
      <p className="mindmap-state" role="status">
        <span className="pulse-dot" aria-hidden="true" /> {t('reader:mindmap.generating')}
      </p>
    );
  } else if (error) {
    // Comes before the ready branch: if a regeneration fails and the row still has its map, the
    // error takes the map's place while the header stays.
    body = (
      <div className="mindmap-state" role="alert">
        <p>{error}</p>
        <button type="button" className="summary-cta" onClick={generate}>
          {t('reader:mindmap.retry')}
        </button>
      </div>
    );
  } else if (!ready && !articleContent) {
    // Reached only without a map; one that is ready is drawn even when the article text has not
    // arrived.
    body = <p className="mindmap-state">{t('reader:mindmap.contentLoading')}</p>;
  } else if (ready) {
    body =
      view === 'tree' ? (
        <MindmapTreeView mindmapMarkdown={markdown} onNodeClick={onNavigateToBlock} />
      ) : (
        <Suspense fallback={<span className="pulse-dot" aria-hidden="true" />}>
          <MindmapMapView mindmapMarkdown={markdown} />
        </Suspense>
      );
  } else {
    // Left for cases such as a status of "ready" with empty markdown: the effect does not ask
    // again, and there is nothing to draw.
    body = <p className="mindmap-state">{t('reader:mindmap.noData')}</p>;
  }

  return (
    <div className="mindmap-tab">
      {ready && !generating && (
        <div className="mindmap-header">
          <div className="mindmap-switch" role="group" aria-label={t('app:reader.mindmap.views')}>
            {(['tree', 'map'] as const).map((kind) => (
              <button
                key={kind}
                type="button"
                className={`mindmap-switch-button${view === kind ? ' is-active' : ''}`}
                aria-pressed={view === kind}
                title={t(kind === 'tree' ? 'reader:mindmap.treeView' : 'reader:mindmap.mapView')}
                onClick={() => setView(kind)}
              >
                {t(kind === 'tree' ? 'reader:mindmap.tree' : 'reader:mindmap.map')}
              </button>
            ))}
          </div>
          {mayReplace && (
            <button
              type="button"
              className="icon-button mindmap-regenerate"
              title={t('reader:mindmap.regenerate')}
              aria-label={t('reader:mindmap.regenerate')}
              onClick={generate}
            >
              <ReplayIcon />
            </button>
          )}
        </div>
      )}
      {ready && !generating && request?.fromArticle && (
        <p className="mindmap-origin">{t('app:reader.mindmap.fromArticle')}</p>
      )}
      <div className={`mindmap-body is-${view}`}>{body}</div>
    </div>
  );
}
