/*
 * Draws an opened article and ties together the reading features that the surrounding contexts
 * supply. The text is parsed into a tree that goes to the body at once and, deferred, to the side
 * panel and the floating outline. One container ref is shared by navigation, comment scrolling,
 * the comment gutter and the slide panel, so they look for blocks in the same DOM. PDF mode
 * branches off to a smaller page after the hooks have run. Effects also write state outside the
 * component, such as a CSS variable on the root element and shared UI flags, and an unmount
 * cleanup resets it.
 */
import { use$ } from '@legendapp/state/react';
import { Suspense, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation, type NavigateFunction } from 'react-router';
import { logger } from '../../core/logger';
import { resolveArticleUrl } from '../../stores/articleCreators';
import { deleteArticle, getBlockVersion, retryArticle, type ArticleRow } from '../../stores/articles';
import type { CommentRow } from '../../stores/comments';
import { getIsArchived, readingProgress$ } from '../../stores/readingProgress';
import {
  closeAIPanel,
  FOCUS_LINE_RATIO,
  isNarrowLayout,
  isWideLayout,
  openAIPanel,
  openModal,
  setAIPanelActuallyVisible,
  setFloatingUIHidden,
  setIsComposing,
  ui$,
} from '../../stores/ui';
import { getScrollContainer, getScrollTop } from '../../ui/scrollContainer';
import { useArticleAudio } from '../audio/AudioContext';
import { GenerateAudioDialog } from '../audio/AudioProvider';
import { ArticleBody } from '../body/ArticleBody';
import { createMarkdownComponents } from '../body/markdownComponents';
import { MathWaitNotice } from '../body/MathWaitNotice';
import { useArticleTree } from '../body/useArticleTree';
import { ArticleComments } from '../comments/ArticleComments';
import { CommentGutter, flash } from '../comments/CommentGutter';
import { CommentSlidePanel } from '../comments/CommentSlidePanel';
import { fillsCommentColumn, useComments } from '../comments/CommentsContext';
import { PinnedComments } from '../comments/PinnedComments';
import { offersChatButton, useReading } from '../context/ReadingContext';
import { archiveAndNext, dismissArchiveToast } from '../export/archiveAndNext';
import { ExportArticleDialog } from '../export/ExportArticleDialog';
import { useHighlight } from '../highlights/HighlightContext';
import { findHighlightElement } from '../highlights/highlightAnchor';
import { HighlightLayer } from '../highlights/HighlightLayer';
import { HighlightPopover } from '../highlights/HighlightPopover';
import { UnplacedHighlights } from '../highlights/UnplacedHighlights';
import { useScrollDirection, useTitleWrap } from '../links/layoutHooks';
import { useLinkAction } from '../links/LinkActionContext';
import { LinkPopover } from '../links/LinkPopover';
import { AudioEmbed } from '../media/AudioEmbed';
import type { PlayerHandle } from '../media/playerHandle';
import { TranscriptParagraph, TranscriptPlaybackProvider } from '../media/TranscriptBlock';
import { VideoEmbed } from '../media/VideoEmbed';
import { ImageLightbox } from '../../ui/ImageLightbox';
import { lazyNamed } from '../../ui/lazyNamed';
import { ReaderMoreMenu } from '../menus/ReaderMoreMenu';
import { FloatingOutline } from '../outline/OutlineViews';
import { RightPanel } from '../panel/RightPanel';
import { ReaderTopProgressBar } from '../progress/ReadProgressBar';
import { ShareArticleModal } from '../share/ShareSlots';
import { ArticleSummaryCard, OpenAIChatButton } from '../slots/aiSlots';
import { ReadingToolbar } from '../toolbar/ReadingToolbar';
import { translationErrorText, useBlockTranslation } from '../translation/TranslationContext';
import {
  getNextArticleId,
  getReturnPath,
  isRestrictedImageSource,
  isWebUrl,
  sourceLabel,
  STUCK_FETCHING_MS,
} from './readerNavigation';
import { useReaderKeyboard } from './useReaderKeyboard';
import { useReaderNavigation } from './useReaderNavigation';

/**
 * The limit is exclusive: 200 blocks still get the normal body, 201 get the is-long-article class.
 */
export const LONG_ARTICLE_BLOCKS = 200;

const log = logger.scope('ReaderContent');
// pdf.js and its worker are fetched only when a PDF is opened in PDF mode.
const PdfViewer = lazyNamed(() => import('../pdf/PdfViewer'), 'PdfViewer');

