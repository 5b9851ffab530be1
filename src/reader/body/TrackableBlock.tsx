/*
 * Draws one numbered article block with its read state, translation and margin of actions, and
 * turns taps into reading or selection changes. Flags come from shared observables through
 * per-index selectors, while changes go out through the reading, comments, audio and translation
 * contexts. The drawn element is registered under its index so other code can find it, and a block
 * beyond the render limit registers an empty placeholder instead. A tap is a primary press and
 * release that passes several filters; the reader mode decides whether taps are handled at all.
 */
import { use$ } from '@legendapp/state/react';
import {
  createElement,
  memo,
  useDeferredValue,
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type MouseEvent as ReactMouseEvent,
  type ElementType,
  type ReactNode,
} from 'react';
import { getI18n, useTranslation } from 'react-i18next';
import { askToConfirm, isNarrowLayout, ui$ } from '../../stores/ui';
import { CommentIcon } from '../../ui/icons';
import { useArticleAudio } from '../audio/AudioContext';
import { useComments } from '../comments/CommentsContext';
import { useReading } from '../context/ReadingContext';
import { useBlockTranslation } from '../translation/TranslationContext';
import { useRevealed } from './useRevealed';

/**
 * Applied to each axis separately: a release 9 px right and 9 px down is still a tap, one 11 px
 * down is not. Exactly 10 px still counts.
 */
export const TAP_SLOP_PX = 10;
/**
 * Gives the pointer time to come back before the margin buttons disappear.
 */
export const MARGIN_CLOSE_DELAY_MS = 200;
/**
 * These elements cannot have children, and React throws if given some, so the margin has to sit
 * beside them in a wrapping div.
 */
const VOID_TAGS = new Set(['hr', 'img', 'br', 'input', 'meta', 'link']);
/**
 * A div is not valid inside these tags, so the wrappers within them must be spans.
 */
const INLINE_CONTENT_TAGS = new Set([
  'p',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'span',
  'a',
  'em',
  'strong',
  'code',
]);

export interface TrackableBlockProps {
  index: number;
  children?: ReactNode;
  as?: string;
  className?: string;
  /**
   * Lets any further attribute through; the component passes those it does not name to the
   * rendered tag.
   */
  [attribute: string]: unknown;
}

/** The unread blocks before `index` that come after the first read one: what read-until-here skips. */
export function countSkipped(index: number, isRead: (i: number) => boolean): number {
  // With 2 and 5 read and index 8, first becomes 2 and the second loop counts 3, 4, 6 and 7,
  // giving 4. Unread blocks before the first read one are left out, so someone who began
  // mid-article is not asked about the beginning.
  let first = -1;
  for (let i = 0; i < index; i++) {
    if (isRead(i)) {
      first = i;
      break;
    }
  }
  if (first < 0) return 0;
  let skipped = 0;
  for (let i = first + 1; i < index; i++) if (!isRead(i)) skipped++;
  return skipped;
}

/**
 * The caller asks only when k is at least 1, so the plural test needs no case for zero.
 */
export const readUntilConfirmText = (k: number) =>
  `This will also mark ${k} skipped paragraph${k > 1 ? 's' : ''} as read. Continue?`;

/**
 * A collapsed caret or a selection of whitespace alone does not count, so neither stops a tap from
 * marking the block.
 */
function hasTextSelection(): boolean {
  const selection = window.getSelection?.();
  return !!selection && !selection.isCollapsed && selection.toString().trim() !== '';
}

const stop = (event: ReactMouseEvent) => event.stopPropagation();

/**
 * A button inside the block it acts on. It stops both the pointer release and the click from
 * bubbling, so pressing it does not also reach the block's tap handling.
 */
function MarginButton({
  title,
  onClick,
  disabled,
  children,
  prominent,
}: {
  title: string;
  onClick: () => void;
  disabled?: boolean;
  children: ReactNode;
  prominent?: boolean;
}) {
  return (
    <button
      type="button"
      className={`block-margin-button${prominent ? ' is-prominent' : ''}`}
      title={title}
      aria-label={title}
      disabled={disabled}
      onPointerUp={(event) => event.stopPropagation()}
      onClick={(event) => {
        stop(event);
        onClick();
      }}
    >
      {children}
    </button>
  );
}

