/*
 * Opens the menu as a reader would and checks list membership in the real stores, not through
 * mocks. Each test begins with two lists and an article in neither of them. Clicks go through the
 * menu, and the results are read back with getArticleListIds.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../i18n/index';
import type { ArticleRow } from '../../stores/articles';
import { articleLists$, getArticleListIds } from '../../stores/articleLists';
import { lists$ } from '../../stores/lists';
import { auth$ } from '../../stores/session';
import { ReaderMoreMenu } from './ReaderMoreMenu';

const article = { id: 'a1', title: 'Tides' } as ArticleRow;
/**
 * Writes the row straight into the store, keyed by its id.
 */
const list = (id: string, name: string, at: string) =>
  lists$[id].set({ id, name, user_id: 'u1', created_at: at } as never);

beforeEach(() => {
  auth$.user.set({ id: 'u1' } as never);
  list('l1', 'Harbours', '2026-01-01');
  list('l2', 'Tides', '2026-01-02');
});
// The stores outlive a render, so memberships left here would carry into the next test.
afterEach(() => {
  articleLists$.set({});
  lists$.set({});
});

/**
 * Both clicks are needed: the list entries exist only while the submenu is open.
 */
function openLists() {
  render(<ReaderMoreMenu article={article} onDelete={() => {}} />);
  fireEvent.click(screen.getByRole('button', { name: 'More' }));
  fireEvent.click(screen.getByRole('menuitem', { name: /Lists/ }));
}

describe('the More menu', () => {
  it('a list toggles the article in and out and keeps the menu open', () => {
    openLists();
    fireEvent.click(screen.getByRole('menuitemcheckbox', { name: /Harbours/ }));
    expect(getArticleListIds('a1')).toEqual(['l1']);
    // Finding the entry again also proves that the first click left the menu open.
    expect(screen.getByRole('menuitemcheckbox', { name: /Harbours/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    fireEvent.click(screen.getByRole('menuitemcheckbox', { name: /Harbours/ }));
    expect(getArticleListIds('a1')).toEqual([]);
  });

  it('Inbox takes the article out of every list and closes the menu', () => {
    openLists();
    fireEvent.click(screen.getByRole('menuitemcheckbox', { name: /Harbours/ }));
    fireEvent.click(screen.getByRole('menuitemcheckbox', { name: /Tides/ }));
    // Both lists hold the article by now, so an Inbox that removed just the first would fail.
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Inbox' }));
    expect(getArticleListIds('a1')).toEqual([]);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
