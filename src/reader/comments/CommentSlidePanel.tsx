// On narrow screens a block's or a highlight's comments open in a sheet from the bottom instead
// of the gutter.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { useBodyScrollLock } from '../../core/hooks';
import { useDialogFocus } from '../../ui/dialogFocus';
import { ArrowDownIcon, ArrowUpIcon, CloseIcon } from '../../ui/icons';
import { useReading } from '../context/ReadingContext';
import { findHighlightElement } from '../highlights/highlightAnchor';
import { useHighlight } from '../highlights/HighlightContext';
import { CommentCard } from './CommentCard';
import { flash } from './CommentGutter';
import { CommentInput } from './CommentInput';
import { useComments, type OpenTarget } from './CommentsContext';
import './comments.css';

/**
 * One stop of the prev and next buttons. y is the anchor's top in the window when the sheet was
 * opened; it serves for sorting and for choosing the first stop and is not updated afterwards.
 */
export interface PanelTarget {
  target: OpenTarget;
  y: number;
  anchor: HTMLElement;
}

/** The target whose anchor is nearest the middle of the window; the first of equals. */
export function nearestTarget(targets: { y: number }[], windowHeight: number): number {
  // Stays -1 for an empty list, which the caller takes as nothing to open.
  let best = -1;
  for (let i = 0; i < targets.length; i++) {
    // With a window of 800 the middle is 400: tops at 100, 350 and 900 lie 300, 50 and 500 away,
    // so index 1 wins. The strict comparison keeps the earlier one when two are equally far, as
    // with 300 and 500.
    if (best < 0 || Math.abs(targets[i].y - windowHeight / 2) < Math.abs(targets[best].y - windowHeight / 2))
      best = i;
  }
  return best;
}

/** How far the on-screen keyboard covers the bottom of the window. */
function useKeyboardInset(active: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    // Measures just while the sheet is open, and not at all in browsers without visualViewport,
    // where the inset stays 0.
    if (!active || !viewport) return;
    // With a window of 800 and a visible part of 500 from the top, the inset is 300. If that part
    // is scrolled down by 100, it is 200. Negative results become 0.
    const measure = () => setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    measure();
    viewport.addEventListener('resize', measure);
    // Scrolling the visible part changes offsetTop without a resize.
    viewport.addEventListener('scroll', measure);
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, [active]);
  return inset;
}

/**
 * The sheet is shown whenever the comments context has it open with a target, so other code can
 * open it directly on one place. The window event handled below opens it on the commented place
 * nearest the middle of the screen instead, and also collects the list that the prev and next
 * buttons walk through. The target shown comes from the context; nav just remembers the position
 * in that list.
 */
