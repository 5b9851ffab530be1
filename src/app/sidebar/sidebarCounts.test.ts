/*
 * Exercises the sidebar's counting rules, the choice of stale links and the parsing of settings
 * addresses. The counts are tested twice: computed from whole sets of rows, and kept by a counter
 * that starts from a fixed baseline and takes single changes. The stale-link tests pass in a fake
 * backend, so they also check which ids it is asked about.
 */
import { describe, expect, it, vi } from 'vitest';
import { computeSidebarCounts, findStaleLinks, SidebarCounter, type CountableArticle } from './sidebarCounts';
import type { ArticleListLink } from './sidebarData';

/**
 * The id is built from both parts, so a step can name an existing link, such as 'filed-L1',
 * without holding the object.
 */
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
    // Three articles reach "all": 'mine', 'theirs-shared' and 'in-two', the last once despite its
    // two lists. Only 'mine' is in the inbox. 'gone' is deleted and adds to neither, yet its link
    // still counts, which makes L2 two.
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
    // Without a user no article is anyone's own, so an unfiled one counts nowhere.
    expect(computeSidebarCounts([{ id: 'a', user_id: 'me' }], [], null)).toMatchObject({ all: 0, inbox: 0 });
  });
});

describe('sidebar counts kept one change at a time', () => {
  // The baseline for each case: 'mine' is unfiled and own, 'filed' and 'theirs' are both in L1.
  // That gives all 3, inbox 1 and L1 2.
  const start = () => {
    const counter = new SidebarCounter();
    counter.reset(
      [
        { id: 'mine', user_id: 'me' },
        { id: 'filed', user_id: 'me' },
        { id: 'theirs', user_id: 'them' },
      ],
      [link('filed', 'L1'), link('theirs', 'L1', 'them')],
      'me',
    );
    return counter;
  };
  type Step = (counter: SidebarCounter) => void;
  // Each case holds a name, the steps applied in order to a fresh counter, and the complete counts
  // expected afterwards. byList is compared exactly, so a list that loses its last link must lose
  // its key and not stay at 0. Taking 'filed' out of L1 raises the inbox to 2, since the article
  // is the user's own and now unfiled, while "all" stays at 3.
  const cases: Array<[string, Step[], { all: number; inbox: number; byList: Record<string, number> }]> = [
    ['as loaded', [], { all: 3, inbox: 1, byList: { L1: 2 } }],
    [
      'my unfiled row deleted',
      [(c) => c.setArticle('mine', { id: 'mine', user_id: 'me', deleted: true })],
      { all: 2, inbox: 0, byList: { L1: 2 } },
    ],
    [
      'my unfiled row gone from the device',
      [(c) => c.setArticle('mine', undefined)],
      { all: 2, inbox: 0, byList: { L1: 2 } },
    ],
    [
      'a filed row moved to another list',
      [(c) => c.setLink('filed-L1', null), (c) => c.setLink('filed-L2', link('filed', 'L2'))],
      { all: 3, inbox: 1, byList: { L1: 1, L2: 1 } },
    ],
    [
      'my filed row taken out of its list',
      [(c) => c.setLink('filed-L1', undefined)],
      { all: 3, inbox: 2, byList: { L1: 1 } },
    ],
    [
      "another user's row unshared",
      [(c) => c.setLink('theirs-L1', null)],
      { all: 2, inbox: 1, byList: { L1: 1 } },
    ],
    [
      "another user's row arrives unfiled",
      [(c) => c.setArticle('new', { id: 'new', user_id: 'them' })],
      { all: 3, inbox: 1, byList: { L1: 2 } },
    ],
    [
      'a link arrives before its article',
      [
        (c) => c.setLink('late-L1', link('late', 'L1', 'them')),
        (c) => c.setArticle('late', { id: 'late', user_id: 'them' }),
      ],
      { all: 4, inbox: 1, byList: { L1: 3 } },
    ],
    [
      'the same change twice counts once',
      [
        (c) => c.setArticle('mine', { id: 'mine', user_id: 'me' }),
        (c) => c.setLink('filed-L1', link('filed', 'L1')),
      ],
      { all: 3, inbox: 1, byList: { L1: 2 } },
    ],
    [
      'a deleted row filed and restored',
      [
        (c) => c.setArticle('mine', { id: 'mine', user_id: 'me', deleted: true }),
        (c) => c.setLink('mine-L2', link('mine', 'L2')),
        (c) => c.setArticle('mine', { id: 'mine', user_id: 'me' }),
      ],
      { all: 3, inbox: 0, byList: { L1: 2, L2: 1 } },
    ],
  ];

  it.each(cases)('%s', (_, steps, expected) => {
    const counter = start();
    for (const step of steps) step(counter);
    expect(counter.counts()).toEqual(expected);
  });
});

describe('stale-link clean-up', () => {
  // Only these two articles are on the device; 'deleted-remotely' and 'on-its-way' are linked
  // below but absent here, so the backend has to tell them apart.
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
    // Only absent articles of L1 are asked about: the two present ones are settled by the local
    // copy, and the L2 link does not add a second 'deleted-remotely'.
    expect(backend).toHaveBeenCalledWith(['deleted-remotely', 'on-its-way']);
  });

  it('keeps every link while the backend cannot say, and removes none while nothing is loaded', async () => {
    // An empty set is also what deletedOnBackend returns on failure, so only the locally deleted
    // article's link is reported.
    const unreachable = vi.fn(async () => new Set<string>());
    expect((await findStaleLinks('L1', links, articles, unreachable)).map((l) => l.article_id)).toEqual([
      'deleted-here',
    ]);
    // An empty article map looks the same as one not loaded yet, so the search ends before the
    // backend is asked.
    const neverAsked = vi.fn();
    expect(await findStaleLinks('L1', links, new Map(), neverAsked)).toEqual([]);
    expect(neverAsked).not.toHaveBeenCalled();
  });
});

describe('settings address', () => {
  // '#settingsx' checks that a tab needs the slash and that a shared prefix alone is not enough.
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
