/*
 * Renders the sidebar in a memory router and checks its counts, row order, drag and drop, mobile
 * drawer and the address that opens the settings. The stores and the sidebar's data hooks are
 * replaced by small fixed sets, and the changing actions are spies, so a drop is judged by the
 * calls it makes. The ui store stays real and carries the drawer state from the test into the
 * component.
 */
import { createEvent, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { MemoryRouter, useLocation } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../../i18n/index';
import { ui$ } from '../../stores/ui';
import { ARTICLE_DRAG_TYPE, CARD_DRAG_TYPE, Sidebar } from './Sidebar';
import { deckActions, listActions } from './sidebarData';

// The factory loads observable itself, because vi.mock is moved above the imports of this module.
vi.mock('../../stores/articles', async () => {
  const { observable } = await import('@legendapp/state');
  return {
    articles$: observable({
      a1: { id: 'a1', user_id: 'me' },
      a2: { id: 'a2', user_id: 'me' },
      a3: { id: 'a3', user_id: 'me' },
    }),
  };
});
// Both links belong to a1, so a2 and a3 are in no list. This is what the inbox count and the inbox
// drop below build on.
vi.mock('../../stores/articleLists', async () => {
  const { observable } = await import('@legendapp/state');
  return {
    articleLists$: observable({
      k1: { id: 'k1', article_id: 'a1', list_id: 'L1', added_by: 'me', created_at: '1' },
      k2: { id: 'k2', article_id: 'a1', list_id: 'L2', added_by: 'me', created_at: '1' },
    }),
  };
});
// The empty user name makes the sidebar show the part of the address before the @, "ada".
vi.mock('../../stores/auth', async () => {
  const { observable } = await import('@legendapp/state');
  return {
    auth$: observable({ user: { id: 'me', username: '', email: 'ada@example.com' } }),
    logout: vi.fn(),
    getUserIdentities: vi.fn(async () => []),
  };
});
// The heatmap has tests of its own; here it would need the highlight and comment stores.
vi.mock('../heatmap/SidebarHeatmap', () => ({ SidebarHeatmap: () => null }));
vi.mock('./deletedOnBackend', () => ({ deletedOnBackend: vi.fn(async () => new Set()) }));
// The lists and links repeat the ids of the store fixtures above; the two must agree, or counts
// and drops would speak of different articles. One deck is an ordinary one and the other a system
// deck with nothing due, for the menu and zero-count checks.
vi.mock('./sidebarData', () => ({
  useSidebarLists: () => [
    { id: 'L1', user_id: 'me', name: 'Reading', created_at: '1' },
    { id: 'L2', user_id: 'me', name: 'Work', created_at: '2' },
  ],
  useArticleListLinks: () => [
    { id: 'k1', article_id: 'a1', list_id: 'L1', added_by: 'me', created_at: '1' },
    { id: 'k2', article_id: 'a1', list_id: 'L2', added_by: 'me', created_at: '1' },
  ],
  useSidebarDecks: () => [
    { id: 'D1', name: 'My Deck', isDefault: true, isSystem: false, dueCount: 2 },
    { id: 'D2', name: 'Comments', isDefault: false, isSystem: true, dueCount: 0 },
  ],
  listActions: {
    getListMembers: vi.fn(async () => []),
    getMyListRole: vi.fn(async () => 'member'),
    addArticleToList: vi.fn(),
    removeArticleFromList: vi.fn(),
    createList: vi.fn(),
  },
  deckActions: { moveCardToDeck: vi.fn(), createDeck: vi.fn(async () => ({})) },
}));

/**
 * Path, query and hash are joined after each render, so a test can check that one part went and
 * the others stayed.
 */
const seen = { address: '' };
function AddressProbe() {
  const { pathname, search, hash } = useLocation();
  useEffect(() => {
    seen.address = `${pathname}${search}${hash}`;
  });
  return null;
}

function renderSidebar(at = '/all') {
  render(
    <MemoryRouter initialEntries={[at]}>
      <Sidebar />
      <AddressProbe />
    </MemoryRouter>,
  );
}

/**
 * Plays a drag over a row and then the drop. The test event has no usable dataTransfer, so one is
 * attached; its getData answers for the given type and returns an empty string for others, as a
 * browser does. The highlight must come and go even for a drop of the wrong kind.
 */
function drop(target: Element, type: string, value: string) {
  const dataTransfer = { getData: (t: string) => (t === type ? value : ''), dropEffect: '' };
  fireEvent(target, Object.assign(createEvent.dragOver(target), { dataTransfer }));
  expect(target.closest('.nav-row-wrap')).toHaveClass('is-drag-over');
  fireEvent(target, Object.assign(createEvent.drop(target), { dataTransfer }));
  expect(target.closest('.nav-row-wrap')).not.toHaveClass('is-drag-over');
}

/**
 * A row's accessible name also contains its count, so the label is matched as a prefix.
 */
const row = (name: string) => screen.getByRole('link', { name: new RegExp(`^${name}`) });

// Clears the recorded calls but keeps the implementations, so the fake actions still return their
// lists and roles.
beforeEach(() => vi.clearAllMocks());

describe('Sidebar', () => {
  it('shows live counts: all, my unfiled articles in the inbox, and links per list', () => {
    renderSidebar();
    expect(row('All')).toHaveTextContent('3');
    // Three articles less the one that is filed: a1 has two links but is taken off once, which
    // leaves 2.
    expect(row('Inbox')).toHaveTextContent('2');
    expect(row('Reading')).toHaveTextContent('1');
    expect(row('All')).toHaveClass('is-active');
    expect(screen.getByText('ada')).toBeInTheDocument();
  });

  it('puts "+ New List" and "+ New Deck" before the lists and the decks they add to', () => {
    renderSidebar();
    // Trailing digits are the counts; they are stripped so that rows can be found and compared by
    // label.
    const rows = [...document.querySelectorAll('nav .nav-heading, nav a, nav button.nav-row-action')].map(
      (element) => element.textContent?.replace(/\d+$/, '').trim(),
    );
    // Gives the position in page order, or -1 for a missing row.
    const at = (text: string) => rows.findIndex((r) => r?.startsWith(text));
    expect(at('+ New List')).toBeGreaterThan(at('Inbox'));
    expect(at('+ New List')).toBeLessThan(at('Reading'));
    expect(at('+ New Deck')).toBeGreaterThan(at('Review'));
    expect(rows.slice(at('+ New Deck') + 1).length).toBeGreaterThan(0);
  });

  it('a drop on the inbox takes the article out of every list; a drop on a list adds it', () => {
    renderSidebar();
    drop(row('Inbox'), ARTICLE_DRAG_TYPE, 'a1');
    // a1 is in both lists, so one drop gives two removals, in the order of the links.
    expect(vi.mocked(listActions.removeArticleFromList).mock.calls).toEqual([
      ['a1', 'L1'],
      ['a1', 'L2'],
    ]);
    drop(row('Work'), ARTICLE_DRAG_TYPE, 'a3');
    expect(listActions.addArticleToList).toHaveBeenCalledWith('a3', 'L2');
  });

  it('a card dropped on a deck moves there; a drop of the wrong kind does nothing', () => {
    renderSidebar();
    drop(row('My Deck'), CARD_DRAG_TYPE, 'c1');
    expect(deckActions.moveCardToDeck).toHaveBeenCalledWith('c1', 'D1');
    // The row asks for an article id and gets an empty string, since the drag carries a card, so
    // nothing is added.
    drop(row('Reading'), CARD_DRAG_TYPE, 'c2');
    expect(listActions.addArticleToList).not.toHaveBeenCalled();
  });

  it('a system deck shows "0" and has no menu; the drawer overlay closes the drawer', () => {
    ui$.sidebarOpen.set(true);
    renderSidebar();
    // A due count of zero is still shown as "0", not left out.
    expect(row('Comments')).toHaveTextContent('0');
    expect(screen.queryByRole('button', { name: 'Actions for Comments' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Actions for My Deck' })).toBeInTheDocument();
    fireEvent.click(document.querySelector('.sidebar-overlay')!);
    expect(ui$.sidebarOpen.get()).toBe(false);
  });

  it('the drawer closed by the link followed in it hands the focus to the main content', () => {
    ui$.sidebarOpen.set(true);
    // This test renders its own tree because it needs a main element for the focus to move to.
    render(
      <MemoryRouter initialEntries={['/all']}>
        <Sidebar />
        <main />
      </MemoryRouter>,
    );
    // The focus starts inside the drawer; otherwise closing it would not show that the focus is
    // handed on.
    row('Inbox').focus();
    fireEvent.click(row('Inbox'));
    expect(ui$.sidebarOpen.get()).toBe(false);
    expect(screen.getByRole('main')).toHaveFocus();
  });

  it('#settings/account opens the settings dialog and leaves the address without the hash', async () => {
    renderSidebar('/all?sort=title#settings/account');
    // The dialog may appear after the first render, so the test waits for it before reading the
    // address.
    expect(await screen.findByRole('dialog', { name: 'Settings' })).toBeInTheDocument();
    // The hash is a one-time request and goes once the dialog is open; the sort query belongs to
    // the page and stays.
    expect(seen.address).toBe('/all?sort=title');
  });
});
