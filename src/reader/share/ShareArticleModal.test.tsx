/*
 * Drives the share dialog through its buttons against an in-memory list of share rows that
 * replaces the articleShares store. A test seeds or alters the rows, opens the dialog and checks
 * what it shows, where the focus lies or what the rows became. The rows are shared by all the
 * tests, so they are emptied before each one. Button and message texts come from the real i18n
 * setup.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../../i18n/index';
import { CheckIcon, CopyIcon } from '../../ui/icons';
import { ShareArticleModal } from './ShareArticleModal';

/**
 * Vitest moves vi.mock above the imports, so the state its functions close over is hoisted with
 * it.
 */
const backend = vi.hoisted(() => ({
  rows: [] as { share_token: string; is_revoked: boolean; view_count: number }[],
  failCreate: false,
  next: 0,
}));

vi.mock('../../stores/articleShares', () => ({
  sharedArticleUrl: (token: string) => `http://app.test/shared/article/${token}`,
  getActiveArticleShare: async () => {
    // Revoked rows stay in the list but are skipped here, so after a revocation the dialog finds
    // no active share.
    const row = backend.rows.find((r) => !r.is_revoked);
    return row ? { id: row.share_token, created_at: '', ...row } : null;
  },
  createArticleShare: async () => {
    if (backend.failCreate) throw new Error('insert failed');
    // The counter is raised before use, so the first token made in a test is t1; seeded rows use
    // t0 and cannot collide with it.
    const row = { share_token: `t${++backend.next}`, is_revoked: false, view_count: 0 };
    backend.rows.push(row);
    return { id: row.share_token, shareToken: row.share_token };
  },
  revokeArticleShare: async (token: string) => {
    for (const row of backend.rows) if (row.share_token === token) row.is_revoked = true;
  },
}));

beforeEach(() => {
  backend.rows = [];
  backend.failCreate = false;
  backend.next = 0;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

function open() {
  const onClose = vi.fn();
  const view = render(<ShareArticleModal isOpen onClose={onClose} articleId="a1" articleTitle="Tides" />);
  // onClose is a bare mock that never changes isOpen, so closing is played from outside. The
  // render with isOpen false unmounts the inner dialog, and the next one mounts it with fresh
  // state and a new query.
  const reopen = () => {
    view.rerender(<ShareArticleModal isOpen={false} onClose={onClose} articleId="a1" articleTitle="Tides" />);
    view.rerender(<ShareArticleModal isOpen onClose={onClose} articleId="a1" articleTitle="Tides" />);
  };
  return { onClose, reopen };
}

const link = () => (screen.getByRole('textbox') as HTMLInputElement).value;

describe('the share dialog', () => {
  it('checks first, then makes a link that a second opening shows again with its views', async () => {
    const { reopen } = open();
    // Read without waiting: the first render shows this text before the mocked query has resolved.
    expect(screen.getByText('Checking...')).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: 'Generate link' }));
    expect(await screen.findByText('Successfully shared!')).toBeTruthy();
    expect(link()).toBe('http://app.test/shared/article/t1');
    // A link just made has zero views, and the dialog leaves the views line out at zero.
    expect(screen.queryByText(/^\d+ views?$/)).toBeNull();

    for (const [count, text] of [
      [1, '1 view'],
      [3, '3 views'],
    ] as const) {
      // Changes the stored row behind the dialog's back, so the new count can appear only if
      // reopening queries again.
      backend.rows[0].view_count = count;
      reopen();
      expect(await screen.findByText(text)).toBeTruthy();
      expect(link()).toBe('http://app.test/shared/article/t1');
    }
  });

  it('revokes only after confirming, then offers a new link with another token', async () => {
    backend.rows = [{ share_token: 't0', is_revoked: false, view_count: 0 }];
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Revoke share link' }));
    expect(screen.getByText('Are you sure you want to revoke the link?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancelling only leaves the confirmation, with no store call, so the old link is back at once
    // and needs no waiting.
    expect(link()).toContain('/t0');

    fireEvent.click(screen.getByRole('button', { name: 'Revoke share link' }));
    fireEvent.click(screen.getByRole('button', { name: 'Revoke link' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Generate link' }));
    await screen.findByText('Successfully shared!');
    expect(link()).toContain('/t1');
    // The first row is the seeded t0, now revoked; the second is the new t1.
    expect(backend.rows.map((r) => r.is_revoked)).toEqual([true, false]);
  });

  // Each press replaces its own button; the focus must not fall to the bare page.
  it('moves the focus on to each step it shows: the link, the confirmation, a new link', async () => {
    open();
    const press = (name: string) => {
      const button = screen.getByRole('button', { name });
      // fireEvent.click does not move the focus as a real press does. Without this line the button
      // would never hold the focus, and replacing it would lose nothing.
      button.focus();
      fireEvent.click(button);
    };
    await screen.findByRole('button', { name: 'Generate link' });
    press('Generate link');
    await screen.findByText('Successfully shared!');
    expect(screen.getByRole('textbox')).toHaveFocus();
    press('Revoke share link');
    // Cancel stands before the revoke button in the markup, so it is the first control the focus
    // can reach.
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveFocus();
    press('Revoke link');
    expect(await screen.findByRole('button', { name: 'Generate link' })).toHaveFocus();
  });

  it('shows a failed creation and stays ready to try again', async () => {
    backend.failCreate = true;
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Generate link' }));
    // The thrown "insert failed" goes to the log; the visitor sees the translated message instead.
    expect((await screen.findByRole('alert')).textContent).toBe('Failed to create share link');
    expect(screen.getByRole('button', { name: 'Generate link' })).toBeTruthy();
  });

  it('copies the link and shows the check mark for two seconds', async () => {
    const writeText = vi.fn(async () => {});
    // The copy helper is not mocked, so the write is observed at the browser's own clipboard API.
    Object.assign(navigator, { clipboard: { writeText } });
    backend.rows = [{ share_token: 't0', is_revoked: false, view_count: 0 }];
    open();
    const copy = await screen.findByRole('button', { name: 'Copy link' });
    // Faked only once the dialog is on screen, because findByRole waits on real timers; the
    // timeout that the copy starts then belongs to the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The async act lets the clipboard promise settle and the state update render before the
    // checks below.
    await act(async () => fireEvent.click(copy));
    expect(writeText).toHaveBeenCalledWith('http://app.test/shared/article/t0');
    const checkMark = renderToStaticMarkup(<CheckIcon />);
    // The button keeps the label "Copy link" in both states, so the icon's markup is what tells
    // them apart.
    expect(copy.innerHTML).toBe(checkMark);
    // Must be at least COPIED_MS for the timeout to fire.
    act(() => vi.advanceTimersByTime(2000));
    expect(copy.innerHTML).toBe(renderToStaticMarkup(<CopyIcon />));
    vi.useRealTimers();
  });
});