/**
 * Symbols share a selector result with translated text, and no string can equal them, so a
 * translation reading "failed" is still shown as text.
 */
const TRANSLATING = Symbol('translating');
const FAILED = Symbol('failed');

/**
 * The tag is chosen by the caller so that the notice stays valid inside a paragraph. Retry sends
 * only this block's index.
 */
function TranslationFailed({ index, as: Tag }: { index: number; as: 'span' | 'div' }) {
  const { t } = useTranslation('reader');
  const translation = useBlockTranslation();
  return (
    <Tag className="block-translation-failed" data-translation="true">
      {t('translation.failed')}
      <button
        type="button"
        onPointerUp={(event) => event.stopPropagation()}
        onClick={(event) => {
          stop(event);
          translation?.retryBlock(index);
        }}
      >
        {t('retry')}
      </button>
    </Tag>
  );
}

function TranslationSlot({ index, as: Tag }: { index: number; as: 'span' | 'div' }) {
  const translation = useBlockTranslation();
  // One selector per block, read inside it: one stored answer re-renders only its own block.
  const shown = use$(() => {
    // Without a translation context the slot stays empty. After that the order matters: text
    // first, then waiting, then failure, so a rerun does not hide an answer already there. An
    // empty text counts as no answer.
    if (!translation) return null;
    const text = translation.getBlockTranslation(index);
    if (text) return text;
    if (translation.targetLanguage && translation.isBlockTranslating(index) === true) return TRANSLATING;
    return translation.isBlockFailed(index) === true ? FAILED : null;
  });
  if (shown === TRANSLATING) {
    return (
      <Tag className="block-translation-skeleton" data-translation="true" aria-busy="true">
        <span />
        <span />
      </Tag>
    );
  }
  if (shown === FAILED) return <TranslationFailed index={index} as={Tag} />;
  if (!shown) return null;
  // The index attribute is what clearCrossingSelection searches for to tell whether a selection
  // lies within this translation.
  return (
    <Tag className="block-translation" data-translation="true" data-translation-block-index={index}>
      {shown}
    </Tag>
  );
}

