/*
 * Renders blocks inside hand-made contexts and checks what they draw, register and call. The
 * reading context holds real observables for the read and selected flags but mock actions, so a
 * tap is judged by the action called, not by a changed flag. Margin tests first send a pointer
 * enter, since the buttons exist only while the margin is open. The translation tests drive one
 * observable of per-block states and read back which of four appearances is under each block.
 */
import { observable } from '@legendapp/state';
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answerConfirm, askedToConfirm } from '../../../test-support/confirmDialog';
import '../../i18n/index';
import { revealedCount$ } from '../../stores/ui';
import { CommentsContext, type CommentsContextValue } from '../comments/CommentsContext';
import { ReadingContext, type BlockFlags, type ReadingContextValue } from '../context/ReadingContext';
import { TranslationContext, type TranslationContextValue } from '../translation/TranslationContext';
import { countSkipped, readUntilConfirmText, TrackableBlock } from './TrackableBlock';

/**
 * Builds a reading context in combined mode with nothing read, selected or hidden; overrides
 * replace single fields. The cast lets a test supply only the fields a block uses.
 */
function readingValue(overrides: Partial<ReadingContextValue> = {}) {
  const registered = new Map<number, HTMLElement>();
  const value = {
    readState$: observable({}),
    selectedState$: observable({}),
    // Follows the block's own contract: an element registers the index, null removes it. The map
    // therefore shows which blocks are registered at that moment.
    registerBlock: (i: number, el: HTMLElement | null) => (el ? registered.set(i, el) : registered.delete(i)),
    hiddenBlocks: new Set<number>(),
    readerMode: 'combined',
    isSelecting: false,
    toggleRead: vi.fn(),
    markUntil: vi.fn(),
    toggleBlockSelection: vi.fn(),
    shiftSelectTo: vi.fn(),
    startSelectingWithBlock: vi.fn(),
    ...overrides,
  } as unknown as ReadingContextValue;
  return { value, registered };
}

/**
 * Without a comments argument the context value is null, and the block then draws no comment
 * button.
 */
function blocks(value: ReadingContextValue, indices: number[], comments?: CommentsContextValue) {
  return render(
    <ReadingContext.Provider value={value}>
      <CommentsContext.Provider value={comments ?? null}>
        {indices.map((i) => (
          <TrackableBlock key={i} index={i} as="p">
            Block {i}
          </TrackableBlock>
        ))}
      </CommentsContext.Provider>
    </ReadingContext.Provider>,
  );
}

/**
 * The non-null assertion only quiets the type checker; for a hidden block the result is still
 * null, which one test relies on.
 */
const block = (container: HTMLElement, i: number) =>
  container.querySelector<HTMLElement>(`[data-block-index="${i}"]`)!;

// The render limit lives in a store shared by the tests, so a limit of 100 would otherwise carry
// over into the next one. At -1 the blocks are drawn in full.
afterEach(() => revealedCount$.set(-1));