/** The PDF's readable address in PDF mode (storage addresses signed); null while it resolves. */
function usePdfAddress(url: string | null, active: boolean): string | null {
  // The address is stored with the url it belongs to, so that the render right after a url change
  // can tell it is out of date.
  const [resolved, setResolved] = useState<{ url: string; address: string } | null>(null);
  useEffect(() => {
    // Outside PDF mode nothing is resolved. An address found earlier stays in state, so coming
    // back to PDF mode with the same url shows it at once while it is resolved again.
    if (!active || !url) return;
    let current = true;
    // An empty answer falls back to the url itself, so a finished lookup does not leave the viewer
    // waiting on null.
    resolveArticleUrl(url).then(
      (address) => current && setResolved({ url, address: address || url }),
      (error: unknown) => {
        // A failed lookup is logged even when it has been superseded, but only the current one may
        // set state. The plain url is then used, and the viewer is still tried.
        log.error('Failed to resolve PDF URL:', error);
        if (current) setResolved({ url, address: url });
      },
    );
    // Without this flag a slow answer for an earlier url could overwrite the address of the
    // present one.
    return () => {
      current = false;
    };
  }, [url, active]);
  return resolved && resolved.url === url ? resolved.address : null;
}

/**
 * The source name is compared exactly, case included. Null, undefined and other names get the
 * general loading line.
 */
export function processingMessage(
  siteName: string | null | undefined,
  t: (key: string, fallback: string) => string,
) {
  if (siteName === 'EPUB') return 'Converting EPUB...';
  if (siteName === 'PDF') return 'Processing PDF...';
  if (siteName === 'Audio') return t('processing.transcribingAudio', 'Transcribing audio...');
  return 'Loading article content...';
}

export type ArticlePhase = 'processing' | 'stuck' | 'failed' | 'ready';

/**
 * Sorts a row into the one state the page reports. Failed wins first, then a fetch that has run
 * too long, then the two waiting states; any other status counts as ready. The clock is a
 * parameter, so a caller can pass a fixed time.
 */
export function articlePhase(
  article: Pick<ArticleRow, 'status' | 'created_at'>,
  now = Date.now(),
): ArticlePhase {
  if (article.status === 'failed') return 'failed';
  // Only a fetching row can be stuck; a pending one stays in processing whatever its age. Age runs
  // from created_at and must exceed the limit, so a row exactly at the limit is still processing.
  // An unreadable date gives NaN, the comparison is false, and the row also counts as processing.
  if (article.status === 'fetching' && now - new Date(article.created_at).getTime() > STUCK_FETCHING_MS)
    return 'stuck';
  if (article.status === 'pending' || article.status === 'fetching') return 'processing';
  return 'ready';
}

/**
 * PDF mode draws no article blocks to jump to, yet its side panel takes a navigation callback.
 * Being at module level, it keeps one identity across renders.
 */
const ignoreBlockNavigation = () => {};

export interface ReaderContentProps {
  article: ArticleRow;
  navigate: NavigateFunction;
  isLoadingContent?: boolean;
  /**
   * Undefined means the caller passes no text and the row's own content is used. Null means the
   * caller has none, and the row is not consulted.
   */
  articleContent?: string | null;
}

