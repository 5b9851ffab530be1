/*
 * Loads the article behind a share token and draws it read-only, keeping the document's title and
 * description in step. The view component starts from the record sent with the page if there is
 * one, otherwise from a loading state; its effect then counts the view and fetches the record.
 * Each result is stored together with its token, so an answer for another token is never drawn.
 * Once a record is ready, the content component is drawn inside the providers, because it reads
 * comments and highlights from context.
 */
import 'katex/dist/katex.min.css';
import '../reader.css';
import './shared.css';
import '../../ui/summaryCard.css';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Link, useParams } from 'react-router';
import { logger } from '../../core/logger';
import {
  getSharedArticleByToken,
  incrementSharedArticleViewCount,
  sentSharedArticle,
  type SharedArticleRecord,
} from '../../stores/articleShares';
import { getBlockVersion } from '../../stores/blocks/blockVersion';
import { readyForMathOrFailed } from '../../stores/blocks/mathTypesetter';
import { usePageReady } from '../../ui/routeProgress';
import { hasNoSummary, SummaryEmptyCard } from '../../ui/SummaryEmptyCard';
import { ArticleBody } from '../body/ArticleBody';
import { MathWaitNotice } from '../body/MathWaitNotice';
import { useArticleTree } from '../body/useArticleTree';
import { ArticleComments } from '../comments/ArticleComments';
import { CommentGutter } from '../comments/CommentGutter';
import { CommentSlidePanel } from '../comments/CommentSlidePanel';
import { useComments } from '../comments/CommentsContext';
import { PinnedComments } from '../comments/PinnedComments';
import { useHighlight } from '../highlights/HighlightContext';
import { HighlightLayer } from '../highlights/HighlightLayer';
import { SummaryCardView } from '../slots/aiSlots';
import { SharedArticleProviders } from './SharedArticleProviders';
import {
  AskSharerButton,
  SharedArticleFrame,
  SharedArticleHeading,
  sharedArticleComponents,
} from './SharedArticleFrame';
import { SHARED_PAGE_NAMESPACES, sharedArticleMeta } from './sharedArticleText';

const log = logger.scope('SharedArticleView');

/**
 * Each state carries only the data it needs. The error message is text already translated, ready
 * to draw.
 */
type Load =
  | { state: 'loading' }
  | { state: 'error'; message: string }
  | { state: 'ready'; record: SharedArticleRecord };

/**
 * Passing null leaves the document alone, which is how the page keeps the old title while it loads
 * or shows an error.
 */
function useDocumentMeta(meta: { title: string; description: string } | null) {
  // The effect depends on the two strings and not on the object, since the caller builds a new
  // object on each render and the effect would otherwise run every time.
  const title = meta?.title ?? null;
  const description = meta?.description ?? null;
  useEffect(() => {
    if (title === null) return;
    // When the texts change, the cleanup below runs before this line, so the value saved is the
    // one from before the page and not the page's own earlier title.
    const previousTitle = document.title;
    let element = document.querySelector<HTMLMetaElement>('meta[name="description"]');
    // Remembered for the cleanup: a tag made here is removed again, while one that was already
    // there gets its old content back.
    const created = !element;
    if (!element) {
      element = document.createElement('meta');
      element.name = 'description';
      document.head.appendChild(element);
    }
    const previousDescription = element.content;
    document.title = title;
    element.content = description ?? '';
    return () => {
      document.title = previousTitle;
      if (created) element.remove();
      else element.content = previousDescription;
    };
  }, [title, description]);
}

function SharedArticleContent({ record }: { record: SharedArticleRecord }) {
  const { t } = useTranslation(SHARED_PAGE_NAMESPACES);
  const { article } = record;
  // This ref covers the whole reader body and goes to the gutter and the slide panel. The
  // highlight container set below covers the article text alone.
  const containerRef = useRef<HTMLDivElement | null>(null);
  const { containerRef: highlightContainerRef, setContainerRef: setHighlightContainer } = useHighlight();
  const comments = useComments();
  // An article without content is parsed as an empty string. The block version decides how blocks
  // are numbered, and comments refer to blocks by those numbers.
  const {
    tree,
    complete: treeComplete,
    math,
  } = useArticleTree(article.content ?? '', getBlockVersion(article));
  // The phone has no gutter: its button opens the sheet at the comment nearest the middle.
  const anchoredComments = (comments?.comments ?? []).filter(
    (c) => c.type === 'paragraph' || c.type === 'highlight',
  ).length;
  // The data-partial attribute is present only while the tree is incomplete, since undefined makes
  // React leave it out. The comments button counts loaded comments tied to a paragraph or
  // highlight, so three comments of which one is on the whole article show 2, and it reaches the
  // sheet through a window event, not through props.
  return (
    <article className="shared-article">
      <SharedArticleHeading record={record} />
      <div
        ref={containerRef}
        className="reader-body shared-article-body"
        onClick={(event) => {
          // A click elsewhere in the body drops the comment focus. Using closest means that
          // elements nested in a highlight or in the gutter count as part of it.
          if (!(event.target as Element).closest('.text-highlight, .comment-gutter')) comments?.clearFocus();
        }}
      >
        {/* Drawn at once, as the server draws it; a summary comes with its own code. */}
        {hasNoSummary(article.summary_status) ? (
          <SummaryEmptyCard cta={<AskSharerButton />} />
        ) : (
          <SummaryCardView
            status={article.summary_status}
            content={article.summary_content}
            error={article.summary_error}
            showActions={false}
            emptyStateCTA={<AskSharerButton />}
          />
        )}
        <PinnedComments />
        <MathWaitNotice wait={math} />
        <div ref={setHighlightContainer} className="article-body" data-partial={!treeComplete || undefined}>
          {tree && <ArticleBody tree={tree} components={sharedArticleComponents} />}
        </div>
        <HighlightLayer containerRef={highlightContainerRef} readerMode="highlight" />
        <ArticleComments readOnly />
        <CommentGutter containerRef={containerRef} readOnly />
      </div>
      {anchoredComments > 0 && (
        <button
          type="button"
          className="shared-article-comments-button"
          onClick={() =>
            window.dispatchEvent(
              new CustomEvent('comment-open-mobile-panel', { detail: { findNearest: true } }),
            )
          }
        >
          {t('reader:comments.title')} <span aria-hidden="true">·</span> {anchoredComments}
        </button>
      )}
      <CommentSlidePanel containerRef={containerRef} readOnly />
    </article>
  );
}

