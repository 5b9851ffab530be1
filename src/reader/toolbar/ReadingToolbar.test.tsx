/*
 * Draws the toolbar under a hand-made reading context and checks which buttons each state offers
 * and what they do. The context holds real observables for the block flags and mock functions for
 * the actions, so a test can set flags before drawing and inspect calls afterwards. Confirmations
 * are answered through the test helpers.
 */
import { observable } from '@legendapp/state';
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answerConfirm, askedToConfirm } from '../../../test-support/confirmDialog';
import '../../i18n/index';
import { setFloatingUIHidden } from '../../stores/ui';
import {
  ReadingContext,
  type BlockFlags,
  type ReaderMode,
  type ReadingContextValue,
} from '../context/ReadingContext';
import { ReadingToolbar } from './ReadingToolbar';

/**
 * Holds just the fields these tests need, hence the cast. By default no block is read or selected
 * and the mode is "combined".
 */
function reading(overrides: Partial<ReadingContextValue> = {}) {
  return {
    readState$: observable<BlockFlags>({}),
    selectedState$: observable<BlockFlags>({}),
    totalBlocks: 5,
    readerMode: 'combined',
    changeReaderMode: vi.fn(),
    isSelecting: false,
    autoReadMode: false,
    toggleAutoReadMode: vi.fn(),
    startSelecting: vi.fn(),
    stopSelecting: vi.fn(),
    resetAll: vi.fn(),
    markSelectedAsRead: vi.fn(),
    markSelectedAsUnread: vi.fn(),
    deleteSelected: vi.fn(),
    ...overrides,
  } as unknown as ReadingContextValue;
}

/**
 * Draws the toolbar as well as returning its button texts, so the screen queries in a test must
 * come after this call.
 */
function toolbar(value: ReadingContextValue, isPdfArticle = false) {
  render(
    <ReadingContext.Provider value={value}>
      <ReadingToolbar articleId="a1" isPdfArticle={isPdfArticle} onJumpToBlock={() => true} />
    </ReadingContext.Provider>,
  );
  // The font panel is drawn next to the bar, so only buttons inside the bar itself are kept, in
  // document order.
  return screen
    .getAllByRole('button')
    .filter((b) => b.closest('.reading-toolbar'))
    .map((b) => b.textContent);
}

// This flag lives in a shared store and outlasts a test, so it is set back for the next one.
afterEach(() => setFloatingUIHidden(false));

describe('ReadingToolbar', () => {
  // The lists are compared whole, so a button too many or in another place fails as well.
  it.each<{ name: string; mode: ReaderMode; pdf?: boolean; selecting?: boolean; buttons: string[] }>([
    {
      name: 'reading: the tools and the switcher',
      mode: 'combined',
      buttons: ['Jump', 'Auto', 'Select', 'Focus', '▾', 'Aa', 'Read + AI', 'Listen'],
    },
    {
      name: 'reading a PDF article: the switcher offers PDF',
      mode: 'combined',
      pdf: true,
      buttons: ['Jump', 'Auto', 'Select', 'Focus', '▾', 'Aa', 'Read + AI', 'Listen', 'PDF'],
    },
    {
      name: 'PDF mode: only the switcher',
      mode: 'pdf',
      pdf: true,
      buttons: ['Aa', 'Read + AI', 'Listen', 'PDF'],
    },
    {
      name: 'listen mode: the switcher beside the listen controls',
      mode: 'listen',
      buttons: ['Aa', 'Read + AI', 'Listen'],
    },
    { name: 'selecting: the selection tools alone', mode: 'combined', selecting: true, buttons: ['Done'] },
  ])('$name', ({ mode, pdf, selecting, buttons }) => {
    expect(toolbar(reading({ readerMode: mode, isSelecting: !!selecting }), pdf)).toEqual(buttons);
  });

  // One read block is enough for the button to appear. The refusal comes first, to show that
  // neither the click nor a "no" resets anything.
  it('offers reset once a block is read, and resets only after the confirmation', () => {
    const value = reading({
      readState$: observable<BlockFlags>({ 2: true }),
    } as Partial<ReadingContextValue>);
    expect(toolbar(value)).toContain('Reset');
    const reset = screen.getByRole('button', { name: 'Reset' });
    act(() => reset.click());
    expect(askedToConfirm()).toBe('Mark entire article as unread?');
    answerConfirm(false);
    expect(value.resetAll).not.toHaveBeenCalled();
    act(() => reset.click());
    answerConfirm(true);
    expect(value.resetAll).toHaveBeenCalledOnce();
  });

  // Two flags are set, so the count is 2. It is plain text and not a button, which is why it is
  // looked up separately.
  it('with blocks selected offers read, unread and delete with the count', () => {
    const value = reading({
      isSelecting: true,
      selectedState$: observable<BlockFlags>({ 1: true, 3: true }),
    } as Partial<ReadingContextValue>);
    expect(toolbar(value)).toEqual(['Read', 'Unread', 'Delete', 'Done']);
    expect(screen.getByText('2 selected')).toBeInTheDocument();
  });

  it('is out of reach while the floating controls are hidden', () => {
    toolbar(reading());
    const bar = document.querySelector('.reading-toolbar')!;
    expect(bar).not.toHaveAttribute('inert');
    // The bar stays mounted while hidden, so the same element can be checked before and after.
    act(() => setFloatingUIHidden(true));
    expect(bar).toHaveAttribute('aria-hidden', 'true');
    expect(bar).toHaveAttribute('inert');
  });
});