export function CommentSlidePanel({
  containerRef,
  highlightText,
  readOnly = false,
}: {
  containerRef: RefObject<HTMLElement | null>;
  highlightText?: string;
  /** Reading someone else's comments (the public page): no box to write in. */
  readOnly?: boolean;
}) {
  const { t } = useTranslation('reader');
  const comments = useComments();
  const { highlights, highlightRangeMapRef } = useHighlight();
  const { blockRefs } = useReading();
  // initialized tells whether the list belongs to the present opening. The counter and the arrows
  // depend on it, so a sheet opened directly on one place shows neither.
  const [nav, setNav] = useState<{ index: number; targets: PanelTarget[]; initialized: boolean }>({
    index: -1,
    targets: [],
    initialized: false,
  });
  // The newest values for the event listener, which is registered once and would otherwise go on
  // using those of the first render.
  const latest = useRef({ comments, highlights, blockRefs });
  useLayoutEffect(() => {
    latest.current = { comments, highlights, blockRefs };
  });
  const open = !!comments?.slidePanelOpen && !!comments.slidePanelTarget;
  useBodyScrollLock(open);
  const keyboardInset = useKeyboardInset(open);

  useEffect(() => {
    const onOpen = (event: Event) => {
      // Events without findNearest are ignored.
      if (!(event as CustomEvent<{ findNearest?: boolean }>).detail?.findNearest) return;
      const { comments, highlights, blockRefs } = latest.current;
      const container = containerRef.current;
      if (!comments || !container) return;
      const targets: PanelTarget[] = [];
      // Gathers the distinct blocks with comments; several comments on one block make one stop.
      const blocks: number[] = [];
      for (const comment of comments.comments) {
        if (
          comment.type === 'paragraph' &&
          comment.block_index !== null &&
          !blocks.includes(comment.block_index)
        )
          blocks.push(comment.block_index);
      }
      for (const blockIndex of blocks) {
        const anchor = blockRefs.get(blockIndex);
        // Blocks that are not drawn have no position and can't be scrolled to, so they are no
        // stops.
        if (anchor)
          targets.push({
            target: { type: 'paragraph', blockIndex },
            y: anchor.getBoundingClientRect().top,
            anchor,
          });
      }
      for (const highlight of highlights) {
        // A highlight counts as a stop when it has comments, not by merely existing.
        if (comments.getHighlightLevelComments(highlight.id).length === 0) continue;
        const anchor = findHighlightElement(container, highlight.id, highlightRangeMapRef.current);
        if (anchor)
          targets.push({
            target: { type: 'highlight', highlightId: highlight.id, highlightText: highlight.exact_text },
            y: anchor.getBoundingClientRect().top,
            anchor,
          });
      }
      // Blocks and highlights were gathered one after the other. Sorting by position mixes them,
      // so that next leads down the page. It must come before nearestTarget, whose index refers to
      // the sorted list.
      targets.sort((a, b) => a.y - b.y);
      const index = nearestTarget(targets, window.innerHeight);
      // No commented place is drawn, so the sheet stays closed.
      if (index < 0) return;
      setNav({ index, targets, initialized: true });
      // openSlidePanel takes the type apart from the rest of the target.
      const { type, ...rest } = targets[index].target;
      comments.openSlidePanel(type, rest);
    };
    window.addEventListener('comment-open-mobile-panel', onOpen);
    return () => window.removeEventListener('comment-open-mobile-panel', onOpen);
  }, [containerRef, highlightRangeMapRef]);

  // The list is kept but marked as outdated, so the next opening does not show arrows for it
  // unless it is gathered again.
  const close = () => {
    comments?.closeSlidePanel();
    setNav((current) => ({ ...current, initialized: false }));
  };
  const sheetRef = useRef<HTMLElement | null>(null);
  useDialogFocus(sheetRef, open);
  // Lets the key listener below call the newest close without being registered again in each
  // render.
  const closeRef = useRef(close);
  useLayoutEffect(() => {
    closeRef.current = close;
  });

  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // The sheet closes; the reader behind it stays.
      event.stopPropagation();
      // The input box in this sheet is given no onCancel, so Escape closes the sheet also while a
      // comment is being typed.
      closeRef.current();
    };
    // Listening in the capture phase on the document gets the key before handlers deeper in the
    // page do; the cleanup has to name the same phase to remove it.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [open]);

  // Placed after the hooks, which have to run in closed renders too.
  if (!comments || !open) return null;
  const target = comments.slidePanelTarget!;
  // With a single stop there is nowhere to move, so the counter and arrows are left out.
  const counted = nav.initialized && nav.targets.length > 1;
  const move = (step: number) => {
    const index = nav.index + step;
    // The buttons are disabled at both ends; this check keeps the index valid in any case, as
    // there is no wrapping round.
    if (index < 0 || index >= nav.targets.length) return;
    setNav({ ...nav, index });
    // The stops are those found at opening: comments made since on other blocks don't join the
    // list until the next gathering.
    const next = nav.targets[index];
    const { type, ...rest } = next.target;
    comments.openSlidePanel(type, rest);
    // The page behind the sheet follows along, bringing the new place to the middle and flashing
    // it.
    next.anchor.scrollIntoView({ behavior: 'smooth', block: 'center' });
    flash(next.anchor, 'comment-flash');
  };
  // A target with neither a usable highlight id nor a block index falls through to the comments on
  // the article as a whole. Block 0 is a real block, hence the comparison with undefined.
  const list =
    target.type === 'highlight' && target.highlightId
      ? comments.getHighlightLevelComments(target.highlightId)
      : target.type === 'paragraph' && target.blockIndex !== undefined
        ? comments.getBlockLevelComments(target.blockIndex)
        : comments.getArticleLevelComments();
  const title =
    target.type === 'highlight'
      ? t('comments.highlightComments')
      : target.type === 'paragraph'
        ? t('comments.paragraphComments')
        : t('comments.title');
  // The text carried by the target comes first, then the one passed as a prop; other targets show
  // no quote.
  const quote = target.type === 'highlight' ? (target.highlightText ?? highlightText) : undefined;

  return (
    <div className="comment-slide-panel">
      <div className="comment-slide-backdrop" onClick={close} aria-hidden="true" />
      <section
        ref={sheetRef}
        className="comment-slide-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        style={{ bottom: keyboardInset }}
      >
        <header className="comment-slide-header">
          <h2>
            {title}
            {counted ? ` ${nav.index + 1}/${nav.targets.length}` : ''}
          </h2>
          {counted && (
            <>
              <button
                type="button"
                title={t('comments.prevComment')}
                aria-label={t('comments.prevComment')}
                disabled={nav.index <= 0}
                onClick={() => move(-1)}
              >
                <ArrowUpIcon width={16} height={16} />
              </button>
              <button
                type="button"
                title={t('comments.nextComment')}
                aria-label={t('comments.nextComment')}
                disabled={nav.index >= nav.targets.length - 1}
                onClick={() => move(1)}
              >
                <ArrowDownIcon width={16} height={16} />
              </button>
            </>
          )}
          <button
            type="button"
            title={t('common.close')}
            aria-label={t('common.close')}
            onClick={close}
            data-dialog-close
          >
            <CloseIcon width={16} height={16} />
          </button>
        </header>
        {quote && <blockquote className="comment-card-quote">“{quote}”</blockquote>}
        <div className="comment-slide-list">
          {list.length ? (
            list.map((comment) => <CommentCard key={comment.id} comment={comment} />)
          ) : (
            <p className="comment-slide-empty">{t('comments.noComments')}</p>
          )}
        </div>
        {!readOnly && (
          <CommentInput
            placeholder={t('comments.placeholder')}
            // Opened to write the first comment: the box takes the focus at once.
            autoFocus={list.length === 0}
            onSubmit={(content) =>
              void comments.createComment({
                type: target.type,
                blockIndex: target.blockIndex ?? null,
                highlightId: target.highlightId ?? null,
                content,
              })
            }
          />
        )}
      </section>
    </div>
  );
}
