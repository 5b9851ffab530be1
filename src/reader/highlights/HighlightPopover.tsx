// The popover under a selection (highlight it, comment on it, ask the chat) and under a clicked
// highlight (remove it or see whose it is, comment on it, ask the chat).
import { logger } from '../../core/logger';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { toast } from '../../core/toast';
import { trackEvent } from '../../core/analytics';
import { ErrorCategory, showErrorToast } from '../../core/errors';
import { isNarrowLayout } from '../../stores/ui';
import { isHighlightGone } from '../../stores/highlights';
import { PersonIcon } from '../../ui/icons';
import { useArticleChat, type QuoteSource } from '../../ui/articleChat';
import { useComments } from '../comments/CommentsContext';
import { useReading } from '../context/ReadingContext';
import { AIActionButtons, type PopoverAction, type PopoverSurface } from './AIActionButtons';
import type { ReaderSelection } from './anchoring';
import { HighlightAvatar } from './HighlightAvatar';
import { findHighlightElement } from './highlightAnchor';
import { useHighlight } from './HighlightContext';
import { usePopoverPosition } from './usePopoverPosition';
import './highlights.css';

const log = logger.scope('HighlightPopover');

/**
 * The wait after the last selectionchange before the selection is read. Each event restarts it:
 * events at 0, 100 and 250 ms give a single read at 550 ms.
 */
export const SELECTION_SETTLE_MS = 300;
/**
 * The same wait after a finger lifts. Both events share one timer, so the later event sets the
 * delay: a touchend at 0 followed by a selectionchange at 100 ms is read at 400 ms, not at 350.
 */
export const TOUCH_SETTLE_MS = 350;
export const UNDO_TOAST_MS = 5000;
/**
 * How long a new highlight may take to appear in the article before its comment box opens
 * regardless.
 */
export const ANCHOR_WAIT_MS = 2000;

/**
 * Tells the chat where a quote comes from. A translation carries no offsets into the article text,
 * so it is named by its block and its own words; article text is named by global offsets plus the
 * text around them.
 */
export function selectionQuoteSource(selection: ReaderSelection): QuoteSource {
  if (selection.isTranslation)
    return {
      type: 'translation',
      blockIndex: selection.blockIndex ?? undefined,
      quoteText: selection.exactText,
    };
  const { globalStart, globalEnd, prefix, suffix } = selection;
  return { type: 'selection', globalStart, globalEnd, prefix, suffix };
}

/** Resolves once `found` answers true, checked once a frame, or after `limit` ms all the same. */
function waitFor(found: () => boolean, limit: number): Promise<void> {
  // The performance clock only moves forward, so a change of the system time cannot stretch or cut
  // the wait.
  const until = performance.now() + limit;
  return new Promise((resolve) => {
    // The first check runs at once, so something already there resolves without waiting for a
    // frame. Browsers pause animation frames in hidden tabs, so there the limit is noticed only
    // when the tab shows again.
    const check = () => (found() || performance.now() >= until ? resolve() : requestAnimationFrame(check));
    check();
  });
}

const removeBrowserSelection = () => window.getSelection()?.removeAllRanges();

/**
 * One component serves both popovers, and a selection takes precedence over a clicked highlight.
 * All hooks stand above the early return for a missing rect, as React needs them in the same order
 * on every render.
 */
