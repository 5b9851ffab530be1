/*
 * Draws one article's card as processing, failed, blocked or ready, whichever cardState finds in
 * the row. ArticleListItem listens to the row, turns the list's delete callback into a click
 * handler that may ask first, and passes both to the chosen card. The ready card gathers progress,
 * highlights, comments, translations and audio through cardData in one store subscription, and
 * holds the links into the article, the archive button and the actions menu. Texts are made once
 * by the list with useCardTexts and handed to each card.
 */
import { memo, useEffect, useMemo, useState, type DragEvent, type MouseEvent, type ReactNode } from 'react';
import { use$ } from '@legendapp/state/react';
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router';
import { ARTICLE_DRAG_TYPE } from '../../ui/dragData';
import { ArchiveIcon, TrashIcon } from '../../ui/icons';
import { ReadProgressBarInline } from '../../ui/ReadProgressBar';
import { hasAudio } from '../../stores/audio';
import { getArticleListIds } from '../../stores/articleLists';
import { articles$, deleteArticle, toggleArticleArchive, type ArticleRow } from '../../stores/articles';
import { getCommentsByArticle } from '../../stores/comments';
import { getHighlightsByArticle } from '../../stores/highlights';
import type { ArticleProgress } from '../../stores/listMembers';
import { getProgress } from '../../stores/readingProgress';
import { getArticleTranslatedTitles, getArticleTranslationInfo } from '../../stores/translations';
import { openModal, resetViewingUser, ui$ } from '../../stores/ui';
import { ArticleActionsMenu } from './ArticleActionsMenu';
import { ArticleMeta, formatCardDate } from './ArticleMeta';
import {
  blockedReason,
  cardState,
  processingLine,
  safeExternalHref,
  stateSourceLabel,
  stateTitle,
  type CardTexts,
} from './cardState';
import { CommentPreviews, HighlightPreviews } from './Previews';
import { videoThumbnailUrl } from './videoThumbnail';

export interface ArticleListItemProps {
  article: ArticleRow;
  userId: string | undefined;
  onDelete: (articleId: string) => void;
  onRetry: (articleId: string) => void;
  /**
   * Read only when isViewingOther is true. If it is missing then, the card shows no progress bar
   * and does not fall back to the user's own.
   */
  viewingProgress?: ArticleProgress;
  isViewingOther: boolean;
  index: number;
  /** The cards' texts, from {@link useCardTexts} in the list that draws them. */
  texts: CardTexts;
}

/**
 * The texts of every card a list draws, from one translation hook: a hook of each card's own would
 * copy the i18n instance and subscribe to the language as the card mounts, a screen of cards over.
 * The same object until the language or its loaded texts change, so cards drawn again keep their memo.
 */
export function useCardTexts(): CardTexts {
  const { t, i18n, ready } = useTranslation(['articles', 'reader']);
  // An array that also carries its three values by name, so it can be read by position or by name
  // like the hook's own result. Built without useMemo, it would be a new object on each render and
  // defeat the cards' memo.
  return useMemo(() => Object.assign([t, i18n, ready], { t, i18n, ready }) as CardTexts, [t, i18n, ready]);
}

/** Deletes at once when the user said not to ask again; otherwise through the confirmation. */
function useDelete(article: ArticleRow, onDelete: (id: string) => void) {
  // Takes the click and stops it before anything else, so a card or menu around the button does
  // not act on it too.
  return (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    // The store drops the article before the list is told. On the confirmation path this runs
    // later, from the dialog, still with the article of the card that was clicked.
    const remove = () => {
      deleteArticle(article.id);
      onDelete(article.id);
    };
    // peek reads the setting without subscribing to it, as it matters only at the moment of the
    // click.
    if (ui$.skipDeleteConfirmation.peek()) remove();
    else openModal('confirmDelete', { onConfirm: remove });
  };
}

function DeleteButton({ onClick }: { onClick: (event: MouseEvent) => void }) {
  return (
    <button
      type="button"
      className="icon-button card-action"
      title="Delete"
      aria-label="Delete"
      onClick={onClick}
    >
      <TrashIcon />
    </button>
  );
}

/**
 * The source and date line of the cards that are not ready. Without a source its dot is left out
 * too, so the line starts with the date.
 */
