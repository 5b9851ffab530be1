/*
 * Turns window key presses into reader actions by way of the reading, highlight, comment and
 * navigation objects. The hovered block index in the UI store is the cursor: the movement keys set
 * it, and marking, highlighting and commenting act on it. Escape is settled first, then keys that
 * belong to a text field, a menu or a browser shortcut are let through, and only the rest reach
 * the switch. The listeners are attached once per mount and read current values through a ref.
 */
import { useEffect, useRef } from 'react';
import {
  clearHoveredBlock,
  setHoveredBlockIndex,
  toggleAIPanel,
  toggleFocusMode,
  ui$,
} from '../../stores/ui';
import { useComments } from '../comments/CommentsContext';
import { useReading } from '../context/ReadingContext';
import { useHighlight } from '../highlights/HighlightContext';
import type { ReaderNavigation } from './useReaderNavigation';

/**
 * Waited only when the n key has just created the highlight; the editor of an existing one opens
 * at once.
 */
export const NEW_HIGHLIGHT_EDITOR_DELAY_MS = 100;

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  // Editable elements that are not form fields have no telling tag name, so they are tested before
  // the tags.
  if (target.isContentEditable) return true;
  const tag = target.tagName;
  return (
    tag === 'TEXTAREA' ||
    tag === 'SELECT' ||
    (tag === 'INPUT' && !['checkbox', 'radio', 'button'].includes((target as HTMLInputElement).type))
  );
}

/** A focused button, link or menu item takes Enter itself: pressing it must not also mark a block. */
function isControl(target: EventTarget | null): boolean {
  // Looks up through the ancestors, so an icon inside a button counts as the button. The role
  // prefix also matches menuitemcheckbox and menuitemradio.
  return target instanceof Element && !!target.closest('button, a[href], [role^="menuitem"], summary');
}

/**
 * The stores cover the app's own modals; the DOM query catches a dialog that only marks itself
 * with aria-modal.
 */
const dialogOpen = () =>
  !!ui$.activeModal.peek() ||
  ui$.shortcutsModalOpen.peek() ||
  ui$.searchModalOpen.peek() ||
  !!document.querySelector('[aria-modal="true"]');