export function HighlightPopover() {
  const { t } = useTranslation('reader');
  const highlight = useHighlight();
  const {
    selection,
    setSelection,
    clearSelection,
    processSelection,
    activeHighlight,
    hideHighlightPopover,
    createHighlight,
    deleteHighlight,
    isOwnHighlight,
    getOwnerInfo,
    containerRef,
    highlightRangeMapRef,
  } = highlight;
  const { readerMode } = useReading();
  const comments = useComments();
  const chat = useArticleChat();
  // True from the press on the comment button until the comment box has opened or failed. It
  // outlives the popover it was set in, so a new selection made meanwhile shows the button
  // disabled.
  const [commenting, setCommenting] = useState(false);
  const following = readerMode === 'combined';

  // The selection is read once it has settled: one read per drag, not one per change.
  const latest = useRef({ processSelection, setSelection, clearSelection });
  // Runs after every render, so the timer below calls the newest functions. Listing them as
  // dependencies of the listening effect instead would restart it whenever one changed, and its
  // cleanup would cancel a pending read.
  useLayoutEffect(() => {
    latest.current = { processSelection, setSelection, clearSelection };
  });
  useEffect(() => {
    // Outside the combined mode nothing listens, so the old selection is dropped here; otherwise
    // its popover would come back on return to that mode.
    if (!following) {
      latest.current.clearSelection();
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (delay: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        // A null answer, as for a selection that runs from article text into a translation, closes
        // the popover instead of leaving the previous selection in it.
        const found = latest.current.processSelection();
        if (found) latest.current.setSelection(found);
        else latest.current.clearSelection();
      }, delay);
    };
    const onSelectionChange = () => settle(SELECTION_SETTLE_MS);
    const onTouchEnd = () => settle(TOUCH_SETTLE_MS);
    document.addEventListener('selectionchange', onSelectionChange);
    document.addEventListener('touchend', onTouchEnd);
    return () => {
      // A read still pending would otherwise set a selection after the mode was left or the
      // component removed.
      clearTimeout(timer);
      document.removeEventListener('selectionchange', onSelectionChange);
      document.removeEventListener('touchend', onTouchEnd);
    };
  }, [following]);

  // A selection in a translation can only go to the chat: without the chat there is nothing to offer.
  const selectionShown = following && !!selection?.rect && (!selection.isTranslation || !!chat?.isOnline);
  const highlightShown = !selectionShown && !!activeHighlight?.rect && following;
  // A null rect means that nothing is shown. The assertions hold because each flag is true only
  // when its own rect exists.
  const rect = selectionShown ? selection!.rect : highlightShown ? activeHighlight!.rect : null;
  const { ref, style } = usePopoverPosition(rect);

  // Clears both, because a clicked highlight stays set while a selection hides it: clearing the
  // selection alone would bring the highlight's popover up in its place.
  const dismiss = useCallback(() => {
    clearSelection();
    hideHighlightPopover();
  }, [clearSelection, hideHighlightPopover]);

  useEffect(() => {
    if (!selectionShown && !highlightShown) return;
    // Escape is left to go on to the reader's own shortcut as well.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') dismiss();
    };
    // A press inside the popover must not dismiss it, or the button would be gone before its click
    // arrived.
    const onDown = (event: Event) => {
      if (!ref.current?.contains(event.target as Node)) dismiss();
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('mousedown', onDown);
    document.addEventListener('touchstart', onDown);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('mousedown', onDown);
      document.removeEventListener('touchstart', onDown);
    };
  }, [selectionShown, highlightShown, dismiss, ref]);

  // Sends the length of the text, not the text itself.
  const track = (action: PopoverAction, text: string, surface: PopoverSurface) =>
    trackEvent('popover_action_clicked', {
      action,
      surface,
      mode: readerMode ?? 'unknown',
      text_length: text?.length ?? 0,
      is_translation: !!selection?.isTranslation,
      article_id: highlight.articleId,
    });

  // Does nothing when there is no comments context. The slide panel of a narrow layout is also
  // given the quoted text; the editor gets the id alone.
  const openComments = (highlightId: string, highlightText: string) => {
    if (!comments) return;
    if (isNarrowLayout()) comments.openSlidePanel('highlight', { highlightId, highlightText });
    else comments.openEditor('highlight', { highlightId });
  };

  if (!rect) return null;

  if (selectionShown && selection) {
    // Both selections have to go. If the browser's own stayed, the next touchend would read it
    // again and reopen the popover.
    const done = () => {
      clearSelection();
      removeBrowserSelection();
    };
    const onHighlight = () => {
      // Translations have no offsets to store a highlight by. The check also narrows the selection
      // to the form that createHighlight takes.
      if (selection.isTranslation) return;
      track('highlight', selection.exactText, 'article_selection');
      createHighlight(selection);
      done();
    };
    // A comment hangs on a highlight id, so the highlight is made first. Then the selection is
    // cleared, undo is offered, and the comment box opens once the highlight can be found in the
    // article.
    const onComment = async () => {
      if (selection.isTranslation) return;
      track('comment', selection.exactText, 'article_selection');
      setCommenting(true);
      // The action name tells the two failures apart in the report: no row came back, or something
      // threw.
      const failed = (action: string, error: unknown = null) =>
        showErrorToast(t('popover.commentFailed'), error, {
          component: 'HighlightPopover',
          action,
          category: ErrorCategory.GENERAL,
        });
      try {
        const created = createHighlight(selection);
        // The provider logs a store error and returns null rather than throwing. The selection is
        // kept in this case, so the popover stays open for another try.
        if (!created) {
          failed('create_highlight_for_comment');
          return;
        }
        done();
        toast.message(t('popover.highlightCreatedForComment'), {
          duration: UNDO_TOAST_MS,
          action: { label: t('common:button.undo'), onClick: () => deleteHighlight(created.id) },
          // On a phone the comment sheet opens at the bottom: the toast must not cover its text box.
          position: isNarrowLayout() ? 'top-center' : undefined,
        });
        // The refs are read afresh at each check, so a container or range map replaced during the
        // wait is seen. Past the limit the comment box opens even though the highlight was not
        // found.
        await waitFor(
          () => !!findHighlightElement(containerRef.current, created.id, highlightRangeMapRef.current),
          ANCHOR_WAIT_MS,
        );
        // Undone meanwhile: there is nothing left to comment on.
        if (!isHighlightGone(created.id)) openComments(created.id, created.exact_text || selection.exactText);
      } catch (error) {
        log.error('Failed to create highlight for comment:', error);
        failed('create_highlight_catch', error);
      } finally {
        // Also runs on the early return above, which makes the button usable again.
        setCommenting(false);
      }
    };
    // Drawn under the document body, so clipping by the article's own elements does not touch it.
    // The ref is what tells a press inside from one outside.
    return createPortal(
      <div
        ref={ref}
        className="text-popover"
        role="toolbar"
        aria-label={selection.exactText}
        style={style}
        // Pressing a button must not drop the selection it acts on.
        onMouseDown={(event) => event.preventDefault()}
      >
        {!selection.isTranslation && (
          <>
            <button type="button" title={t('popover.highlightTooltip')} onClick={onHighlight}>
              {t('popover.highlight')}
            </button>
            <button
              type="button"
              title={t('popover.commentSelectionTooltip')}
              disabled={commenting}
              onClick={() => void onComment()}
            >
              {t('popover.comment')}
            </button>
          </>
        )}
        <AIActionButtons
          text={selection.exactText}
          quoteSource={selectionQuoteSource(selection)}
          onDone={done}
          aiLearnContext={chat}
          trackPopoverAction={track}
        />
      </div>,
      document.body,
    );
  }

  // Reached only with a rect and without a shown selection, so the highlight is certainly set.
  const active = activeHighlight!;
  const own = isOwnHighlight(active);
  const owner = own ? null : getOwnerInfo(active);
  // Zero both without a comments context and for a highlight that has no entry; the badge is then
  // left out.
  const count = comments?.commentCounts.highlightCounts[active.id] ?? 0;
  return createPortal(
    <div ref={ref} className="text-popover" role="toolbar" aria-label={active.exact_text} style={style}>
      {own ? (
        <button
          type="button"
          onClick={() => {
            // Deleting also clears the active highlight in the provider, which closes this
            // popover.
            track('unhighlight', active.exact_text, 'article_highlight');
            deleteHighlight(active.id);
          }}
        >
          {t('popover.remove')}
        </button>
      ) : (
        <span className="text-popover-owner">
          {owner ? (
            <HighlightAvatar owner={owner} style={{ position: 'static' }} />
          ) : (
            <PersonIcon width={16} height={16} />
          )}
          {owner?.username ?? t('popover.userFallback')}
        </span>
      )}
      {comments && (
        <button
          type="button"
          onClick={() => {
            // No wait is needed here, unlike after a selection: the highlight was clicked, so it
            // already stands in the article.
            track('comment', active.exact_text, 'article_highlight');
            hideHighlightPopover();
            openComments(active.id, active.exact_text);
          }}
        >
          {t('popover.comment')}
          {count > 0 && <span className="text-popover-count">{count}</span>}
        </button>
      )}
      <AIActionButtons
        text={active.exact_text}
        quoteSource={{ type: 'highlight', highlightId: active.id, quoteText: active.exact_text }}
        onDone={hideHighlightPopover}
        surface="article_highlight"
        aiLearnContext={chat}
        trackPopoverAction={track}
      />
    </div>,
    document.body,
  );
}