function StateMeta({ article }: { article: ArticleRow }) {
  const source = stateSourceLabel(article);
  return (
    <div className="article-meta">
      {source && (
        <>
          <span className="meta-source">{source}</span>
          <span className="meta-dot">•</span>
        </>
      )}
      <time dateTime={article.created_at}>{formatCardDate(article.created_at)}</time>
    </div>
  );
}

function ExternalLink({
  url,
  children,
  className,
}: {
  url: string | null;
  children: ReactNode;
  className?: string;
}) {
  // With no usable href the same children go into a div of the same class, so the card keeps its
  // layout but has nothing to follow. The rel value keeps the opened page from getting a window
  // reference or a referrer.
  const href = safeExternalHref(url);
  if (!href) return <div className={className}>{children}</div>;
  return (
    <a className={className} href={href} target="_blank" rel="noopener noreferrer">
      {children}
    </a>
  );
}

function ProcessingCard({ article, onDelete }: { article: ArticleRow; onDelete: (e: MouseEvent) => void }) {
  // For these two kinds null is passed on in place of the row's url, so the card does not link to
  // it.
  const isFile = article.site_name === 'EPUB' || article.site_name === 'PDF';
  return (
    <div className="article-card is-processing" aria-busy="true">
      <ExternalLink url={isFile ? null : article.url} className="card-body">
        <h3 className="card-title">{stateTitle(article, 'processing')}</h3>
        <StateMeta article={article} />
        <p className="card-status">
          <span className="pulse-dot" aria-hidden="true" />
          {processingLine(article)}
        </p>
      </ExternalLink>
      <div className="card-actions">
        <DeleteButton onClick={onDelete} />
      </div>
    </div>
  );
}

/**
 * onRetry is the list's own callback and takes the id, while onDelete here takes the click. An
 * empty error message shows the fallback just as a null one does.
 */
function FailedCard({
  article,
  onDelete,
  onRetry,
}: {
  article: ArticleRow;
  onDelete: (e: MouseEvent) => void;
  onRetry: (id: string) => void;
}) {
  return (
    <div className="article-card is-failed">
      <div className="card-body">
        <h3 className="card-title">{stateTitle(article, 'failed')}</h3>
        <StateMeta article={article} />
        <p className="card-error">{article.error_message || 'Unknown error'}</p>
      </div>
      <div className="card-actions">
        <button
          type="button"
          className="icon-button card-action"
          title="Retry"
          aria-label="Retry"
          onClick={() => onRetry(article.id)}
        >
          ↻
        </button>
        <DeleteButton onClick={onDelete} />
      </div>
    </div>
  );
}

function BlockedCard({
  article,
  onDelete,
  texts: { t },
}: {
  article: ArticleRow;
  onDelete: (e: MouseEvent) => void;
  texts: CardTexts;
}) {
  // The heading is the reason worked out from error_message, and the row's title is not used for
  // it. The explanation is optional, while the extension hint and its three steps are drawn for
  // each blocked article.
  const { title, explanation } = blockedReason(article.error_message);
  // Needed only for the link at the end of the steps, which is left out when there is no href; the
  // card's body is no link itself.
  const href = safeExternalHref(article.url);
  return (
    <div className="article-card is-blocked">
      <div className="card-body">
        <h3 className="card-title">{title}</h3>
        <StateMeta article={article} />
        <div className="card-hint">
          {explanation && <p>{explanation}</p>}
          <p>{t('blocked.extensionHint')}</p>
          <ol>
            <li>{t('blocked.step1')}</li>
            <li>{t('blocked.step2')}</li>
            <li>{t('blocked.step3')}</li>
          </ol>
          {href && (
            <a href={href} target="_blank" rel="noopener noreferrer">
              Open URL →
            </a>
          )}
        </div>
      </div>
      <div className="card-actions">
        <DeleteButton onClick={onDelete} />
      </div>
    </div>
  );
}

/** Another member's translations and audio count only on articles that sit in some list. */
function isInSomeList(article: ArticleRow) {
  // Either sign is enough. The list store is asked only when the row has no list_id of its own.
  return !!article.list_id || getArticleListIds(article.id).length > 0;
}

/**
 * Called inside the ready card's selector, so whatever observable state these getters read is
 * tracked by that one subscription. A store read added to the card belongs here.
 */
