/*
 * Drives the list of waiting shares with a faked queue. The mock keeps the listener that the
 * component subscribes with, so the test plays the queue by calling it with new lists, and it
 * checks which share id reaches retry or discard.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import '../../i18n/index';
import type { WaitingShare } from './shareImport';
import { WaitingShares } from './WaitingShares';

const queue = vi.hoisted(() => ({
  // A no-op until the component mounts and its subscription replaces it.
  listener: (_: readonly WaitingShare[]) => {},
  retryShare: vi.fn(async () => {}),
  discardShare: vi.fn(async () => {}),
}));
vi.mock('./shareImport', () => ({
  onWaitingShares: (listener: (shares: readonly WaitingShare[]) => void) => {
    queue.listener = listener;
    return () => {};
  },
  retryShare: queue.retryShare,
  discardShare: queue.discardShare,
}));

const waiting = (id: string, label: string): WaitingShare => ({ id, label, failures: 1, next: 0 });

it('lists the waiting shares with a retry and a discard each, and goes when none waits', async () => {
  render(<WaitingShares />);
  expect(screen.queryByRole('heading')).toBeNull();
  // The listener is the component's state setter, so calling it needs `act`.
  act(() => queue.listener([waiting('p1', 'Paper.pdf'), waiting('u1', 'https://example.org/a')]));
  expect(screen.getByRole('heading', { name: '2 shared items wait to be imported' })).toBeInTheDocument();
  const rows = screen.getAllByRole('listitem');
  expect(rows.map((row) => row.textContent)).toEqual([
    'Paper.pdfRetryDiscard',
    'https://example.org/aRetryDiscard',
  ]);
  fireEvent.click(screen.getAllByRole('button', { name: 'Retry' })[0]);
  expect(queue.retryShare).toHaveBeenCalledWith('p1');
  // Lets the retry promise settle; until then all the buttons are disabled and the next click
  // would do nothing.
  await act(async () => {});
  fireEvent.click(screen.getAllByRole('button', { name: 'Discard' })[1]);
  expect(queue.discardShare).toHaveBeenCalledWith('u1');
  act(() => queue.listener([]));
  expect(screen.queryByRole('heading')).toBeNull();
});