describe('TrackableBlock', () => {
  it('a hidden block renders nothing and is not registered; the next keeps its number', () => {
    const { value, registered } = readingValue({ hiddenBlocks: new Set([1]) });
    const { container } = blocks(value, [0, 1, 2]);
    expect(block(container, 1)).toBeNull();
    expect(block(container, 2)).toHaveTextContent('Block 2');
    // Index 1 is missing rather than reused: block 2 stays 2, so saved positions and flags keyed
    // by index still match.
    expect([...registered.keys()].sort()).toEqual([0, 2]);
  });

  it('beyond the render limit a block is a registered placeholder that keeps its number', () => {
    // With a limit of 100, block 99 is the last one drawn and 150 falls outside it.
    revealedCount$.set(100);
    const { value, registered } = readingValue();
    const { container } = blocks(value, [99, 150]);
    expect(block(container, 99)).toHaveTextContent('Block 99');
    expect(block(container, 150)).toHaveClass('block-placeholder');
    expect(block(container, 150)).toHaveTextContent('');
    // The placeholder itself is the registered element, so code that looks up a block by number
    // finds one before its text is drawn.
    expect(registered.get(150)).toBe(block(container, 150));
  });

  // The distances sit on either side of the 10 px slop: 3 and 4 px pass, 12 px on one axis does
  // not. The last column names the one action expected, or null for none.
  it.each([
    ['a tap toggles the read state', { dx: 3, dy: 4 }, {}, 'toggleRead'],
    ['a 12 px drag does not', { dx: 0, dy: 12 }, {}, null],
    ['a right-click does not', { dx: 0, dy: 0, button: 2 }, {}, null],
    ['a middle click does not', { dx: 0, dy: 0, button: 1 }, {}, null],
    [
      'Shift starts a selection with the block',
      { dx: 0, dy: 0 },
      { shiftKey: true },
      'startSelectingWithBlock',
    ],
  ] as const)('%s', (_label, move: { dx: number; dy: number; button?: number }, keys, expected) => {
    const { dx, dy, button = 0 } = move;
    const { value } = readingValue();
    const { container } = blocks(value, [4]);
    const target = block(container, 4);
    fireEvent.pointerDown(target, { button, clientX: 10, clientY: 10 });
    // The modifier keys go on the release, because that is the event on which the block reads
    // Shift.
    fireEvent.pointerUp(target, { button, clientX: 10 + dx, clientY: 10 + dy, ...keys });
    // Both actions are checked in each case, so a Shift tap that also toggled the read state would
    // fail.
    for (const name of ['toggleRead', 'startSelectingWithBlock'] as const) {
      if (name === expected) expect(value[name]).toHaveBeenCalledWith(4);
      else expect(value[name]).not.toHaveBeenCalled();
    }
  });

  it('in listen mode a tap changes nothing and the margin has no read until here', () => {
    const { value } = readingValue({ readerMode: 'listen' });
    const { container } = blocks(value, [0]);
    // Opens the margin, so the missing button below is due to listen mode and not to a closed
    // margin.
    fireEvent.pointerEnter(block(container, 0));
    fireEvent.pointerDown(block(container, 0), { button: 0 });
    fireEvent.pointerUp(block(container, 0), { button: 0 });
    expect(value.toggleRead).not.toHaveBeenCalled();
    expect(container.querySelector('[title="Read until here"]')).toBeNull();
    // No audio provider wraps these blocks, so the play button is drawn but disabled under its
    // other title.
    expect(container.querySelector('[title="Generate audio first"]')).toBeDisabled();
  });

  it('read until here marks at once with nothing skipped, else only after a yes in the app’s dialog', () => {
    // Only block 2 is read. Block 1 has no read block before it, so nothing counts as skipped; for
    // block 4 the count starts after 2 and finds just block 3.
    const { value } = readingValue({ readState$: observable<BlockFlags>({ 2: true }) });
    const { container } = blocks(value, [1, 4]);
    const readUntil = (i: number) => {
      fireEvent.pointerEnter(block(container, i));
      fireEvent.click(block(container, i).querySelector('[title="Read until here"]')!);
    };
    readUntil(1);
    expect(value.markUntil).toHaveBeenCalledWith(1);
    expect(askedToConfirm()).toBeNull();
    readUntil(4);
    expect(askedToConfirm()).toBe('This will also mark 1 skipped paragraph as read. Continue?');
    answerConfirm(false);
    readUntil(4);
    answerConfirm(true);
    // The refused dialog leaves no call behind: block 4 was asked about twice but marked once.
    expect(vi.mocked(value.markUntil).mock.calls).toEqual([[1], [4]]);
  });

  it('read until here on block 8 with 2 and 5 read asks about the 4 skipped paragraphs', () => {
    const isRead = (i: number) => i === 2 || i === 5;
    // Counting starts after block 2, the first read one, and finds 3, 4, 6 and 7. Blocks 0 and 1
    // are unread too but lie before it.
    expect(countSkipped(8, isRead)).toBe(4);
    expect(readUntilConfirmText(4)).toBe('This will also mark 4 skipped paragraphs as read. Continue?');
    expect(readUntilConfirmText(1)).toBe('This will also mark 1 skipped paragraph as read. Continue?');
    expect(countSkipped(8, () => false)).toBe(0);
  });

  it.each([
    [1024, 'openSlidePanel'],
    [1280, 'openEditor'],
  ] as const)('on a %i px window the comment button calls %s', (width, expected) => {
    // The property must stay configurable, or the second width could not redefine it.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    const comments = {
      commentCounts: { articleCount: 0, blockCounts: {}, highlightCounts: {} },
      openEditor: vi.fn(),
      openSlidePanel: vi.fn(),
    } as unknown as CommentsContextValue;
    const { value } = readingValue();
    const { container } = blocks(value, [3], comments);
    // The void drops the boolean that fireEvent returns, so act gets a callback without a result.
    act(() => void fireEvent.pointerEnter(block(container, 3)));
    fireEvent.click(container.querySelector('[title="Add comment"]')!);
    expect(comments[expected]).toHaveBeenCalledWith('paragraph', { blockIndex: 3 });
    expect(value.toggleRead).not.toHaveBeenCalled();
  });
});