function cardData(article: ArticleRow) {
  const row = getProgress(article.id);
  const shared = isInSomeList(article);
  // A missing progress row counts as not archived, and empty read_indices give null, so no bar is
  // drawn. Comments on the article are kept, as are paragraph comments without a highlight_id; a
  // paragraph comment tied to a highlight is left out.
  return {
    archived: row?.is_archived === true,
    ownProgress: row?.read_indices?.length
      ? { readIndices: row.read_indices, total: row.total_blocks }
      : null,
    highlights: getHighlightsByArticle(article.id),
    comments: getCommentsByArticle(article.id).filter(
      (comment) => comment.type === 'article' || (comment.type === 'paragraph' && !comment.highlight_id),
    ),
    translationInfo: getArticleTranslationInfo(article.id, true),
    translatedTitles: getArticleTranslatedTitles(article.id, shared),
    audio: hasAudio(article.id, shared),
  };
}

/**
 * Takes the list's props with onDelete replaced by the click handler from useDelete.
 */
function ReadyCard({
  article,
  onDelete,
  viewingProgress,
  isViewingOther,
  texts,
}: Omit<ArticleListItemProps, 'onDelete'> & { onDelete: (e: MouseEvent) => void }) {
  const { t } = texts;
  // Only sets a class on the card. The browser fires dragend whether or not a target took the
  // drop, so the class also goes away after a cancelled drag.
  const [dragging, setDragging] = useState(false);
  // One selector for everything the card reads of the stores: drawing a card subscribes once.
  const { archived, ownProgress, highlights, comments, translationInfo, translatedTitles, audio } = use$(() =>
    cardData(article),
  );
  // Names what a click will do, so an archived card offers to unarchive.
  const archiveLabel = archived ? t('reader:actions.unarchive') : t('reader:actions.archive');
  // The other member's row is reshaped to the form cardData gives the user's own, so one progress
  // bar serves both.
  const progress = isViewingOther
    ? viewingProgress && { readIndices: viewingProgress.read_indices, total: viewingProgress.total_blocks }
    : ownProgress;

  // An EPUB gets a cover even without an image: the title 'moby' gives the letter M, and a null or
  // empty title gives E.
  const isEpub = article.site_name === 'EPUB';
  const isVideo = !!article.video_type;
  const to = `/article/${article.id}`;
  // Run by each link into the article. The router's Link calls it before navigating, so the reset
  // comes before the route changes.
  const onOpen = () => resetViewingUser();

  const onDragStart = (event: DragEvent) => {
    // The drag carries the id alone, under the app's own type, so a drop target has to look the
    // article up. With 'move' as the only allowed effect, a target that asks for another one gets
    // no drop.
    event.dataTransfer.setData(ARTICLE_DRAG_TYPE, article.id);
    event.dataTransfer.effectAllowed = 'move';
    setDragging(true);
  };

  // This block, meta and details are made ahead of the markup because the video layout and the
  // other one put the same pieces in different places. Translated titles are keyed by language, so
  // there may be only one for each.
  const titleBlock = (
    <div className="card-title-block">
      <h3 className="card-title">
        {archived && <span className="card-badge">{t('badges.archived')}</span>}
        {article.title || t('item.noTitle')}
      </h3>
      {translatedTitles.map(({ language, title }) => (
        <p key={language} className="card-translated-title" lang={language}>
          {title}
        </p>
      ))}
    </div>
  );
  const meta = (
    <ArticleMeta article={article} translationInfo={translationInfo} hasAudio={audio} texts={texts} />
  );
  // Drawn inside the second link, which exists only if one of its parts has something to show. A
  // new kind of preview added here must also join that condition in both layouts, or a card with
  // nothing else would hide it.
  const details = (
    <>
      {progress && <ReadProgressBarInline readIndices={progress.readIndices} totalBlocks={progress.total} />}
      <HighlightPreviews highlights={highlights} />
      <CommentPreviews comments={comments} />
    </>
  );
  // Asked for videos only; without a thumbnail the video header holds the title alone.
  const thumbnail = isVideo ? videoThumbnailUrl(article) : null;

  // Unset flags are filtered out, so a plain unarchived article ends up with just 'article-card
  // is-ready'.
  const classes = [
    'article-card',
    'is-ready',
    archived && 'is-archived',
    isEpub && 'is-epub',
    isVideo && 'is-video',
    article.comic_cover_url && 'has-comic-cover',
    dragging && 'is-dragging',
  ].filter(Boolean);

  // The cover and details links repeat the title's target, so their tabIndex of -1 leaves the
  // keyboard one stop for opening the article.
  return (
    <article
      className={classes.join(' ')}
      draggable
      onDragStart={onDragStart}
      onDragEnd={() => setDragging(false)}
    >
      {isEpub && (
        <Link to={to} onClick={onOpen} className="card-cover epub-cover" tabIndex={-1} aria-hidden="true">
          {article.cover_url ? (
            <img src={article.cover_url} alt="" loading="lazy" />
          ) : (
            <span className="epub-placeholder">{(article.title?.[0] ?? 'E').toUpperCase()}</span>
          )}
        </Link>
      )}
      {isVideo ? (
        <div className="card-body">
          <Link to={to} onClick={onOpen} className="card-link video-header">
            {thumbnail && (
              <span className="video-thumb">
                <img src={thumbnail} alt="" loading="lazy" referrerPolicy="no-referrer" />
                <span className="video-play" aria-hidden="true">
                  ▶
                </span>
              </span>
            )}
            {titleBlock}
          </Link>
          {meta}
          {(article.excerpt || progress || highlights.length > 0 || comments.length > 0) && (
            <Link to={to} onClick={onOpen} className="card-link" tabIndex={-1}>
              {article.excerpt && <p className="card-excerpt">{article.excerpt}</p>}
              {details}
            </Link>
          )}
        </div>
      ) : (
        <>
          {!isEpub && !article.cover_url && article.comic_cover_url && (
            <Link
              to={to}
              onClick={onOpen}
              className="card-cover comic-cover"
              tabIndex={-1}
              aria-hidden="true"
            >
              <img src={article.comic_cover_url} alt="" loading="lazy" />
            </Link>
          )}
          <div className="card-body">
            <Link to={to} onClick={onOpen} className="card-link">
              {titleBlock}
            </Link>
            {meta}
            {/* An empty link would be announced with no name: it is left out when it has nothing. */}
            {((!isEpub && article.excerpt) || progress || highlights.length > 0 || comments.length > 0) && (
              <Link to={to} onClick={onOpen} className="card-link" tabIndex={-1}>
                {!isEpub && article.excerpt && <p className="card-excerpt">{article.excerpt}</p>}
                {details}
              </Link>
            )}
          </div>
        </>
      )}
      <div className="card-actions">
        <button
          type="button"
          className="icon-button card-action"
          title={archiveLabel}
          aria-label={archiveLabel}
          aria-pressed={archived}
          onClick={(event) => {
            event.preventDefault();
            // No local state is set here: the badge, the label and the class all derive from the
            // is_archived that cardData reads.
            toggleArticleArchive(article.id);
          }}
        >
          <ArchiveIcon />
        </button>
        <ArticleActionsMenu article={article} onDelete={onDelete} texts={texts} />
      </div>
    </article>
  );
}

