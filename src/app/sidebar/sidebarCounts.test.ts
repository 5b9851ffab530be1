import { describe, expect, it, vi } from 'vitest';
import { computeSidebarCounts, findStaleLinks, type CountableArticle } from './sidebarCounts';
import type { ArticleListLink } from './sidebarData';

const link = (article_id: string, list_id: string, added_by = 'me'): ArticleListLink => ({
  id: `${article_id}-${list_id}`,
  article_id,
  list_id,
  added_by,
  created_at: '2026-01-01T00:00:00Z',
});

describe('sidebar counts', () => {
  it('counts my unfiled articles for all and inbox, filed ones for all only, and links per list', () => {
    const articles: CountableArticle[] = [
      { id: 'mine', user_id: 'me' },
      { id: 'theirs-unfiled', user_id: 'them' },
      { id: 'theirs-shared', user_id: 'them' },
      { id: 'in-two', user_id: 'me' },
      { id: 'gone', user_id: 'me', deleted: true },
    ];
    const links = [
      link('theirs-shared', 'L1', 'them'),
      link('in-two', 'L1'),
      link('in-two', 'L2'),
      link('gone', 'L2'),
    ];
    expect(computeSidebarCounts(articles, links, 'me')).toEqual({
      all: 3,
      inbox: 1,
      byList: { L1: 2, L2: 2 },
    });
  });

  it('counts nothing for all and inbox without a user', () => {
    expect(computeSidebarCounts([{ id: 'a', user_id: 'me' }], [], null)).toMatchObject({ all: 0, inbox: 0 });
  });
});

describe('stale-link clean-up', () => {
  const articles = new Map<string, CountableArticle>([
    ['here', { id: 'here', user_id: 'me' }],
    ['deleted-here', { id: 'deleted-here', user_id: 'me', deleted: true }],
  ]);
  const links = [
    link('here', 'L1'),
    link('deleted-here', 'L1'),
    link('deleted-remotely', 'L1'),
    link('on-its-way', 'L1', 'other-member'),
    link('deleted-remotely', 'L2'),
  ];

  it('removes only links whose article is known to be gone, never one still on its way', async () => {
    const backend = vi.fn(async (ids: string[]) => new Set(ids.filter((id) => id === 'deleted-remotely')));
    const stale = await findStaleLinks('L1', links, articles, backend);
    expect(stale.map((l) => l.article_id)).toEqual(['deleted-here', 'deleted-remotely']);
    expect(backend).toHaveBeenCalledWith(['deleted-remotely', 'on-its-way']);
  });

  it('keeps every link while the backend cannot say, and removes none while nothing is loaded', async () => {
    const unreachable = vi.fn(async () => new Set<string>());
    expect((await findStaleLinks('L1', links, articles, unreachable)).map((l) => l.article_id)).toEqual([
      'deleted-here',
    ]);
    const neverAsked = vi.fn();
    expect(await findStaleLinks('L1', links, new Map(), neverAsked)).toEqual([]);
    expect(neverAsked).not.toHaveBeenCalled();
  });
});

describe('settings address', () => {
  it.each([
    ['#settings', { tab: null }],
    ['#settings/account', { tab: 'account' }],
    ['#settingsx', null],
    ['#other', null],
    ['', null],
  ])('%j asks for %j', async (hash, expected) => {
    const { settingsTabFromHash } = await import('./settingsHash');
    expect(settingsTabFromHash(hash)).toEqual(expected);
  });
});
