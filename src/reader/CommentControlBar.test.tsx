/*
 * Renders the comment controls against the real UI store and checks what they show and send. Each
 * test sets the comment count or column visibility in the store, renders, and then reads the
 * button state or listens on window for the custom events the controls dispatch.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../i18n/index';
import { ui$ } from '../stores/ui';
import { CommentControlBar } from './CommentControlBar';

/**
 * Defined as configurable so that later cases can redefine it with another width.
 */
const width = (px: number) => Object.defineProperty(window, 'innerWidth', { configurable: true, value: px });

// The store is shared by all tests in the file, so each one starts from a visible column and no
// comments.
beforeEach(() => ui$.assign({ commentColumnVisible: true, articleCommentCount: 0 }));

describe('CommentControlBar', () => {
  it('is disabled without comments and offers no navigation', () => {
    render(<CommentControlBar />);
    // The toggle is found by its pressed state, which follows the column's visibility and holds
    // even while the button is disabled.
    expect(screen.getByRole('button', { pressed: true })).toBeDisabled();
    expect(screen.getByRole('button', { pressed: true })).toHaveAttribute('title', 'No comments yet');
    expect(screen.queryByRole('button', { name: 'Next comment' })).toBeNull();
  });

  it.each([
    [1400, 'toggles the column'],
    [900, 'asks for the mobile panel'],
  ])('at %i px its toggle %s', (px) => {
    width(px);
    ui$.articleCommentCount.set(3);
    const events: Event[] = [];
    const listener = (e: Event) => events.push(e);
    window.addEventListener('comment-open-mobile-panel', listener);
    render(<CommentControlBar />);
    fireEvent.click(screen.getByRole('button', { pressed: true }));
    // Removed before the assertions, so a failing one cannot leave the listener behind for the
    // next case.
    window.removeEventListener('comment-open-mobile-panel', listener);
    if (px > 1100) {
      expect(ui$.commentColumnVisible.get()).toBe(false);
      expect(events).toHaveLength(0);
    } else {
      // On a narrow window the column setting must stay untouched; only the event goes out.
      expect(ui$.commentColumnVisible.get()).toBe(true);
      expect((events[0] as CustomEvent).detail).toEqual({ findNearest: true });
    }
  });

  it.each([
    [true, 'Hide comments'],
    [false, 'Show comments'],
  ])('with the column shown %s, the toggle says "%s"', (shown, title) => {
    ui$.assign({ commentColumnVisible: shown, articleCommentCount: 4 });
    render(<CommentControlBar />);
    // The visible count gives the button its accessible name, and the title becomes its
    // description.
    expect(screen.getByRole('button', { name: '4', description: title })).toBeEnabled();
  });

  it('sends prev and next while comments exist and the column shows', () => {
    ui$.articleCommentCount.set(2);
    const directions: string[] = [];
    const listener = vi.fn((e: Event) => directions.push((e as CustomEvent).detail.direction));
    window.addEventListener('comment-navigate', listener);
    render(<CommentControlBar />);
    fireEvent.click(screen.getByRole('button', { name: 'Previous comment' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next comment' }));
    window.removeEventListener('comment-navigate', listener);
    expect(directions).toEqual(['prev', 'next']);
  });
});
