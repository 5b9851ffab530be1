/*
 * Renders the countdown toast alone, with mock callbacks and fake timers, so neither archiving nor
 * navigation takes part. The cases check the countdown text, the single expiry and the presence of
 * the buttons. Timer steps run inside `act` so that the text has been updated before it is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../i18n/index';
import { ArchiveCountdownToast } from './archiveAndNext';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function toast(nextArticleId: string | null) {
  const answers = { onUndo: vi.fn(), onStay: vi.fn(), onNext: vi.fn(), onExpire: vi.fn() };
  render(<ArchiveCountdownToast nextArticleId={nextArticleId} {...answers} />);
  return answers;
}

describe('the archive countdown', () => {
  it('counts 3, 2, 1 and expires after 3 s', () => {
    const { onExpire } = toast('b');
    expect(screen.getByText('Returning to library in 3s...')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('Returning to library in 2s...')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1000));
    // Two seconds have passed and the text stands at 1; expiry belongs to the third tick.
    expect(onExpire).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1000));
    expect(onExpire).toHaveBeenCalledTimes(1);
    // Five more seconds without a second call show that the interval was cleared on expiry.
    act(() => vi.advanceTimersByTime(5000));
    expect(onExpire).toHaveBeenCalledTimes(1);
  });

  it('offers Next only when there is a next article', () => {
    const { onNext, onUndo } = toast('b');
    fireEvent.click(screen.getByRole('button', { name: /Next/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(onNext).toHaveBeenCalled();
    expect(onUndo).toHaveBeenCalled();
  });

  it('the last article of its list has no Next', () => {
    toast(null);
    // `queryByRole` gives null for a missing button, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: /Next/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'Stay' })).toBeInTheDocument();
  });
});
