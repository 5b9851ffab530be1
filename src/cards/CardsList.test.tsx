/*
 * Renders the card list of a deck against the real stores, with the backend client replaced by a
 * fake, and checks what a user can do by keyboard, pointer and drag. Rows are written straight
 * into the observable stores by small builders, the list is rendered inside a memory router, and
 * results are read both from the screen and from the card store. The stores are module-level and
 * shared by the tests, so they are emptied and given the same three decks before each one. The
 * last block calls the function that picks a card's two faces directly, without rendering.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answerConfirm, askedToConfirm } from '../../test-support/confirmDialog';
import '../i18n/index';

// The factory imports its helper itself, because it is lifted above the file's imports and could
// not use an ordinary one.
vi.mock('../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../test-support/stores/fakeBackendClient');
  return { backendClient: createFakeBackendClient().client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});

const { auth$ } = await import('../stores/auth');
const { articles$ } = await import('../stores/articles');
const { cards$, getCardById, moveCardToDeck } = await import('../stores/cards');
const { comments$ } = await import('../stores/comments');
const { highlights$ } = await import('../stores/highlights');
const { decks$ } = await import('../stores/decks');
const { CARD_DRAG_TYPE } = await import('../ui/dragData');
const { CardsList } = await import('./CardsList');
const { resolveCardFaces } = await import('./cardFaces');

type CardRow = import('../stores/cards').CardRow;
type DeckRow = import('../stores/decks').DeckRow;

const STAMP = '2026-01-01T00:00:00.000Z';
/**
 * Shared by both builders and never reset, so rows made one after another get different creation
 * times.
 */
let serial = 0;

/**
 * The remainder keeps the seconds to one digit, so the timestamp stays valid: a serial of 12 gives
 * second 02. Fields are spread last and override the defaults.
 */
function deck(id: string, name: string, fields: Partial<DeckRow> = {}) {
  decks$[id].set({
    id,
    user_id: 'me',
    name,
    new_cards_per_day: 20,
    review_cards_per_day: 200,
    created_at: `2026-01-01T00:00:0${serial++ % 10}.000Z`,
    updated_at: STAMP,
    ...fields,
  });
}

/**
 * By default the card is due three days from the moment of the call, which is what the "Due in 3
 * days" label is checked against. Creation times go up by one second per serial, counted from
 * STAMP.
 */
function card(id: string, deckId: string, fields: Partial<CardRow> = {}) {
  cards$[id].set({
    id,
    deck_id: deckId,
    user_id: 'me',
    front: `Front ${id}`,
    back: `Back ${id}`,
    source_article_id: null,
    source_message_index: null,
    due: new Date(Date.now() + 3 * 86_400_000).toISOString(),
    stability: 1,
    difficulty: 5,
    elapsed_days: 0,
    scheduled_days: 3,
    reps: 1,
    lapses: 0,
    state: 2,
    last_review: STAMP,
    created_at: new Date(Date.parse(STAMP) + serial++ * 1000).toISOString(),
    updated_at: STAMP,
    ...fields,
  });
}

/**
 * The list navigates, so it needs a router around it. The article route renders a short text by
 * which a test can tell that the navigation happened.
 */