/**
 * Redraws on any change of the row. The store changes a row in place, so the card is handed the
 * same object before and after (a fetched article turning ready) and its memo alone would keep the old state.
 */
function useRowChanges(id: string): void {
  // The number is never read; a different one is enough to make React draw again. Counting up from
  // the previous value keeps it right although the listener was made in an earlier render.
  const [, setVersion] = useState(0);
  // onChange returns the function that unsubscribes, and the effect hands it to React as its
  // cleanup, so a new id or an unmount drops the old listener.
  useEffect(() => articles$[id].onChange(() => setVersion((n) => n + 1)), [id]);
}

/** One article's card, in the state its row is in. */
export const ArticleListItem = memo(function ArticleListItem(props: ArticleListItemProps) {
  const { article, onRetry } = props;
  // These hooks come before the branches on state, because a mounted card can go from processing
  // to ready and React needs the same hooks in the same order on each render.
  useRowChanges(article.id);
  const onDelete = useDelete(article, props.onDelete);
  // Worked out on each render and not memoised on article, since that object is the same one after
  // the row has changed.
  const state = cardState(article);
  if (state === 'processing') return <ProcessingCard article={article} onDelete={onDelete} />;
  if (state === 'failed') return <FailedCard article={article} onDelete={onDelete} onRetry={onRetry} />;
  if (state === 'blocked') return <BlockedCard article={article} onDelete={onDelete} texts={props.texts} />;
  // onDelete has to follow the spread, so that the click handler replaces the list's callback,
  // which takes an id.
  return <ReadyCard {...props} onDelete={onDelete} />;
});
