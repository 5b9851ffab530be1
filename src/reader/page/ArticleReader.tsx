import { use$ } from '@legendapp/state/react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Link, useLocation, useNavigate, useParams } from 'react-router';
import { getScrollContainer, getScrollTop } from '../../ui/scrollContainer';
import { FeatureBoundary } from '../../ui/errors/FeatureBoundary';
import type { AuthView } from '../../ui/authView';
import { usePageReady } from '../../ui/routeProgress';
import { trackEvent } from '../../core/analytics';
import { whenIdle } from '../../core/idle';
import { DAY_MS } from '../../i18n/languages';
import { findReadableArticle, isOutdated, loadArticleContent } from '../../stores/articleContent';
import { articles$, getBlockVersion, updateLastViewed, type ArticleRow } from '../../stores/articles';
import { contentCache } from '../../stores/contentCache';
import { pauseContentFetcher, resumeContentFetcher } from '../../stores/contentFetcher';
import { setCommentColumnVisible, ui$ } from '../../stores/ui';
import { AudioProvider } from '../audio/AudioProvider';
import { parseCommentHash } from '../body/articleText';
import { CommentsProvider } from '../comments/CommentsProvider';
import { ReadingProvider } from '../context/ReadingProvider';
import { HighlightProvider } from '../highlights/HighlightProvider';
import { LinkActionProvider } from '../links/LinkActionContext';
import { AILearnProvider } from '../slots/aiSlots';
import { TranslationProvider } from '../translation/TranslationProvider';
import { ReaderContent } from './ReaderContent';
import 'katex/dist/katex.min.css';
import '../reader.css';

interface LoadedContent {
  /** The id and status the content was loaded for; a result for another pair is dropped. */
  key: string;
  content: string | null;
  extraMetadata: Record<string, unknown> | null;
  hiddenBlockIndices: number[] | null;
  error: string | null;
  loading: boolean;
}

const NOT_LOADABLE = new Set(['pending', 'fetching', 'failed']);
const VISIT_MARK_TIMEOUT_MS = 2000;

function useArticleContent(
  id: string | undefined,
  status: string | undefined,
  contentHash: string | null | undefined,
): LoadedContent & { answered: boolean } {
  // A text changed on the server (another device, an import run again) is loaded while it is open.
  const key = `${id}|${status}|${contentHash ?? ''}`;
  const [loaded, setLoaded] = useState<LoadedContent>({
    key: '',
    content: null,
    extraMetadata: null,
    hiddenBlockIndices: null,
    error: null,
    loading: false,
  });
  const current = useRef(key);
  const loadable = !!id && !!status && !NOT_LOADABLE.has(status);

  // The read from the device starts while the page is being drawn, once per text: a navigation
  // drawn in several slices would otherwise hold it back until its commit.
  useMemo(() => {
    if (loadable) contentCache.readAhead(id);
  }, [loadable, id]);

  // A layout effect: the text is taken in the same task as the commit, not after the next paint.
  useLayoutEffect(() => {
    current.current = key;
    if (!id || !status || NOT_LOADABLE.has(status)) return;
    let superseded = false;
    const take = (
      entry: Awaited<ReturnType<typeof contentCache.get>>,
      error: string | null,
      loading = false,
    ) => {
      if (superseded || current.current !== key) return;
      setLoaded({
        key,
        content: entry?.content ?? null,
        extraMetadata: entry?.extra_metadata ?? null,
        hiddenBlockIndices: entry?.hidden_block_indices ?? null,
        error,
        loading,
      });
    };
    void (async () => {
      const cached = await contentCache.get(id);
      const row = articles$[id].peek();
      if (
        cached &&
        cached.content !== null &&
        cached.content !== undefined &&
        !(row && isOutdated(cached, row))
      ) {
        take(cached, null);
        return;
      }
      take(null, null, true);
      const entry = await loadArticleContent(id);
      take(entry, entry ? null : status === 'ready' ? 'contentLoadError' : null);
    })();
    return () => {
      superseded = true;
    };
  }, [id, status, key]);

  if (loaded.key === key) return { ...loaded, answered: true };
  return {
    key,
    content: null,
    extraMetadata: null,
    hiddenBlockIndices: null,
    error: null,
    loading: false,
    // With nothing to read there is no answer to wait for.
    answered: !loadable,
  };
}

/**
 * True once the server said it holds no article by this id that the user may read; while the row
 * is only not here yet (a first sync, no connection) the page keeps loading.
 */
function useArticleMissing(id: string | undefined, present: boolean): boolean {
  const [missing, setMissing] = useState<string | null>(null);
  useEffect(() => {
    if (!id || present) return;
    let current = true;
    void findReadableArticle(id).then((found) => {
      if (current && found === 'missing') setMissing(id);
    });
    return () => {
      current = false;
    };
  }, [id, present]);
  return !!id && !present && missing === id;
}