function TrackableBlockImpl({
  index,
  children,
  as = 'div',
  className = '',
  ...attributes
}: TrackableBlockProps) {
  const reading = useReading();
  const {
    readState$,
    selectedState$,
    markUntil,
    toggleRead,
    registerBlock,
    toggleBlockSelection,
    shiftSelectTo,
    isSelecting,
    startSelectingWithBlock,
    readerMode,
    hiddenBlocks,
  } = reading;
  const comments = useComments();
  const translation = useBlockTranslation();
  const audio = useArticleAudio();
  // These selectors return plain booleans, so a block redraws when its own flag flips and not when
  // another block's does.
  const read = use$(() => readState$[index].get() === true);
  const selected = use$(() => selectedState$[index].get() === true);
  const hovered = use$(() => ui$.hoveredBlockIndex.get() === index);
  // Each block follows only whether it is within the render limit, so raising the limit draws
  // the newly revealed blocks and no others.
  const visible = useDeferredValue(useRevealed(index));
  const hidden = hiddenBlocks.has(index);
  // Held in state rather than a ref, because replacing the placeholder with the real tag must
  // rerun the effects that use the element.
  const [element, setElement] = useState<HTMLElement | null>(null);
  // Where the current primary press began, or null. Kept in a ref as it affects no drawing.
  const press = useRef<{ x: number; y: number } | null>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [pointerOver, setPointerOver] = useState(false);

  const commentCount = comments?.commentCounts.blockCounts[index] ?? 0;
  // The slot reads the text for itself; the block needs it as well for the comment button and the
  // selection handler.
  const translationText = use$(() => translation?.getBlockTranslation(index) ?? null);
  const playing = !!audio?.isPlaying && audio.currentBlockIndex === index;

  // Cleanup runs before the next registration, so when the element changes the old one is
  // withdrawn first and the new one stays. A hidden block is not registered.
  useEffect(() => {
    if (hidden || !element) return;
    registerBlock(index, element);
    return () => registerBlock(index, null);
  }, [index, hidden, element, registerBlock]);

  // Runs when playback reaches this block, and again if its element is replaced while it plays.
  useEffect(() => {
    if (playing) element?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  }, [playing, element]);

  // Stops a pending close from firing after the block is gone.
  useEffect(() => () => clearTimeout(closeTimer.current), []);

  // This return and the next must stay below the hooks, which React needs called in the same order
  // on every render.
  if (hidden) return null;

  // Carries the same index and ref as the full block, so lookups by number work, but has no
  // handlers or content.
  if (!visible) {
    return <div ref={setElement} data-block-index={index} className="block-placeholder" />;
  }

  const onPointerDown = (event: ReactPointerEvent) => {
    if (event.button === 0 || event.button === undefined)
      press.current = { x: event.clientX, y: event.clientY };
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const start = press.current;
    // Cleared before the checks, so a release that is turned down does not leave its start point
    // for the next one.
    press.current = null;
    // Only a press of the primary button marks a block; a right-click opens the browser's menu.
    if (!start) return;
    const target = event.target as Element;
    // A link opens its popover; the tap on it is not also a read mark.
    if (target.closest('button, a, .text-highlight')) return;
    // A release that ends a text selection is not a tap, even when it moved less than the slop.
    if (hasTextSelection()) return;
    if (Math.abs(event.clientX - start.x) > TAP_SLOP_PX || Math.abs(event.clientY - start.y) > TAP_SLOP_PX)
      return;
    // While selecting, a tap toggles this block and Shift extends the selection to it. Otherwise
    // Shift starts a selection here and a plain tap toggles the read state.
    if (isSelecting) {
      if (event.shiftKey) shiftSelectTo(index);
      else toggleBlockSelection(index);
    } else if (event.shiftKey) {
      startSelectingWithBlock(index);
    } else {
      toggleRead(index);
    }
  };
  // In other modes the press handlers are not attached at all, so taps there leave read state and
  // selection alone.
  const tappable = readerMode === 'combined';

  // Comments or playback keep the margin open without a pointer; keyboard hover opens it too.
  const marginOpen = pointerOver || hovered || commentCount > 0 || playing;
  const hover = {
    onPointerEnter: () => {
      // Coming back within the delay cancels the close, so the buttons do not flicker.
      clearTimeout(closeTimer.current);
      setPointerOver(true);
    },
    onPointerLeave: () => {
      clearTimeout(closeTimer.current);
      closeTimer.current = setTimeout(() => setPointerOver(false), MARGIN_CLOSE_DELAY_MS);
    },
  };

  const isVoid = VOID_TAGS.has(as);
  const markers = [
    'trackable-block',
    read ? 'is-read' : 'is-unread',
    selected ? 'is-selected' : '',
    isSelecting ? 'is-selecting' : '',
    playing ? 'is-playing' : '',
    hovered ? 'keyboard-hover' : '',
    marginOpen ? 'has-margin-open' : '',
    className,
  ]
    .filter(Boolean)
    .join(' ');

  const readUntilHere = () => {
    // peek reads the flags without subscribing, which is enough for a count needed only at the
    // click. With only block 2 read, a click on 4 gives 1 and asks first; a click on 1 gives 0 and
    // marks at once.
    const k = countSkipped(index, (i) => readState$[i].peek() === true);
    if (k === 0) return markUntil(index);
    askToConfirm(
      {
        header: 'Read until here',
        message: readUntilConfirmText(k),
        confirmText: getI18n().t('common:button.confirm'),
        variant: 'primary',
      },
      () => markUntil(index),
    );
  };
  const addComment = () => {
    // Also narrows the type: the button is drawn only when comments exist, but the compiler cannot
    // see that here.
    if (!comments) return;
    const target = { blockIndex: index };
    if (isNarrowLayout()) comments.openSlidePanel('paragraph', target);
    else comments.openEditor('paragraph', target);
  };

  // Built once and placed by both the void and the normal layout. The comment count sits outside
  // the open check, while each button has its own condition: mode, a non-void tag, or an available
  // comments context.
  const margin = (
    <span className={`block-margin${marginOpen ? ' is-open' : ''}`} contentEditable={false} data-no-anchor>
      <span className={`block-progress-line ${read ? 'is-read' : ''}`} aria-hidden="true" />
      {commentCount > 0 && <span className="block-comment-count">{commentCount}</span>}
      {marginOpen && (
        <span className="block-margin-buttons">
          {readerMode === 'combined' && (
            <MarginButton title="Read until here" onClick={readUntilHere}>
              ⤓
            </MarginButton>
          )}
          {!isVoid && (
            <MarginButton
              title={audio?.hasAudio ? 'Read aloud' : 'Generate audio first'}
              disabled={!audio?.hasAudio}
              prominent={pointerOver || playing}
              onClick={() => audio?.seekToBlock(index)}
            >
              ▶
            </MarginButton>
          )}
          {comments && (
            <MarginButton
              title="Add comment"
              prominent={pointerOver || commentCount > 0}
              onClick={addComment}
            >
              <CommentIcon width={14} height={14} />
            </MarginButton>
          )}
          {!isVoid && translationText && comments && (
            <MarginButton
              title="Add translation as comment"
              onClick={() =>
                void comments.createComment({
                  type: 'paragraph',
                  blockIndex: index,
                  content: translationText,
                })
              }
            >
              ⇄
            </MarginButton>
          )}
        </span>
      )}
    </span>
  );

  // The div takes the ref, index, classes and handlers; the void element keeps only its own
  // attributes. No translation is drawn here.
  if (isVoid) {
    return (
      <div
        ref={setElement}
        data-block-index={index}
        className={`${markers} void-block`}
        onPointerEnter={hover.onPointerEnter}
        onPointerLeave={hover.onPointerLeave}
        onPointerDown={tappable ? onPointerDown : undefined}
        onPointerUp={tappable ? onPointerUp : undefined}
      >
        {createElement(as, attributes)}
        {margin}
      </div>
    );
  }

  const Wrapper = INLINE_CONTENT_TAGS.has(as) ? 'span' : 'div';
  // Keeps a selection only if both ends lie in this block's translation. One that runs from the
  // article text into the translation is dropped on mouse release.
  const clearCrossingSelection = () => {
    if (readerMode !== 'combined') return;
    const selection = window.getSelection();
    if (!selection || selection.isCollapsed) return;
    // Selection ends are usually text nodes, which have no closest(), so the search starts from
    // their parent element.
    const translationOf = (node: Node | null) =>
      (node instanceof Element ? node : node?.parentElement)?.closest(
        `[data-translation-block-index="${index}"]`,
      );
    const start = translationOf(selection.anchorNode);
    if (!start || start !== translationOf(selection.focusNode)) selection.removeAllRanges();
  };

  const Tag = as as ElementType;
  // Highlight mode draws text and translation only, with no margin and no pointer handlers.
  // Attributes are spread first so that they cannot replace the block's own index and classes.
  if (readerMode === 'highlight') {
    return (
      <Tag {...attributes} ref={setElement} data-block-index={index} className={markers}>
        <Wrapper className="block-content">{children}</Wrapper>
        <TranslationSlot index={index} as={Wrapper} />
      </Tag>
    );
  }

  // The slot's wrapper is there even when no translation is, and listens for mouse releases only
  // once there is text to select.
  return (
    <Tag
      {...attributes}
      ref={setElement}
      data-block-index={index}
      className={markers}
      onPointerEnter={hover.onPointerEnter}
      onPointerLeave={hover.onPointerLeave}
      onPointerDown={tappable ? onPointerDown : undefined}
      onPointerUp={tappable ? onPointerUp : undefined}
    >
      <Wrapper className={`block-content${tappable ? ' is-selectable' : ''}`}>{children}</Wrapper>
      <Wrapper
        className="block-translation-slot"
        onMouseUp={translationText ? clearCrossingSelection : undefined}
      >
        <TranslationSlot index={index} as="span" />
      </Wrapper>
      {margin}
      {isSelecting && selected ? <span className="block-selected-indicator" aria-label="Selected" /> : null}
    </Tag>
  );
}

/**
 * Redrawing the parent with equal props skips the block; context and observable changes still
 * reach it.
 */
export const TrackableBlock = memo(TrackableBlockImpl);