/** The public page of a share link: the sharer's article with their highlights and comments, read-only. */
export function SharedArticleView() {
  const { t } = useTranslation(SHARED_PAGE_NAMESPACES);
  // A missing parameter becomes an empty string, which is drawn below as an invalid link.
  const { token = '' } = useParams();
  // A page the server drew starts with its record, so the first render draws the same page.
  const [load, setLoad] = useState<{ token: string; value: Load }>(() => {
    // Read in the state initialiser, so it happens on mount only; a later change of token goes
    // through the effect.
    const record = sentSharedArticle(token);
    return record ? { token, value: { state: 'ready', record } } : { token: '', value: { state: 'loading' } };
  });

  useEffect(() => {
    // Without a token nothing is counted or fetched.
    if (!token) return;
    // Turned off by the cleanup, so an answer that arrives after unmounting or after a change of
    // token is not stored.
    let live = true;
    // Not awaited, so the article never waits for the count. It also runs when the page started
    // from a sent record.
    void incrementSharedArticleViewCount(token);
    // An article with math waits for its typesetter, so that the title and the text come together;
    // if its fetch fails, the article is shown, its text waiting for the next attempt.
    getSharedArticleByToken(token)
      .then(async (record) => {
        // The catch keeps a failed typesetter from being reported as a failed article. A null
        // record passes an empty string and goes on to the message below.
        await readyForMathOrFailed(record?.article.content ?? '').catch(() => {});
        return record;
      })
      .then(
        (record) => {
          if (!live) return;
          if (record) {
            log.info('[SharedArticleView] Loaded data:', {
              highlights: record.highlights.length,
              comments: record.comments.length,
              translations: record.translations.length,
              languages: record.translations.map((entry) => entry.target_language),
            });
          }
          // A fetch that answers null means the link is not available; a rejected one takes the
          // second handler and gets the load-failed message.
          const value: Load = record
            ? { state: 'ready', record }
            : { state: 'error', message: t('reader:sharedArticle.notAvailable') };
          setLoad({ token, value });
        },
        (error: unknown) => {
          // Logged even when the page has moved on; only the state change depends on the live
          // flag.
          log.error('Failed to load shared article:', error);
          if (live)
            setLoad({ token, value: { state: 'error', message: t('reader:sharedArticle.loadFailed') } });
        },
      );
    return () => {
      live = false;
    };
  }, [token, t]);

  // When the route goes from token "a" to "b", the stored value still belongs to "a", so this same
  // render already shows loading and not the old article. It stays so until a result is stored
  // under "b".
  const current: Load = !token
    ? { state: 'error', message: t('reader:sharedArticle.invalidLink') }
    : load.token === token
      ? load.value
      : { state: 'loading' };
  // An error counts as ready too, since there is nothing more to wait for.
  usePageReady(current.state !== 'loading');

  const record = current.state === 'ready' ? current.record : null;
  useDocumentMeta(record ? sharedArticleMeta(t, record) : null);

  return (
    <SharedArticleFrame>
      {current.state === 'loading' && (
        <p className="shared-article-status" role="status">
          <span aria-hidden="true">...</span> {t('reader:sharedArticle.loading')}
        </p>
      )}
      {current.state === 'error' && (
        <section className="shared-article-error">
          <h1>{t('reader:sharedArticle.notFound')}</h1>
          <p>{current.message}</p>
          <Link to="/" className="modal-btn modal-btn-primary">
            {t('reader:sharedArticle.tryLumeko')}
          </Link>
        </section>
      )}
      {record && (
        <SharedArticleProviders record={record}>
          <SharedArticleContent record={record} />
        </SharedArticleProviders>
      )}
    </SharedArticleFrame>
  );
}
