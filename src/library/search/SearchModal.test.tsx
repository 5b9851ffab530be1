import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerConfirm, askedToConfirm } from '../../../test-support/confirmDialog';
import '../../i18n/index';
import { trackEvent } from '../../core/analytics';
import { logout } from '../../stores/auth';
import { articles$ } from '../../stores/articles';
import { cards$ } from '../../stores/cards';
import { highlights$ } from '../../stores/highlights';
import { closeSearchModal, openSearchModal, ui$ } from '../../stores/ui';
// The palette lists what the frame registers; the log-out command is one of them.
import '../../app/register';
import { SearchModal } from './SearchModal';

vi.mock('../../stores/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../stores/auth')>()),
  logout: vi.fn(async () => {}),
}));
vi.mock('../../core/analytics', () => ({ trackEvent: vi.fn() }));

function openPalette() {
  openSearchModal();
  render(
    <MemoryRouter>
      <SearchModal />
    </MemoryRouter>,
  );
  return screen.getByRole('combobox');
}

function typeSettled(field: HTMLElement, text: string) {
  fireEvent.change(field, { target: { value: text } });
  act(() => vi.advanceTimersByTime(150));
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('command palette', () => {
  it.each([
    ['', true],
    ['exit', true],
    ['выход', true],
    ['OUT', true],
    ['sign out', true],
    ['zebra', false],
  ])('the query %j finds the log-out command: %s', (query, found) => {
    const field = openPalette();
    typeSettled(field, query);
    expect(!!screen.queryByRole('option', { name: /Log out/ })).toBe(found);
  });

  it('choosing the command closes the palette and signs out only when confirmed', () => {
    let field = openPalette();
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(ui$.searchModalOpen.get()).toBe(false);
    expect(askedToConfirm()).toBe('Log out?');
    act(() => answerConfirm(false));
    expect(logout).not.toHaveBeenCalled();
    act(() => openSearchModal());
    field = screen.getByRole('combobox');
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    fireEvent.keyDown(field, { key: 'Enter' });
    act(() => answerConfirm(true));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(vi.mocked(trackEvent).mock.calls.map((c) => c[0])).toEqual([
      'search_modal_opened',
      'search_result_selected',
      'first_search_used',
      'search_modal_opened',
      'search_result_selected',
      'first_search_used',
    ]);
  });

  it('a press on the backdrop closes it, and it opens with an empty field', () => {
    const field = openPalette();
    typeSettled(field, 'ex');
    fireEvent.mouseDown(document.querySelector('.search-overlay')!);
    expect(ui$.searchModalOpen.get()).toBe(false);
    act(() => openSearchModal());
    expect(screen.getByRole('combobox')).toHaveValue('');
  });
});

describe('palette focus', () => {
  it('keeps Tab in its field and gives the focus back to the control it opened over', () => {
    closeSearchModal();
    render(
      <MemoryRouter>
        <button>behind</button>
        <SearchModal />
      </MemoryRouter>,
    );
    const behind = screen.getByRole('button', { name: 'behind' });
    behind.focus();
    act(() => openSearchModal());
    const field = screen.getByRole('combobox');
    expect(field).toHaveFocus();
    fireEvent.keyDown(field, { key: 'Tab' });
    expect(field).toHaveFocus();
    act(() => closeSearchModal());
    expect(behind).toHaveFocus();
  });
});

describe('library results in the palette', () => {
  const seen = { path: '' };
  function PathProbe() {
    seen.path = useLocation().pathname;
    return null;
  }

  beforeEach(() => {
    vi.useRealTimers();
    const at = (day: number) => `2026-03-${String(day).padStart(2, '0')}T10:00:00.000Z`;
    const rows: Record<string, unknown> = {};
    for (let i = 1; i <= 10; i++)
      rows[`a${i}`] = {
        id: `a${i}`,
        title: `Alpha report ${i}`,
        excerpt: '',
        site_name: 'Site',
        tags: [],
        created_at: at(i),
        last_viewed_at: null,
      };
    rows.gone = { id: 'gone', title: 'Alpha deleted', created_at: at(20), deleted: true };
    articles$.set(rows as never);
    const highlights: Record<string, unknown> = {};
    for (let i = 1; i <= 6; i++)
      highlights[`h${i}`] = {
        id: `h${i}`,
        article_id: i === 6 ? 'missing' : 'a1',
        exact_text: `alpha quote ${i}`,
        created_at: at(i),
      };
    highlights$.set(highlights as never);
    cards$.set({
      c1: {
        id: 'c1',
        front: 'alpha from article',
        back: '',
        source_article_id: 'a2',
        deck_id: 'd1',
        created_at: at(1),
      },
      c2: {
        id: 'c2',
        front: 'alpha from deck',
        back: '',
        source_article_id: null,
        deck_id: 'd1',
        created_at: at(2),
      },
      c3: {
        id: 'c3',
        front: 'alpha alone',
        back: '',
        source_article_id: null,
        deck_id: null,
        created_at: at(3),
      },
      c4: { id: 'c4', front: 'alpha four', back: '', created_at: at(4) },
      c5: { id: 'c5', front: 'alpha five', back: '', created_at: at(5) },
      c6: { id: 'c6', front: 'alpha six', back: '', created_at: at(6) },
    } as never);
  });

  async function search(query: string, shows = 'Articles') {
    openSearchModal();
    render(
      <MemoryRouter initialEntries={['/all']}>
        <SearchModal />
        <PathProbe />
      </MemoryRouter>,
    );
    fireEvent.change(screen.getByRole('combobox'), { target: { value: query } });
    // The first search loads the index module; give it time on a busy machine.
    if (query.trim()) await screen.findByRole('group', { name: shows }, { timeout: 5000 });
  }

  const groupItems = (name: string) =>
    within(screen.getByRole('group', { name }))
      .getAllByRole('option')
      .map((o) => o.textContent);

  it('shows at most 8 articles, 5 highlights and 5 cards, then the AI suggestions', async () => {
    await search('alpha');
    expect(groupItems('Articles')).toHaveLength(8);
    expect(groupItems('Highlights')).toHaveLength(5);
    expect(groupItems('Cards')).toHaveLength(5);
    expect(groupItems('AI Suggestions')).toEqual([
      "Ask AI about 'alpha'",
      "Summarize articles matching 'alpha'",
      "Generate flashcards for 'alpha'",
    ]);
    expect(screen.queryByRole('group', { name: 'Recent' })).toBeNull();
    expect(screen.queryByText(/Alpha deleted/)).toBeNull();
    // The event follows the results' render in an effect; on a busy machine it can come a tick later.
    const entered = () =>
      vi.mocked(trackEvent).mock.calls.filter(([name]) => name === 'search_query_entered');
    await waitFor(() => expect(entered()).toHaveLength(1));
    expect(entered()).toEqual([
      [
        'search_query_entered',
        { query_length: 5, result_count: 10 + 6 + 6, result_types: ['article', 'highlight', 'card'] },
      ],
    ]);
  });

  it('names the article of a highlight, or says it is unknown', async () => {
    await search('quote 6', 'Highlights');
    const [first, ...others] = groupItems('Highlights');
    expect(first).toBe('alpha quote 6Highlight from Unknown article');
    expect(others).toContain('alpha quote 1Highlight from Alpha report 1');
  });

  it('lists the five last viewed articles and the commands for a blank query', async () => {
    articles$.a3.last_viewed_at.set('2026-04-01T00:00:00.000Z');
    await search('');
    await waitFor(() => expect(screen.getByRole('group', { name: 'Recent' })).toBeTruthy());
    expect(groupItems('Recent').map((text) => text?.replace('Site', ''))).toEqual([
      'Alpha report 3',
      'Alpha report 10',
      'Alpha report 9',
      'Alpha report 8',
      'Alpha report 7',
    ]);
    expect(screen.queryByRole('group', { name: 'AI Suggestions' })).toBeNull();
    expect(groupItems('Actions')).toEqual(['Log outSign out of your account']);
  });

  it.each([
    ['alpha from article', '/article/a2'],
    ['alpha from deck', '/deck/d1'],
    ['alpha alone', '/all'],
  ])('choosing the card %j goes to %s', async (front, path) => {
    await search(front);
    fireEvent.click(within(screen.getByRole('group', { name: 'Cards' })).getByText(front));
    expect(ui$.searchModalOpen.get()).toBe(false);
    expect(seen.path).toBe(path);
    const chosen = vi.mocked(trackEvent).mock.calls.filter(([name]) => name !== 'search_query_entered');
    expect(chosen.slice(-2)).toEqual([
      ['search_result_selected', { result_type: 'card', query_length: front.length }],
      ['first_search_used', { result_type: 'card' }],
    ]);
  });

  it('sends no query event for one letter, and says when nothing is found', async () => {
    await search('a');
    expect(vi.mocked(trackEvent).mock.calls.map((c) => c[0])).not.toContain('search_query_entered');
    cleanupAndClose();
    await search('zzzzqqq', 'AI Suggestions');
    expect(screen.getByText('No results found')).toBeTruthy();
  });
});

function cleanupAndClose() {
  cleanup();
  closeSearchModal();
}