/** The open and close events of the article shown; a closing page sends the close too. */
function useOpenCloseEvents(article: ArticleRow | undefined) {
  const id = article?.id;
  const opened = useRef<{ id: string; at: number } | null>(null);
  useEffect(() => {
    if (!id || !article) return;
    const at = Date.now();
    opened.current = { id, at };
    const created = article.created_at ? new Date(article.created_at).getTime() : NaN;
    trackEvent('article_opened', {
      article_id: id,
      source_type: article.site_name ? article.site_name.toLowerCase() : 'unknown',
      days_since_saved: Number.isFinite(created) ? Math.floor((at - created) / DAY_MS) : 0,
    });
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      trackEvent('article_closed', {
        article_id: id,
        time_spent_seconds: Math.floor((Date.now() - at) / 1000),
      });
    };
    window.addEventListener('pagehide', close);
    return () => {
      window.removeEventListener('pagehide', close);
      close();
    };
    // Once per article, as soon as its row is there; later row changes are the same visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id, !!article]);
}

export function ArticleReader({ auth }: { auth: AuthView }) {
  const { t } = useTranslation('reader');
  const { id } = useParams();
  const navigate = useNavigate();
  const { hash } = useLocation();
  const article = use$(() => (id ? articles$[id].get() : undefined));
  const live = article && article.deleted !== true ? article : undefined;
  const userId = auth.user?.id;
  const loaded = useArticleContent(id, live?.status, live?.content_hash);
  const missing = useArticleMissing(id, !!live);
  usePageReady(!!live || missing);
  useOpenCloseEvents(live);

  // The page opens at its top. Where the screen before left the main area is read before this
  // page replaces it, and the scroll waits for the next frame: either done after the page changed
  // would force a layout of a page still being drawn.
  const [leftAt] = useState(() => getScrollTop());
  useEffect(() => {
    pauseContentFetcher();
    const frame = leftAt > 0 ? requestAnimationFrame(() => getScrollContainer().scrollTo({ top: 0 })) : 0;
    return () => {
      cancelAnimationFrame(frame);
      resumeContentFetcher();
    };
  }, [leftAt]);

  // The page is first drawn once the device has answered with the text, a few milliseconds:
  // drawn before, it would be laid out once without the text and again with it.
  const [drawn, setDrawn] = useState(false);
  const waiting = !loaded.answered && !drawn;
  if (!waiting && live && !drawn) setDrawn(true);

  // Marking the visit writes the row, which syncs and redraws the page: it waits for an idle
  // moment after the first blocks, or for leaving the article.
  useEffect(() => {
    if (!id) return;
    const visit = whenIdle(() => updateLastViewed(id), VISIT_MARK_TIMEOUT_MS);
    return visit.runNow;
  }, [id]);

  useEffect(() => {
    if (parseCommentHash(hash) && !ui$.commentColumnVisible.peek()) setCommentColumnVisible(true);
  }, [hash]);

  useEffect(() => {
    document.title = live?.title ? `${live.title} | Lumeko` : 'Lumeko';
  }, [live?.title]);

  if (missing) {
    return (
      <div className="reader-state" role="alert">
        <p>{t('app:reader.articleNotFound')}</p>
        <Link to="/">{t('app:common.notFound.goToApp')}</Link>
      </div>
    );
  }
  if (!id || !live) {
    return (
      <div className="reader-state" role="status">
        {t('loading')}
      </div>
    );
  }
  if (loaded.error) {
    return (
      <div className="reader-state" role="alert">
        <p>{t(loaded.error)}</p>
        <button type="button" className="modal-btn modal-btn-cancel" onClick={() => window.location.reload()}>
          {t('retry')}
        </button>
      </div>
    );
  }

  if (waiting) {
    return (
      <div className="reader-state" role="status">
        {t('loading')}
      </div>
    );
  }

  const blockVersion = getBlockVersion(live);
  return (
    <FeatureBoundary>
      <ReadingProvider
        articleId={id}
        userId={userId}
        article={live}
        contentHiddenBlocks={loaded.hiddenBlockIndices}
      >
        <HighlightProvider articleId={id} userId={userId}>
          <CommentsProvider articleId={id} userId={userId}>
            <LinkActionProvider>
              <AILearnProvider
                articleId={id}
                userId={userId}
                articleContent={loaded.content}
                articleTitle={live.title}
                articleUrl={live.url}
                blockVersion={blockVersion}
              >
                <TranslationProvider
                  articleId={id}
                  userId={userId}
                  articleContent={loaded.content}
                  articleTitle={live.title}
                  articleUrl={live.url}
                  listId={live.list_id}
                  hiddenBlockIndices={loaded.hiddenBlockIndices}
                  blockVersion={blockVersion}
                >
                  <AudioProvider
                    articleId={id}
                    userId={userId}
                    isShared={!!live.list_id}
                    articleTitle={live.title}
                    articleContent={loaded.content}
                    blockVersion={blockVersion}
                  >
                    <ReaderContent
                      article={live}
                      navigate={navigate}
                      isLoadingContent={loaded.loading}
                      articleContent={loaded.content}
                    />
                  </AudioProvider>
                </TranslationProvider>
              </AILearnProvider>
            </LinkActionProvider>
          </CommentsProvider>
        </HighlightProvider>
      </ReadingProvider>
    </FeatureBoundary>
  );
}