function show(deckId: string) {
  return render(
    <MemoryRouter initialEntries={[`/deck/${deckId}`]}>
      <Routes>
        <Route path="/deck/:deckId" element={<CardsList deckId={deckId} />} />
        <Route path="/article/:id" element={<p>Reader page</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Finds a row by its front text. The text has to be on screen exactly once, since getByText throws
 * on none and on several.
 */
const row = (front: string) => screen.getByText(front).closest('li')!;

// Without this reset, cards, comments and highlights from one test would show up in the next. The
// system deck exists in each test, so the move menu has something to leave out.
beforeEach(() => {
  auth$.user.set({ id: 'me', email: 'me@example.test', username: 'me', avatar_url: null });
  cards$.set({});
  decks$.set({});
  comments$.set({});
  highlights$.set({});
  articles$.set({});
  deck('main', 'Harbour');
  deck('other', 'Tides');
  deck('system', 'Comments', { is_system: true });
});

describe('CardsList by keyboard', () => {
  it('edits a card from its row: Enter opens the dialog, saving writes the card', async () => {
    const user = userEvent.setup();
    card('c1', 'main', { front: 'What is a tide?', back: 'The sea rising' });
    show('main');

    await user.tab(); // the search field
    // The second Tab lands on the card, because the heading of a group without a source is plain
    // text and takes no focus.
    await user.tab();
    // The name is front and back joined by a space, which checks the separator between the two
    // faces. The word "Edit" comes from the hidden hint as a description and is not part of the
    // name.
    const edit = screen.getByRole('button', { name: 'What is a tide? The sea rising' });
    expect(edit).toHaveFocus();
    expect(edit).toHaveAccessibleDescription('Edit');
    await user.keyboard('{Enter}');

    const dialog = await screen.findByRole('dialog', { name: 'Edit Card' });
    const front = within(dialog).getByLabelText('Front (Question)');
    expect(front).toHaveValue('What is a tide?');
    await user.clear(front);
    await user.type(front, 'What makes a tide?');
    within(dialog).getByRole('button', { name: 'Save' }).focus();
    await user.keyboard('{Enter}');

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(getCardById('c1')).toMatchObject({ front: 'What makes a tide?', deck_id: 'main' });
    expect(screen.getByText('What makes a tide?')).toBeInTheDocument();
  });

  // The second card keeps the deck filled after the first one leaves, so the list is still
  // rendered when the move is checked.
  it('moves a card through its menu, which offers no system deck and marks the current one', async () => {
    const user = userEvent.setup();
    card('c1', 'main');
    card('c2', 'main');
    show('main');

    const move = within(row('Front c1')).getByRole('button', { name: 'Move to deck' });
    move.focus();
    await user.keyboard('{Enter}');
    const menu = screen.getByRole('menu', { name: 'Move to deck' });
    expect(move).toHaveAttribute('aria-expanded', 'true');
    const items = within(menu).getAllByRole('menuitemradio');
    expect(items.map((item) => [item.textContent, item.getAttribute('aria-checked')])).toEqual([
      ['Harbour', 'true'],
      ['Tides', 'false'],
    ]);
    // Opening the menu puts focus on its first item, here the current deck, so the next Enter
    // chooses Harbour.
    expect(items[0]).toHaveFocus();

    // The deck it is in only closes the menu, and nothing opens the editor.
    await user.keyboard('{Enter}');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(getCardById('c1')?.deck_id).toBe('main');
    expect(screen.queryByRole('dialog')).toBeNull();

    move.focus();
    await user.keyboard('{Enter}');
    // From Harbour, one arrow press reaches Tides. The card then belongs to another deck, and its
    // row disappears from this list.
    await user.keyboard('{ArrowDown}{Enter}');
    expect(getCardById('c1')?.deck_id).toBe('other');
    expect(screen.queryByText('Front c1')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The card is the only one in its deck, so moving it away also brings up the empty state.
  // Bringing it back shows whether the menu state was really cleared or merely not drawn.
  it('closes the move menu of a card that leaves the deck, and does not reopen it when it returns', async () => {
    const user = userEvent.setup();
    card('c1', 'main');
    show('main');
    within(row('Front c1')).getByRole('button', { name: 'Move to deck' }).focus();
    await user.keyboard('{Enter}');
    expect(screen.getByRole('menu')).toBeInTheDocument();

    // As a drop on a sidebar deck does.
    act(() => moveCardToDeck('c1', 'other'));
    expect(screen.queryByRole('menu')).toBeNull();
    // The row is back under the same id. A menu state left over from before would match it and
    // open the menu again.
    act(() => moveCardToDeck('c1', 'main'));
    expect(screen.getByText('Front c1')).toBeInTheDocument();
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('deletes a card only after the confirmation', async () => {
    const user = userEvent.setup();
    card('c1', 'main');
    show('main');
    const remove = within(row('Front c1')).getByRole('button', { name: 'Delete' });

    remove.focus();
    await user.keyboard('{Enter}');
    expect(askedToConfirm()).toBe('Delete this card?');
    act(() => answerConfirm(false));
    expect(getCardById('c1')).toBeDefined();

    // No new focus call is made here: this Enter relies on focus still being on the Delete button
    // after the refusal.
    await user.keyboard('{Enter}');
    act(() => answerConfirm(true));
    expect(getCardById('c1')).toBeUndefined();
    expect(screen.getByText('No cards')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('locked cards', () => {
  // Fires a drag start with a plain object for the transfer, so the data written to it can be
  // inspected. fireEvent returns false when a handler prevented the default, which makes allowed
  // false for a refused drag.
  const drag = (element: Element) => {
    const dataTransfer = { setData: vi.fn(), effectAllowed: 'all' };
    const allowed = fireEvent.dragStart(element, { dataTransfer });
    return { allowed, dataTransfer };
  };

  it('in a system deck: no editor, no move or delete, no drag, and a read-only marker', async () => {
    // The source button needs both an article id and a comment id. The comment is not in the
    // store, so the card shows its own stored front.
    card('s1', 'system', { source_article_id: 'a1', source_comment_id: 'gone' });
    show('system');
    const locked = row('Front s1');

    expect(within(locked).queryByRole('button', { name: /Front s1/ })).toBeNull();
    expect(within(locked).queryByRole('button', { name: 'Move to deck' })).toBeNull();
    expect(within(locked).queryByRole('button', { name: 'Delete' })).toBeNull();
    expect(within(locked).getByText('Read-only')).toBeInTheDocument();
    expect(within(locked).getByRole('button', { name: 'View source' })).toBeInTheDocument();
    expect(locked).toHaveAttribute('draggable', 'false');
    expect(drag(locked).allowed).toBe(false);
    // A locked row has no click handler, so clicking its text must not bring up the edit dialog.
    fireEvent.click(screen.getByText('Front s1'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The lock is decided per card: the read-only flag on one card leaves its neighbour in the same
  // deck draggable and editable.
  it('a read-only card among others is locked alone; the others drag their id', () => {
    card('r1', 'main', { is_readonly: true });
    card('c1', 'main');
    show('main');

    expect(row('Front r1')).toHaveAttribute('draggable', 'false');
    expect(within(row('Front r1')).queryByRole('button', { name: 'Delete' })).toBeNull();
    expect(drag(row('Front r1')).allowed).toBe(false);

    const free = row('Front c1');
    expect(free).toHaveAttribute('draggable', 'true');
    const { allowed, dataTransfer } = drag(free);
    expect(allowed).toBe(true);
    expect(dataTransfer.setData).toHaveBeenCalledWith(CARD_DRAG_TYPE, 'c1');
    expect(dataTransfer.effectAllowed).toBe('move');
    expect(free).toHaveClass('is-dragging');
    fireEvent.dragEnd(free);
    expect(free).not.toHaveClass('is-dragging');
  });
});

describe('CardsList screen', () => {
  // The four cards cover the source cases: an article with a title, no source at all, an id with
  // no article behind it, and an article with an empty title.
  it('groups by source, searches the stored text and opens a source article', async () => {
    const user = userEvent.setup();
    articles$.a1.set({ id: 'a1', title: 'Oceans' } as never);
    articles$.a2.set({ id: 'a2', title: '' } as never);
    card('c1', 'main', { front: 'Moon pull', source_article_id: 'a1' });
    card('c2', 'main', { front: 'Loose card' });
    card('c3', 'main', { front: 'Orphan', source_article_id: 'deleted-article' });
    card('c4', 'main', { front: 'Blank title', source_article_id: 'a2', back: 'x'.repeat(150) });
    show('main');

    const headings = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    // The card without a source and the one whose article is missing both read "No source", yet
    // they stay two separate groups.
    expect(headings).toEqual(['No source', 'Untitled', 'Oceans', 'No source']);
    // A back of 150 characters is cut to 100, followed by three dots.
    expect(screen.getByText(`${'x'.repeat(100)}...`)).toBeInTheDocument();
    expect(screen.getAllByText('Due in 3 days')).toHaveLength(4);
    expect(screen.getAllByText('Review')).toHaveLength(4);

    await user.type(screen.getByRole('searchbox', { name: 'Search cards' }), 'MOON');
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    // Typing adds to what is in the field, so the search is now "MOONnothing" and matches no card.
    // The groups go, headings included, but the field stays because the deck itself is not empty.
    await user.type(screen.getByRole('searchbox'), 'nothing');
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    expect(screen.queryByRole('heading')).toBeNull();
    await user.clear(screen.getByRole('searchbox'));

    await user.click(screen.getByRole('button', { name: 'Oceans' }));
    expect(screen.getByText('Reader page')).toBeInTheDocument();
  });

  // The stored faces differ from the comment's text, so the expected words can only have come from
  // the comment.
  it('shows a comment card by its live comment, cut to its length', () => {
    comments$.k1.set({
      id: 'k1',
      article_id: 'a1',
      user_id: 'me',
      type: 'paragraph',
      block_index: 0,
      highlight_id: null,
      content: 'My **note**',
      block_text: `The paragraph ${'y'.repeat(60)}`,
      source_message_index: null,
      created_at: STAMP,
      updated_at: STAMP,
    });
    card('k', 'main', { front: 'stored', back: 'stored back', source_comment_id: 'k1', is_readonly: true });
    show('main');

    // "The paragraph " takes 14 characters, so 46 of the 60 letters fit into a front of 60.
    expect(screen.getByText(`The paragraph ${'y'.repeat(46)}...`)).toBeInTheDocument();
    expect(screen.getByText('My note')).toBeInTheDocument();
    // Changes the comment and not the card. The row has to follow, because its faces are read from
    // the comment store while rendering.
    act(() => comments$.k1.content.set('Changed note'));
    expect(screen.getByText('Changed note')).toBeInTheDocument();
  });

  it('says so when the deck has no cards', () => {
    show('main');
    expect(screen.getByText('No cards')).toBeInTheDocument();
    expect(screen.getByText('Click a card to add it to a deck')).toBeInTheDocument();
    expect(screen.queryByRole('searchbox')).toBeNull();
  });
});

// Both faces are resolved separately, each falling back to the card's own text when its source
// gives nothing.
describe('resolveCardFaces', () => {
  const base = { front: 'own front', back: 'own back', source_comment_id: null, source_highlight_id: null };
  // Writes under the fixed id k, which the table's cards name as their source comment. A case
  // passes just the fields that matter to it.
  const comment = (fields: object) =>
    comments$.k.set({
      id: 'k',
      article_id: 'a',
      user_id: 'me',
      type: 'paragraph',
      block_index: 0,
      highlight_id: null,
      content: 'the comment',
      block_text: 'the paragraph',
      source_message_index: null,
      created_at: STAMP,
      updated_at: STAMP,
      ...fields,
    } as never);
  const highlight = (fields: object = {}) =>
    highlights$.h.set({ id: 'h', exact_text: 'highlighted words', ...fields } as never);

  // Each case gives a setup function, the card's source ids and the expected front and back. The
  // last case expects no highlight in the store, so it depends on the reset before each test to
  // remove the one set up just before it.
  it.each<[string, () => void, object, [string, string]]>([
    ['no source', () => {}, {}, ['own front', 'own back']],
    ['a paragraph comment', () => comment({}), { source_comment_id: 'k' }, ['the paragraph', 'the comment']],
    [
      'a paragraph comment without text or content',
      () => comment({ block_text: '', content: '' }),
      { source_comment_id: 'k' },
      ['own front', 'own back'],
    ],
    [
      'a highlight comment',
      () => (highlight(), comment({ type: 'highlight', highlight_id: 'h' })),
      { source_comment_id: 'k' },
      ['highlighted words', 'the comment'],
    ],
    [
      'an article comment keeps the front',
      () => comment({ type: 'article' }),
      { source_comment_id: 'k' },
      ['own front', 'the comment'],
    ],
    [
      'a deleted comment, then the highlight',
      () => (highlight(), comment({ deleted: true })),
      { source_comment_id: 'k', source_highlight_id: 'h' },
      ['highlighted words', 'own back'],
    ],
    ['a missing highlight', () => {}, { source_highlight_id: 'h' }, ['own front', 'own back']],
  ])('%s', (_case, arrange, fields, [front, back]) => {
    arrange();
    expect(resolveCardFaces({ ...base, ...fields })).toEqual({ front, back });
  });

  it('gives empty faces for no card', () => {
    expect(resolveCardFaces(null)).toEqual({ front: '', back: '' });
  });
});