export function ReaderContent({
  article,
  navigate,
  isLoadingContent = false,
  articleContent,
}: ReaderContentProps) {
  const { t } = useTranslation('reader');
  const { hash } = useLocation();
  const reading = useReading();
  const { readerMode, totalBlocks } = reading;
  const highlight = useHighlight();
  const comments = useComments();
  const translation = useBlockTranslation();
  const audio = useArticleAudio();
  const { showLinkPopover } = useLinkAction();
  // Set only while the article body is mounted. In PDF mode it stays null, so code that reads it
  // must allow for that.
  const containerRef = useRef<HTMLDivElement | null>(null);
  const videoPlayer = useRef<PlayerHandle | null>(null);
  const audioPlayer = useRef<PlayerHandle | null>(null);
  // The video's player takes a transcript seek when there is one, else the audio's.
  const [players] = useState(() => [videoPlayer, audioPlayer]);
  const [shareOpen, setShareOpen] = useState(false);
  const [exportOpen, setExportOpen] = useState(false);
  const [audioDialogOpen, setAudioDialogOpen] = useState(false);
  // The address of the enlarged image; null keeps the lightbox closed.
  const [lightbox, setLightbox] = useState<string | null>(null);
  const aiPanelHidden = use$(ui$.aiPanelHidden);
  // A stored width of 0 or none at all falls back to 340, so a shown panel does not collapse.
  const aiPanelWidth = use$(ui$.aiPanelWidth) || 340;
  const commentColumnVisible = use$(ui$.commentColumnVisible);
  const commentPanelOpen = use$(ui$.commentPanelOpen);
  // Reading the whole store here subscribes the selector to every progress change, so the archived
  // state is worked out again whatever getIsArchived itself tracks.
  const archived = use$(() => {
    readingProgress$.get();
    return getIsArchived(article.id);
  });
  const { ref: titleRef, shouldScale } = useTitleWrap();
  const { isScrollingUp, isAtTop } = useScrollDirection();

  const aiCapable = readerMode === 'combined';
  // All three conditions are needed: with the mode left on "pdf", an article that is no PDF or has
  // no url takes the normal page below.
  const pdfMode = readerMode === 'pdf' && article.site_name === 'PDF' && !!article.url;
  const pdfAddress = usePdfAddress(article.url, pdfMode);
  const listen = readerMode === 'listen';
  const isVideo = !!article.video_type;
  const isUploadedAudio = article.audio_type === 'uploaded';
  const bodyText = articleContent !== undefined ? articleContent : (article.content ?? null);
  const blockVersion = getBlockVersion(article);
  // While the tree is not complete, the body carries a data-partial attribute. Once it is, the
  // value becomes undefined and React leaves the attribute out.
  const { tree, complete: treeComplete, math } = useArticleTree(bodyText, blockVersion);
  // The panels beside the body take the text and its tree after the body has drawn them.
  const panelText = useDeferredValue(bodyText);
  const panelTree = useDeferredValue(tree);
  const restricted = isRestrictedImageSource(article.url, article.site_name);
  // Transcripts of videos and uploaded audio swap in their own paragraph component and get no
  // image handling; other articles get the lightbox click and the image restriction instead. The
  // memo keeps the map the same across redraws, such as those caused by scrolling, so the body is
  // not handed new components each time.
  const components = useMemo(
    () =>
      createMarkdownComponents({
        trackable: true,
        linkHandler: showLinkPopover,
        ...(isVideo || isUploadedAudio
          ? { overrides: { p: TranscriptParagraph } }
          : { onImageClick: setLightbox, isRestrictedImageSource: restricted }),
      }),
    [showLinkPopover, isVideo, isUploadedAudio, restricted],
  );

  // The return path is looked up when the reader leaves, not when the page is drawn.
  const leave = useCallback(() => navigate(getReturnPath()), [navigate]);
  const openAudioDialog = useCallback(() => setAudioDialogOpen(true), []);
  // Must come after the container ref and before the keyboard hook, which takes the navigation
  // object. The same object later serves the toolbar, the side panel and the outline.
  const navigation = useReaderNavigation(containerRef, article.id, hash);
  useReaderKeyboard(navigation, leave);

  // The side panel opens by itself on a wide screen in a mode that has it, and closes on a phone.
  useEffect(() => {
    if (isNarrowLayout()) closeAIPanel();
  }, []);
  // Runs again each time the mode becomes "combined", so a panel closed earlier opens again on
  // return to that mode. On a wide screen only, which keeps it from undoing the close above on a
  // phone.
  useEffect(() => {
    if (aiCapable && isWideLayout()) openAIPanel();
  }, [aiCapable]);

  // aiPanelHidden alone does not tell whether a panel is on screen: in listen mode it can be false
  // with no panel shown. The layout follows this combined value.
  const panelShown = (aiCapable || readerMode === 'pdf') && !aiPanelHidden;
  // Keeps the flag, the width variable and the class in step. With a width of 340 the variable is
  // "340px" while the panel is shown and "0px" otherwise, so styles that use it give the space
  // back.
  useEffect(() => {
    setAIPanelActuallyVisible(panelShown);
    document.documentElement.style.setProperty('--ai-panel-width', panelShown ? `${aiPanelWidth}px` : '0px');
    document.querySelector('.app-container')?.classList.toggle('with-ai-panel', panelShown);
  }, [panelShown, aiPanelWidth]);
  // Kept apart from the effect above, with no dependencies, so that it cleans up only on unmount.
  // As that effect's cleanup it would reset the layout on each width change. The last two resets
  // matter when the page is left while the floating controls are hidden or a composition is still
  // open, since its end event would no longer be heard.
  useEffect(
    () => () => {
      setAIPanelActuallyVisible(false);
      document.documentElement.style.setProperty('--ai-panel-width', '0px');
      document.querySelector('.app-container')?.classList.remove('with-ai-panel');
      setFloatingUIHidden(false);
      setIsComposing(false);
    },
    [],
  );

  // Leaving listen mode stops the speech.
  const previousMode = useRef(readerMode);
  // The effect also runs when the audio object changes, so the current mode alone is not enough.
  // Comparing with the previous one pauses only on the step out of listen mode, and speech started
  // later in another mode plays on.
  useEffect(() => {
    if (previousMode.current === 'listen' && readerMode !== 'listen' && audio?.isPlaying) audio.pause();
    // Must come after the comparison; stored earlier, it would equal the present mode and the
    // pause would never happen.
    previousMode.current = readerMode;
  }, [readerMode, audio]);

  useEffect(() => {
    // One false condition is enough to keep the floating controls: scrolling up, being at the top,
    // listening, or an open panel brings them back. Wide layouts never hide them here.
    const hide =
      isNarrowLayout() && !isAtTop && !listen && aiPanelHidden && !commentPanelOpen && !isScrollingUp;
    setFloatingUIHidden(hide);
  }, [isAtTop, listen, aiPanelHidden, commentPanelOpen, isScrollingUp]);

  useEffect(() => {
    // Tracks input method composition anywhere in the document. Listening in the capture phase
    // means an editor that stops these events from bubbling cannot hide them, and removal must
    // pass the same capture flag to find the listeners.
    const start = () => setIsComposing(true);
    const end = () => setIsComposing(false);
    document.addEventListener('compositionstart', start, true);
    document.addEventListener('compositionend', end, true);
    return () => {
      document.removeEventListener('compositionstart', start, true);
      document.removeEventListener('compositionend', end, true);
    };
  }, []);

  // A countdown left from this article must not take the reader away from the next one.
  useEffect(() => dismissArchiveToast, [article.id]);

  const { highlightRangeMapRef, setContainerRef: setHighlightContainer } = highlight;
  // Finds what a comment is attached to and brings it to the focus line. An article comment leads
  // to the comments section, a paragraph comment to the block with its index, and any other to its
  // highlight. Where nothing is found the page stays put.
  const scrollToComment = useCallback(
    (comment: CommentRow) => {
      const container = containerRef.current;
      if (!container) return;
      let target: Element | null = null;
      if (comment.type === 'article') target = container.querySelector('.article-comments');
      else if (comment.type === 'paragraph')
        target = container.querySelector(`[data-block-index="${comment.block_index}"]`);
      else if (comment.highlight_id) {
        // The range map is read from its ref at call time, so highlights placed after this
        // callback was made are found too.
        target = findHighlightElement(container, comment.highlight_id, highlightRangeMapRef.current);
        flash(target, 'comment-flash');
      }
      if (!target) return;
      const scroller = getScrollContainer();
      // The distance from the focus line, negative when the target is above it. A target 900px
      // down the window with the line at 300px gives 600, so a scroll position of 1000 becomes
      // 1600.
      const delta = target.getBoundingClientRect().top - window.innerHeight * FOCUS_LINE_RATIO;
      // Targets near the start would need a negative position: 50 with a delta of -200 gives -150,
      // which is held at 0.
      scroller.scrollTo({ top: Math.max(0, getScrollTop(scroller) + delta), behavior: 'smooth' });
    },
    [highlightRangeMapRef],
  );

  // The same steps run either at once or as the dialog's confirm action, so both ways delete first
  // and then go home. The preference is peeked at on the click, without subscribing the page to
  // it.
  const onDelete = () => {
    const run = () => {
      deleteArticle(article.id);
      navigate('/');
    };
    if (ui$.skipDeleteConfirmation.peek()) run();
    else openModal('confirmDelete', { onConfirm: run });
  };

  // Without a next article the footer leaves out its Next button.
  const nextId = getNextArticleId(article.id);
  // The phase picks only the status lines. The body is drawn whenever there is a tree, so a stuck
  // or failed article that has text still shows it. The content loading line waits for "ready" so
  // that it does not stand beside the processing one.
  const phase = articlePhase(article);
  // The translation context may be absent. The optional access sits inside the selector so that
  // the hook is still called on each render, which keeps the hook order fixed.
  const titleTranslation = use$(() => translation?.getTitleTranslation() ?? null);
  const translationError = use$(() => translation?.error ?? null);
  const archiveLabel = archived ? t('actions.unarchive') : t('actions.archive');
  // Shared by the header and the footer, so both buttons archive and move on in the same way.
  const archive = () => archiveAndNext(article.id, navigate);

  // This return must stay below every hook: the mode can change while the page is open, and React
  // needs the same hooks on each render. The viewer waits for a resolved address. The side panel
  // gets the text without deferral, and no container, tree or moving block index, as no article
  // body is drawn here.
  if (pdfMode)
    return (
      <div className={`reader reader-pdf${panelShown ? ' with-ai-panel' : ''}`} data-reader-mode={readerMode}>
        {pdfAddress ? (
          <Suspense
            fallback={
              <p className="reader-hint" role="status">
                {t('app:reader.pdf.loadingViewer')}
              </p>
            }
          >
            <PdfViewer
              url={pdfAddress}
              title={article.title}
              onBack={() => navigate('/')}
              articleId={article.id}
            />
          </Suspense>
        ) : (
          <p className="reader-hint" role="status">
            <span className="pulse-dot" aria-hidden="true" /> {t('pdf.loading')}
          </p>
        )}
        <ReadingToolbar
          articleId={article.id}
          isShared={!!article.list_id}
          isPdfArticle
          onOpenGenerateAudio={openAudioDialog}
          onJumpToBlock={navigation.scrollBlockToReadingLine}
        />
        <RightPanel
          onClose={closeAIPanel}
          article={article}
          articleContent={bodyText}
          currentBlockIndex={0}
          containerRef={null}
          onNavigateToBlock={ignoreBlockNavigation}
          tree={null}
        />
        {offersChatButton(readerMode, aiPanelHidden) && <OpenAIChatButton onOpen={openAIPanel} />}
      </div>
    );

  // The summary card and the floating outline share one condition: they appear when the side panel
  // is hidden or the mode is not "combined", and give way to the open panel otherwise. The comment
  // column takes room only if it is switched on, the comments context exists and there is
  // something to fill it. The panel and the outline are handed the current block's observable, not
  // a value read here.
  return (
    <div
      className={`reader${panelShown ? ' with-ai-panel' : ''}${commentColumnVisible && comments && fillsCommentColumn(comments.comments, comments.activeEditor) ? ' with-comments' : ''}`}
      data-reader-mode={readerMode}
    >
      <ReaderTopProgressBar />
      <div className="reader-container">
        <header className="reader-header">
          <button type="button" className="reader-back" onClick={leave}>
            <span aria-hidden="true">←</span> {t('header.back')}
          </button>
          <h1 ref={titleRef} className={`reader-title${shouldScale ? ' is-scaled' : ''}`}>
            {article.title}
          </h1>
          {titleTranslation && (
            <p className="reader-title-translation" data-translation="true">
              {titleTranslation}
            </p>
          )}
          <div className="reader-meta">
            {isWebUrl(article.url) ? (
              <a href={article.url!} target="_blank" rel="noopener noreferrer" className="reader-source">
                {sourceLabel(article.url, article.site_name)}
              </a>
            ) : (
              <span className="reader-source">{sourceLabel(article.url, article.site_name)}</span>
            )}
            <span aria-hidden="true">·</span>
            <button type="button" className="reader-meta-action" onClick={archive}>
              {archiveLabel}
            </button>
            <span aria-hidden="true">·</span>
            <button type="button" className="reader-meta-action" onClick={() => setShareOpen(true)}>
              {t('header.share')}
            </button>
            <span aria-hidden="true">·</span>
            <button type="button" className="reader-meta-action" onClick={() => setExportOpen(true)}>
              {t('header.export')}
            </button>
            <span aria-hidden="true">·</span>
            <ReaderMoreMenu article={article} onDelete={onDelete} />
          </div>
        </header>
        <ShareArticleModal
          isOpen={shareOpen}
          onClose={() => setShareOpen(false)}
          articleId={article.id}
          articleTitle={article.title}
        />
        <ExportArticleDialog isOpen={exportOpen} onClose={() => setExportOpen(false)} article={article} />
        {translation && translationError && (
          <div className="reader-translation-error" role="alert">
            <span>{translationErrorText(translationError, t)}</span>
            <button type="button" onClick={translation.retryTranslation}>
              {t('translationError.retry')}
            </button>
            <button type="button" onClick={translation.clearTranslation}>
              {t('translationError.dismiss')}
            </button>
          </div>
        )}

        <div
          ref={containerRef}
          className={`reader-body${totalBlocks > LONG_ARTICLE_BLOCKS ? ' is-long-article' : ''}`}
          onClick={(event) => {
            // Clicks from the whole body bubble up to here, so the target may be deep inside a
            // block.
            const target = event.target as Element;
            // A click on a highlight or in the gutter keeps the focused comment; without this
            // exception, the click that focuses one would clear it again as it bubbles. Clicks
            // elsewhere in the body drop the focus.
            if (!target.closest('.text-highlight, .comment-gutter')) comments?.clearFocus();
          }}
        >
          <PinnedComments onScrollToComment={scrollToComment} />
          {isVideo && article.video_id && (
            <VideoEmbed videoId={article.video_id} videoType={article.video_type!} ref={videoPlayer} />
          )}
          {isUploadedAudio && article.url && (
            <AudioEmbed storageUrl={article.url} title={article.title} ref={audioPlayer} />
          )}
          {(aiPanelHidden || !aiCapable) && (
            <>
              <ArticleSummaryCard articleId={article.id} />
              {article.summary_status && <hr className="reader-summary-divider" />}
            </>
          )}
          {phase === 'processing' && (
            <p className="reader-hint" role="status">
              <span className="pulse-dot" aria-hidden="true" /> {processingMessage(article.site_name, t)}
            </p>
          )}
          {(phase === 'stuck' || phase === 'failed') && (
            <div className="reader-hint" role="alert">
              <p>
                {phase === 'stuck'
                  ? t('processing.timedOut')
                  : article.error_message || 'Article processing failed.'}
              </p>
              <button
                type="button"
                className="modal-btn modal-btn-cancel"
                onClick={() => void retryArticle(article.id)}
              >
                {t('processing.retry')}
              </button>
            </div>
          )}
          {phase === 'ready' && isLoadingContent && (
            <p className="reader-hint" role="status">
              <span className="pulse-dot" aria-hidden="true" /> Loading content...
            </p>
          )}
          <MathWaitNotice wait={math} />
          <TranscriptPlaybackProvider players={players}>
            <div
              ref={setHighlightContainer}
              className="article-body"
              data-partial={!treeComplete || undefined}
            >
              {tree && <ArticleBody tree={tree} components={components} />}
            </div>
          </TranscriptPlaybackProvider>
          <UnplacedHighlights />
          <ArticleComments />
          <footer className="reader-footer">
            <button type="button" className="modal-btn modal-btn-cancel" onClick={archive}>
              {archiveLabel}
            </button>
            {nextId && (
              <button
                type="button"
                className="modal-btn modal-btn-primary"
                onClick={() => navigate(`/article/${nextId}`)}
              >
                Next
              </button>
            )}
          </footer>
          <CommentGutter containerRef={containerRef} />
          <HighlightLayer containerRef={highlight.containerRef} readerMode={readerMode} />
        </div>
      </div>
      <ReadingToolbar
        articleId={article.id}
        isShared={!!article.list_id}
        isPdfArticle={article.site_name === 'PDF'}
        onOpenGenerateAudio={openAudioDialog}
        onJumpToBlock={navigation.scrollBlockToReadingLine}
      />
      <HighlightPopover />
      <LinkPopover />
      <CommentSlidePanel containerRef={containerRef} />
      <RightPanel
        onClose={closeAIPanel}
        article={article}
        articleContent={panelText}
        currentBlockIndex={navigation.currentBlockIndex$}
        containerRef={containerRef}
        onNavigateToBlock={navigation.navigateToBlock}
        tree={panelTree}
      />
      {offersChatButton(readerMode, aiPanelHidden) && <OpenAIChatButton onOpen={openAIPanel} />}
      {audioDialogOpen && (
        <GenerateAudioDialog articleId={article.id} onClose={() => setAudioDialogOpen(false)} />
      )}
      <ImageLightbox src={lightbox} onClose={() => setLightbox(null)} />
      {(aiPanelHidden || !aiCapable) && (
        <FloatingOutline
          epubToc={article.epub_toc}
          onNavigate={navigation.navigateToBlock}
          currentBlockIndex={navigation.currentBlockIndex$}
          tree={panelTree}
        />
      )}
    </div>
  );
}