describe('the translation under a block', () => {
  interface SlotState {
    text?: string;
    translating?: boolean;
    failed?: boolean;
  }
  // Keyed by block index, so a test can change one block's state and leave its neighbours alone.
  const slot$ = observable<Record<number, SlotState>>({});
  const retryBlock = vi.fn();
  const translation = {
    get targetLanguage() {
      return 'de';
    },
    retryBlock,
    // These read with get() inside the block's selector, which is what makes the block follow
    // later changes to its slot.
    getBlockTranslation: (i: number) => slot$[i].text.get() ?? null,
    isBlockTranslating: (i: number) => slot$[i].translating.get() === true,
    isBlockFailed: (i: number) => slot$[i].failed.get() === true,
  } as unknown as TranslationContextValue;

  // Reduces the translation part to one word or its text. The two special classes are tested
  // first, as the text variant is whatever remains.
  const shownUnder = (container: HTMLElement, i: number) => {
    const part = block(container, i).querySelector('[data-translation]');
    if (!part) return 'nothing';
    if (part.classList.contains('block-translation-skeleton')) return 'waiting';
    if (part.classList.contains('block-translation-failed')) return 'failed';
    return `text: ${part.textContent}`;
  };

  // The last two rows fix the precedence: an existing text is shown even when a failure or a new
  // run is also recorded.
  it.each([
    ['nothing asked', {}, 'nothing'],
    ['on its way', { translating: true }, 'waiting'],
    ['failed', { failed: true }, 'failed'],
    ['answered', { text: 'Hallo' }, 'text: Hallo'],
    ['answered after an earlier failure', { text: 'Hallo', failed: true }, 'text: Hallo'],
    ['answered while a new run is on its way', { text: 'Hallo', translating: true }, 'text: Hallo'],
  ] as const)('shows the state of its own block: %s', (_, state: SlotState, expected) => {
    slot$.set({ 1: state });
    const { value } = readingValue();
    const { container } = render(
      <ReadingContext.Provider value={value}>
        <TranslationContext.Provider value={translation}>
          {[0, 1].map((i) => (
            <TrackableBlock key={i} index={i} as="p">
              Block {i}
            </TrackableBlock>
          ))}
        </TranslationContext.Provider>
      </ReadingContext.Provider>,
    );
    // Block 0 has no state of its own and must stay empty whatever block 1 shows.
    expect([shownUnder(container, 0), shownUnder(container, 1)]).toEqual(['nothing', expected]);
  });

  it('follows its block as a run goes, and a failed block is sent again from its retry', () => {
    slot$.set({});
    const { value } = readingValue();
    const { container } = render(
      <ReadingContext.Provider value={value}>
        <TranslationContext.Provider value={translation}>
          <TrackableBlock index={3} as="p">
            Block 3
          </TrackableBlock>
        </TranslationContext.Provider>
      </ReadingContext.Provider>,
    );
    const seen = [shownUnder(container, 3)];
    for (const state of [{ translating: true }, { failed: true }, { text: 'Drei' }]) {
      // Replaces the whole slot, so no flag from the previous step remains beside the new one.
      act(() => slot$[3].set(state));
      seen.push(shownUnder(container, 3));
      // The retry has to be clicked within the loop, since the next state removes the button.
      if (state.failed)
        fireEvent.click(block(container, 3).querySelector('.block-translation-failed button')!);
    }
    expect(seen).toEqual(['nothing', 'waiting', 'failed', 'text: Drei']);
    expect(retryBlock).toHaveBeenCalledWith(3);
  });
});
