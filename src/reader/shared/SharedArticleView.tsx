import 'katex/dist/katex.min.css';
import '../reader.css';
import './shared.css';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Link, useParams } from 'react-router';
import { logger } from '../../core/logger';
import {
  getSharedArticleByToken,
  incrementSharedArticleViewCount,
  type SharedArticleRecord,
} from '../../stores/articleShares';
import { getBlockVersion } from '../../stores/articles';
import { readyForMathOrFailed } from '../../stores/blocks/mathTypesetter';
import { usePageReady } from '../../ui/routeProgress';
import { ArticleBody } from '../body/ArticleBody';
import { createMarkdownComponents, type ElementProps } from '../body/markdownComponents';
import { MathWaitNotice } from '../body/MathWaitNotice';
import { useArticleTree } from '../body/useArticleTree';
import { ArticleComments } from '../comments/ArticleComments';
import { CommentGutter } from '../comments/CommentGutter';
import { CommentSlidePanel } from '../comments/CommentSlidePanel';
import { useComments } from '../comments/CommentsContext';
import { PinnedComments } from '../comments/PinnedComments';
import { useHighlight } from '../highlights/HighlightContext';
import { HighlightLayer } from '../highlights/HighlightLayer';
import { isWebUrl, sourceLabel } from '../page/readerNavigation';
import { SummaryCardView } from '../slots/aiSlots';
import { useBlockTranslation } from '../translation/TranslationContext';
import { SharedArticleProviders } from './SharedArticleProviders';
import { SHARED_PAGE_NAMESPACES, sharedArticleDescription, shareLineCounts } from './sharedArticleText';

const log = logger.scope('SharedArticleView');

type Load =
  | { state: 'loading' }
  | { state: 'error'; message: string }
  | { state: 'ready'; record: SharedArticleRecord };

/** Links in a stranger's article open elsewhere and tell the site nothing about this page. */
function OutboundLink({ node: _node, children, ...props }: ElementProps) {
  return (
    <a {...(props as Record<string, string>)} target="_blank" rel="noopener noreferrer nofollow">
      {children}
    </a>
  );
}

function useDocumentMeta(title: string | null, description: string | null) {
  useEffect(() => {
    if (title === null) return;
    const previousTitle = document.title;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="description"]');
    const created = !meta;
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'description';
      document.head.appendChild(meta);
    }
    const previousDescription = meta.content;
    document.title = `${title} | Lumeko`;
    meta.content = description ?? '';
    return () => {
      document.title = previousTitle;
      if (created) meta.remove();
      else meta.content = previousDescription;
    };
  }, [title, description]);
}

function SharedArticleContent({ record }: { record: SharedArticleRecord }) {
  const { t } = useTranslation(SHARED_PAGE_NAMESPACES);
  const { article } = record;
  const containerRef = useRef<HTMLDivElement | null>(null);
  const { containerRef: highlightContainerRef, setContainerRef: setHighlightContainer } = useHighlight();
  const comments = useComments();
  const translation = useBlockTranslation();
  const {
    tree,
    complete: treeComplete,
    math,
  } = useArticleTree(
    article.content ?? '',
    getBlockVersion({ block_version: article.block_version, created_at: article.created_at ?? '' }),
  );
  const components = useMemo(
    () => createMarkdownComponents({ trackable: true, overrides: { a: OutboundLink } }),
    [],
  );
  const counts = { highlightCount: record.highlight_count, commentCount: record.comment_count };
  // The phone has no gutter: its button opens the sheet at the comment nearest the middle.
  const anchoredComments = (comments?.comments ?? []).filter(
    (c) => c.type === 'paragraph' || c.type === 'highlight',
  ).length;
  const titleTranslation = translation?.getTitleTranslation() ?? null;
  const sharer = record.sharer_name || t('reader:sharedArticle.anonymous');
  // Only a web address becomes a link; any other stays the label it makes.
  const source = article.url ? (
    isWebUrl(article.url) ? (
      <a href={article.url} target="_blank" rel="noopener noreferrer">
        {sourceLabel(article.url, article.site_name)}
      </a>
    ) : (
      <span>{sourceLabel(article.url, article.site_name)}</span>
    )
  ) : (
    <span>{article.site_name || t('reader:sharedArticle.snippet')}</span>
  );

  return (
    <article className="shared-article">
      <h1 className="reader-title">{article.title}</h1>
      {titleTranslation && (
        <p className="reader-title-translation" data-translation="true">
          {titleTranslation}
        </p>
      )}
      <p className="shared-article-source">{source}</p>
      <p className="shared-article-by">
        {t('reader:sharedArticle.sharedBy', { name: sharer })}
        {shareLineCounts(t, counts)}
      </p>
      <div
        ref={containerRef}
        className="reader-body shared-article-body"
        onClick={(event) => {
          if (!(event.target as Element).closest('.text-highlight, .comment-gutter')) comments?.clearFocus();
        }}
      >
        <SummaryCardView
          status={article.summary_status}
          content={article.summary_content}
          error={article.summary_error}
          showActions={false}
          emptyStateCTA={
            <button type="button" className="summary-cta">
              {t('reader:sharedArticle.askSharerToGenerate')}
            </button>
          }
        />
        <PinnedComments />
        <MathWaitNotice wait={math} />
        <div ref={setHighlightContainer} className="article-body" data-partial={!treeComplete || undefined}>
          {tree && <ArticleBody tree={tree} components={components} />}
        </div>
        <HighlightLayer containerRef={highlightContainerRef} readerMode="highlight" />
        <ArticleComments readOnly />
        <CommentGutter containerRef={containerRef} />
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
  const { token = '' } = useParams();
  const [load, setLoad] = useState<{ token: string; value: Load }>({
    token: '',
    value: { state: 'loading' },
  });

  useEffect(() => {
    if (!token) return;
    let live = true;
    void incrementSharedArticleViewCount(token);
    // An article with math waits for its typesetter, so that the title and the text come together;
    // if its fetch fails, the article is shown, its text waiting for the next attempt.
    getSharedArticleByToken(token)
      .then(async (record) => {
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
          const value: Load = record
            ? { state: 'ready', record }
            : { state: 'error', message: t('reader:sharedArticle.notAvailable') };
          setLoad({ token, value });
        },
        (error: unknown) => {
          log.error('Failed to load shared article:', error);
          if (live)
            setLoad({ token, value: { state: 'error', message: t('reader:sharedArticle.loadFailed') } });
        },
      );
    return () => {
      live = false;
    };
  }, [token, t]);

  const current: Load = !token
    ? { state: 'error', message: t('reader:sharedArticle.invalidLink') }
    : load.token === token
      ? load.value
      : { state: 'loading' };
  usePageReady(current.state !== 'loading');

  const record = current.state === 'ready' ? current.record : null;
  const description = record
    ? sharedArticleDescription(t, record.sharer_name, {
        highlightCount: record.highlight_count,
        commentCount: record.comment_count,
      })
    : null;
  useDocumentMeta(
    record ? record.article.title || t('reader:sharedArticle.sharedArticle') : null,
    description,
  );

  return (
    <div className="shared-article-page">
      <header className="shared-article-header">
        <Link to="/" className="shared-article-brand">
          Lumeko
        </Link>
      </header>
      <main className="shared-article-main">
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
      </main>
      <footer className="shared-article-footer">
        {t('reader:sharedArticle.sharedVia')}{' '}
        <a href="/" target="_blank" rel="noopener noreferrer">
          Lumeko
        </a>
        {' · '}
        {t('reader:sharedArticle.tagline')}
      </footer>
    </div>
  );
}
