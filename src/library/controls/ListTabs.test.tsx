import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../i18n/index';
import { articles$, type ArticleRow } from '../../stores/articles';
import { articleLists$ } from '../../stores/articleLists';
import { auth$ } from '../../stores/auth';
import { getListMembers, updateShareProgress, type ListMember } from '../../stores/listMembers';
import { readingProgress$ } from '../../stores/readingProgress';
import { ui$, UI_DEFAULTS } from '../../stores/ui';
import { ListTabs } from './ListTabs';
import { tagStatsFor } from './SearchDropdown';

vi.mock('../../core/toast', () => ({ toast: { error: vi.fn() } }));
vi.mock('../../stores/listMembers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../stores/listMembers')>()),
  getListMembers: vi.fn(async () => []),
  updateShareProgress: vi.fn(async () => ({ success: true })),
}));

const member = (user_id: string, fields: Partial<ListMember> = {}) =>
  ({
    id: `m-${user_id}`,
    user_id,
    role: 'member',
    share_progress: true,
    username: user_id,
    ...fields,
  }) as ListMember;

beforeEach(() => {
  auth$.user.set({ id: 'me', email: 'me@example.test' } as never);
  ui$.assign({ ...UI_DEFAULTS, selectedTags: [] });
  articleLists$.set({});
  readingProgress$.set({});
  articles$.set({});
});
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

const openMenu = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

describe('list tabs and controls', () => {
  it.each([
    ['all', 3, false],
    [null, 2, false],
    ['L1', 2, true],
  ])('in the scope %s the filter offers %i checkboxes (activities tab: %s)', (scope, boxes, activities) => {
    ui$.currentListId.set(scope as string);
    render(<ListTabs />);
    openMenu('Filter');
    expect(screen.getAllByRole('checkbox')).toHaveLength(boxes);
    expect(!!screen.queryByRole('tab', { name: 'Activities' })).toBe(activities);
    expect(screen.getByRole('tab', { name: 'Reading universe' })).toBeTruthy();
  });

  it('sets the keyword once, 300 ms after the last key', () => {
    vi.useFakeTimers();
    render(<ListTabs />);
    openMenu('Search...');
    const box = screen.getByRole('searchbox');
    for (const text of ['a', 'ab', 'abc']) {
      fireEvent.change(box, { target: { value: text } });
      act(() => vi.advanceTimersByTime(100));
    }
    expect(ui$.searchKeyword.get()).toBe('');
    act(() => vi.advanceTimersByTime(200));
    expect(ui$.searchKeyword.get()).toBe('abc');
  });

  it('clears keyword and tags on Escape, and closes on Escape when nothing is set', () => {
    act(() => ui$.assign({ searchKeyword: 'deep', selectedTags: ['ml'] }));
    render(<ListTabs />);
    openMenu(/Search\.\.\. deep #ml/);
    const box = screen.getByRole('searchbox');
    fireEvent.keyDown(box, { key: 'Escape' });
    expect(ui$.searchKeyword.get()).toBe('');
    expect(ui$.selectedTags.get()).toEqual([]);
    expect(screen.getByRole('searchbox')).toHaveValue('');
    fireEvent.keyDown(screen.getByRole('searchbox'), { key: 'Escape' });
    expect(screen.queryByRole('searchbox')).toBeNull();
  });

  it('offers member progress only with other members, and takes back a refused share change', async () => {
    vi.mocked(getListMembers).mockResolvedValue([
      member('me', { role: 'owner', share_progress: false }),
      member('ann'),
      member('bob', { share_progress: false }),
    ]);
    vi.mocked(updateShareProgress).mockResolvedValueOnce({ success: false, error: 'No row' });
    ui$.currentListId.set('L1');
    render(<ListTabs />);
    fireEvent.click(await screen.findByRole('button', { name: 'Progress' }));
    const select = screen.getByRole('combobox');
    expect(
      within(select)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['My progress', "ann's progress"]);
    fireEvent.change(select, { target: { value: 'ann' } });
    expect(ui$.viewingUserId.get()).toBe('ann');
    fireEvent.change(select, { target: { value: 'me' } });
    expect(ui$.viewingUserId.get()).toBeNull();

    const share = screen.getByRole('checkbox', { name: 'Share my progress' });
    expect(share).not.toBeChecked();
    fireEvent.click(share);
    expect(share).toBeChecked();
    await vi.waitFor(() => expect(share).not.toBeChecked());
    expect(updateShareProgress).toHaveBeenCalledWith('L1', true);
  });

  it('shows no progress control on a list with only the user', async () => {
    vi.mocked(getListMembers).mockResolvedValue([member('me', { role: 'owner' })]);
    ui$.currentListId.set('L1');
    render(<ListTabs />);
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'Progress' })).toBeNull();
  });
});

describe('tag chips by scope and tab', () => {
  const row = (id: string, user_id: string, tags: string[]) =>
    ({ id, user_id, tags, title: id, status: 'ready', created_at: '2026-01-01' }) as unknown as ArticleRow;

  beforeEach(() => {
    articles$.set({
      a1: row('a1', 'me', ['ml']),
      a2: row('a2', 'other', ['ml', 'go']),
      a3: row('a3', 'me', []),
      a4: row('a4', 'me', ['go']),
    });
    articleLists$.set({ k1: { id: 'k1', article_id: 'a4', list_id: 'L1', added_by: 'me' } } as never);
    readingProgress$.set({ p1: { id: 'p1', article_id: 'a1', user_id: 'me', is_archived: true } } as never);
  });

  it.each([
    [
      'all',
      'articles',
      [
        ['go', 2],
        ['ml', 1],
      ],
      1,
    ],
    // Unfiled rows of every owner, as the spec of the inbox chips has it.
    [
      null,
      'articles',
      [
        ['ml', 1],
        ['go', 1],
      ],
      1,
    ],
    ['L1', 'articles', [['go', 1]], 0],
    ['all', 'archived', [['ml', 1]], 0],
  ] as const)('scope %s, tab %s', (scope, tab, chips, untagged) => {
    const stats = tagStatsFor(scope, tab);
    expect(stats.chips.map(({ tag, count }) => [tag, count])).toEqual(chips);
    expect(stats.untagged).toBe(untagged);
  });
});
