/*
 * Tests the selection popover with the real highlight and comment providers, from a text selection
 * to the highlight, editor or chat call it leads to. A test calls open() to mount the providers
 * and register a container, drag() to select text and wait for it to settle, and then clicks a
 * button. Probe keeps the module's highlight and comments variables at the latest context values,
 * and toasts are collected in an array. A last test checks which comment target the sheet starts
 * at.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useLayoutEffect, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../i18n/index';
import { auth$ } from '../../stores/auth';
import { comments$ } from '../../stores/comments';
import { highlights$ } from '../../stores/highlights';
import { useComments, type CommentsContextValue } from '../comments/CommentsContext';
import { COMMENTS_LOAD_DELAY_MS, CommentsProvider } from '../comments/CommentsProvider';
import { nearestTarget } from '../comments/CommentSlidePanel';
import { ReadingContext, type ReaderMode, type ReadingContextValue } from '../context/ReadingContext';
import { ArticleChatContext, type ArticleChatActions } from '../../ui/articleChat';
import { useHighlight, type HighlightContextValue } from './HighlightContext';
import { SELECTION_SETTLE_MS, HighlightPopover } from './HighlightPopover';
import { HIGHLIGHT_LOAD_DELAY_MS, HighlightProvider } from './HighlightProvider';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this array to exist.
 * Tests empty it in place, since the mock keeps pushing to this same array.
 */
const toasts = vi.hoisted(() => [] as { text: string; options: { action?: { onClick: () => void } } }[]);
vi.mock('../../core/toast', () => ({
  toast: { message: (text: string, options: never) => void toasts.push({ text, options }) },
}));

const ME = 'user-me';
let highlight: HighlightContextValue;
let comments: CommentsContextValue;

/**
 * The effect has no dependency list, so after an act() the tests read current values and not those
 * of the first render.
 */
function Probe() {
  const h = useHighlight();
  const c = useComments();
  useLayoutEffect(() => {
    highlight = h;
    comments = c!;
  });
  return null;
}

/**
 * Sends no resize event, so a test sets the width before it calls open().
 */
const width = (px: number) => Object.defineProperty(window, 'innerWidth', { configurable: true, value: px });

/**
 * isOnline must be true, or the chat buttons render nothing.
 */
function chatActions(): ArticleChatActions {
  return {
    quoteToChat: vi.fn(),
    explainSelection: vi.fn(),
    summarizeSelection: vi.fn(),
    lookupDictionary: vi.fn(),
    lookupGrammar: vi.fn(),
    makeCards: vi.fn(),
    openPanel: vi.fn(),
    isOnline: true,
  };
}

/**
 * Mounts the popover beside an article container that React does not render. The chat defaults to
 * null, which leaves the chat buttons out.
 */
function open({
  mode = 'combined',
  chat = null,
}: { mode?: ReaderMode; chat?: ArticleChatActions | null } = {}) {
  const container = document.createElement('div');
  // The original text is the paragraph's first text node and the translation sits in a span of its
  // own, so drag() can select either one by its selector.
  container.innerHTML =
    '<p data-block-index="0">First block text.<span data-translation="true" data-translation-block-index="0">Erster Block.</span></p>';
  document.body.append(container);
  const reading = { readerMode: mode, blockRefs: new Map() } as unknown as ReadingContextValue;
  const wrap = (children: ReactNode) => (
    <ReadingContext.Provider value={reading}>
      <ArticleChatContext.Provider value={chat}>
        <HighlightProvider articleId="a" userId={ME}>
          <CommentsProvider articleId="a" userId={ME}>
            {children}
          </CommentsProvider>
        </HighlightProvider>
      </ArticleChatContext.Provider>
    </ReadingContext.Provider>
  );
  render(
    wrap(
      <>
        <Probe />
        <HighlightPopover />
      </>,
    ),
  );
  // The longer of the two delays lets both the highlights and the comments finish loading.
  act(() => vi.advanceTimersByTime(Math.max(HIGHLIGHT_LOAD_DELAY_MS, COMMENTS_LOAD_DELAY_MS)));
  // No component in this tree renders the container, so it is registered by hand.
  act(() => highlight.setContainerRef(container));
  return container;
}

/** Selects [from, to) of the first text node under `selector`, one selection change per character. */
function drag(container: HTMLElement, selector: string, from: number, to: number) {
  const node = container.querySelector(selector)!.firstChild!;
  // From 0 to 5 this makes five growing selections, "F" up to "First", with 20 ms after each, as a
  // real drag would.
  for (let end = from + 1; end <= to; end++) {
    const range = document.createRange();
    range.setStart(node, from);
    range.setEnd(node, end);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
    act(() => {
      document.dispatchEvent(new Event('selectionchange'));
      vi.advanceTimersByTime(20);
    });
  }
  // Waits out the settle time once, after the last change; before that the popover need not have
  // appeared.
  act(() => vi.advanceTimersByTime(SELECTION_SETTLE_MS));
}

/**
 * Gives null when there is no such button, so a test can also assert its absence.
 */
const button = (name: string) => screen.queryByRole('button', { name, exact: true } as never);