/** The reader's keys: move through blocks, mark them, highlight and comment, leave with Escape. */
export function useReaderKeyboard(navigation: ReaderNavigation, leave: () => void): void {
  const reading = useReading();
  const highlight = useHighlight();
  const comments = useComments();
  const latest = useRef({ reading, highlight, comments, navigation, leave });
  // Has no dependency list, so it runs after every render and the once-attached listeners never
  // act on stale callbacks.
  useEffect(() => {
    latest.current = { reading, highlight, comments, navigation, leave };
  });

  useEffect(() => {
    const hoverAndShow = (index: number, smooth: boolean) => {
      setHoveredBlockIndex(index);
      latest.current.navigation.scrollBlockToReadingLine(index, smooth);
    };
    const hoveredElement = (index: number) => latest.current.reading.blockRefs.get(index) ?? null;

    // A dialog closes on Escape before the key reaches the window: whether one was open is taken
    // as the key goes down, so the same Escape does not also leave the reader.
    let dialogAtEscape = false;
    // Runs in the capture phase, before handlers further down can close the dialog and make it
    // look as if none had been open.
    const onKeyDownCapture = (event: KeyboardEvent) => {
      if (event.key === 'Escape') dialogAtEscape = dialogOpen();
    };

    const onKeyDown = (event: KeyboardEvent) => {
      const { reading, highlight, comments, navigation } = latest.current;
      if (event.key === 'Escape') {
        // Escape that cancels an input method's composition belongs to the text being typed, so it
        // must not close anything.
        if (ui$.isComposing.peek() || event.isComposing || dialogAtEscape || dialogOpen()) return;
        // One press undoes one layer: an open editor first, then selection, and only with neither
        // does the reader leave.
        if (comments?.activeEditor) comments.closeEditor();
        else if (reading.isSelecting) reading.stopSelecting();
        else {
          clearHoveredBlock();
          latest.current.leave();
        }
        event.preventDefault();
        return;
      }
      // A menu that took the key (its arrows) keeps it.
      if (event.defaultPrevented) return;
      // Stands after the Escape branch, so Escape still works from inside a text field while
      // letters typed there do nothing else.
      if (isTextField(event.target) || event.metaKey || event.ctrlKey || event.altKey) return;
      const hovered = ui$.hoveredBlockIndex.peek();
      // A held key repeats faster than a smooth scroll can finish, so repeats jump instantly.
      const smooth = !event.repeat;
      const key = event.key;

      // Must come before the switch, whose arrow cases do not look at Shift. With the comment
      // column hidden the key keeps its browser default.
      if (event.shiftKey && (key === 'ArrowUp' || key === 'ArrowDown')) {
        if (!ui$.commentColumnVisible.peek()) return;
        window.dispatchEvent(
          new CustomEvent('comment-navigate', { detail: { direction: key === 'ArrowUp' ? 'prev' : 'next' } }),
        );
        event.preventDefault();
        return;
      }

      switch (key) {
        case 'j':
        case 'ArrowDown':
        case 'k':
        case 'ArrowUp': {
          event.preventDefault();
          // Counts the blocks now in the page, not the article's total, and is -1 when there are
          // none.
          const last = navigation.getLastBlockIndex();
          if (last < 0) return;
          const down = key === 'j' || key === 'ArrowDown';
          // With no block hovered, the first press in either direction picks the block nearest the
          // top of the window. After that it moves by one and stops at the ends: with last at 9, j
          // goes from 4 to 5 and stays at 9.
          if (hovered < 0) hoverAndShow(navigation.getFirstVisibleBlock(), smooth);
          else hoverAndShow(down ? Math.min(hovered + 1, last) : Math.max(hovered - 1, 0), smooth);
          return;
        }
        case 'Enter':
        case 'm': {
          if (key === 'Enter' && isControl(event.target)) return;
          // Enter marks only in combined mode, while m works in any mode.
          if (hovered < 0 || (key === 'Enter' && reading.readerMode !== 'combined')) return;
          event.preventDefault();
          reading.markAsRead(hovered);
          // The last block is marked too, but the cursor stays on it.
          if (hovered < navigation.getLastBlockIndex()) hoverAndShow(hovered + 1, smooth);
          return;
        }
        case 'b': {
          const element = hovered >= 0 ? hoveredElement(hovered) : null;
          if (!element) return;
          event.preventDefault();
          highlight.highlightBlock(hovered, element);
          return;
        }
        case 'n': {
          const element = hovered >= 0 ? hoveredElement(hovered) : null;
          if (!element) return;
          event.preventDefault();
          // Looked up before creating, so pressing n again reopens the same highlight and does not
          // add a second one.
          const existing = highlight.findBlockHighlight(hovered, element);
          const target = existing ?? highlight.highlightBlock(hovered, element)?.highlight;
          const created = !existing;
          if (!target || !comments) return;
          const open = () =>
            comments.openEditor('highlight', { highlightId: target.id, blockIndex: hovered });
          if (created) setTimeout(open, NEW_HIGHLIGHT_EDITOR_DELAY_MS);
          else open();
          return;
        }
        case 'g':
          event.preventDefault();
          toggleAIPanel();
          return;
        case 'f':
          event.preventDefault();
          toggleFocusMode();
          return;
      }
    };
    window.addEventListener('keydown', onKeyDownCapture, true);
    window.addEventListener('keydown', onKeyDown);
    // The capture flag has to match on removal, or the capturing listener would stay attached.
    return () => {
      window.removeEventListener('keydown', onKeyDownCapture, true);
      window.removeEventListener('keydown', onKeyDown);
    };
  }, []);

  // The hovered index lives in a shared store and would outlast the reader, so unmounting clears
  // it.
  useEffect(() => clearHoveredBlock, []);
}