beforeEach(() => {
  toasts.length = 0;
  vi.useFakeTimers();
  // Above 1100, so comments open in the gutter editor unless a test narrows the window.
  width(1400);
  auth$.user.set({ id: ME, email: 'me@example.test' } as never);
  Range.prototype.getBoundingClientRect = () => new DOMRect(10, 20, 30, 16);
  Range.prototype.getClientRects = () => [] as unknown as DOMRectList;
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  highlights$.set({});
  comments$.set({});
  document.body.innerHTML = '';
});

describe('the selection popover', () => {
  it('reads a drag once, after it settles', () => {
    const container = open();
    // Each read of the selection measures its box once.
    const reads = vi.fn(() => new DOMRect(10, 20, 30, 16));
    // Swapped in after open(), so only measurements made from the drag onwards are counted: five
    // selection changes must give one.
    Range.prototype.getBoundingClientRect = reads;
    drag(container, 'p', 0, 5);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(button('Highlight')).not.toBeNull();
  });

  it('highlights the selection and closes', () => {
    const container = open();
    drag(container, 'p', 0, 5);
    fireEvent.click(button('Highlight')!);
    expect(highlight.highlights.map((h) => h.exact_text)).toEqual(['First']);
    expect(button('Highlight')).toBeNull();
  });

  // The highlight's offsets belong to the original text, so the quote is passed with its
  // translation type and block index instead.
  it('offers only the chat for a selection in a translation, quoting it as one', () => {
    const chat = chatActions();
    const container = open({ chat });
    drag(container, '[data-translation="true"]', 0, 6);
    expect(button('Highlight')).toBeNull();
    expect(button('Comment')).toBeNull();
    fireEvent.click(button('Explain')!);
    expect(chat.explainSelection).toHaveBeenCalledWith('Erster', {
      type: 'translation',
      blockIndex: 0,
      quoteText: 'Erster',
    });
    expect(chat.openPanel).toHaveBeenCalled();
  });

  // A translation gets no Highlight or Comment button, and without a chat there are no other
  // buttons either, so the whole toolbar stays away.
  it('shows nothing for a translation without the chat', () => {
    const container = open();
    drag(container, '[data-translation="true"]', 0, 6);
    expect(screen.queryByRole('toolbar')).toBeNull();
  });

  it('follows no selection outside the combined mode', () => {
    const container = open({ mode: 'listen' });
    drag(container, 'p', 0, 5);
    expect(screen.queryByRole('toolbar')).toBeNull();
  });

  // The limit is inclusive: 1100 still opens the sheet, and 1101 is the first width with the
  // gutter editor.
  it.each([
    [1100, 'the sheet'],
    [800, 'the sheet'],
    [1101, 'the gutter editor'],
  ])('at %i px, commenting on a selection opens %s', async (px, where) => {
    width(px);
    const container = open();
    // Offsets 6 to 11 of "First block text." are "block".
    drag(container, 'p', 6, 11);
    await act(async () => {
      fireEvent.click(button('Comment')!);
      // The async form also runs the promise callbacks between timers, so work that the click
      // started can finish before the assertions.
      await vi.advanceTimersByTimeAsync(2100);
    });
    const [made] = highlight.highlights;
    expect(made.exact_text).toBe('block');
    if (where === 'the sheet') {
      expect(comments.slidePanelTarget).toEqual({
        type: 'highlight',
        highlightId: made.id,
        highlightText: 'block',
      });
      expect(comments.activeEditor).toBeNull();
    } else {
      expect(comments.activeEditor).toEqual({ type: 'highlight', highlightId: made.id });
      expect(comments.slidePanelOpen).toBe(false);
    }
  });

  it('takes the new highlight back on Undo, while its editor is open', async () => {
    const container = open();
    drag(container, 'p', 0, 5);
    await act(async () => {
      fireEvent.click(button('Comment')!);
      await vi.advanceTimersByTimeAsync(2100);
    });
    expect(comments.activeEditor).not.toBeNull();
    const undo = toasts.find((t) => t.text === 'Highlight created for comment')!;
    // The toast is mocked and draws no button, so the test calls the action's handler itself.
    act(() => undo.options.action!.onClick());
    expect(highlight.highlights).toEqual([]);
  });

  it('lets Escape close it and still reach the reader', () => {
    const container = open();
    drag(container, 'p', 0, 5);
    const reader = vi.fn();
    // Listens on the window, the last stop for a key event that bubbles up from the body, so a
    // popover that stopped the event lower down would leave the count at 0.
    window.addEventListener('keydown', reader);
    act(() => void fireEvent.keyDown(document.body, { key: 'Escape' }));
    window.removeEventListener('keydown', reader);
    expect(screen.queryByRole('toolbar')).toBeNull();
    expect(reader).toHaveBeenCalledTimes(1);
    expect(reader.mock.calls[0][0].defaultPrevented).toBe(false);
  });
});

describe('the sheet opened from the header', () => {
  it('starts at the target nearest the middle of the window', () => {
    // The middle of an 800 px window is 400. The distances are 300, 20 and 500, so index 1 wins.
    expect(nearestTarget([{ y: 100 }, { y: 420 }, { y: 900 }], 800)).toBe(1);
    // Both targets are 100 away from the middle, and the earlier one wins the tie.
    expect(nearestTarget([{ y: 300 }, { y: 500 }], 800)).toBe(0);
    // With no targets the answer is -1, which callers must not use as an index.
    expect(nearestTarget([], 800)).toBe(-1);
  });
});
