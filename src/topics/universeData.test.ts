/*
 * Exercises the topic map's cache, the building of its data and the choice of clusters to name.
 * The cache cases run against localStorage, emptied before each test, and pass a fixed time so
 * that ages are exact. The naming cases replace the service with a plain function that records
 * what it was asked, which lets them check both the content and the order of the requests.
 */
import {
  buildUniverseData,
  clearUniverseCache,
  clustersToName,
  readShare,
  readUniverseCache,
  requestUniverseLabels,
  storeUniverseLabels,
  universeCacheKey,
  UNIVERSE_CACHE_TTL_MS,
  writeUniverseCache,
  type CacheScope,
  type UniverseCacheEntry,
} from './universeData';

const scope: CacheScope = { kind: 'list', userId: 'u1', scopeId: 'L' };
const NOW = 1_800_000_000_000;
/**
 * The defaults make a readable entry: one point, a fresh time and a numeric count. Each case then
 * spoils only what it is about.
 */
const entry = (
  articleCount: number,
  cachedAt = NOW,
  coords = [{ id: 'a', x: 0, y: 0 }],
): UniverseCacheEntry => ({
  coords,
  kmeansAssign: [0],
  kmK: 2,
  articleCount,
  cachedAt,
});

beforeEach(() => localStorage.clear());

describe('the topic map cache', () => {
  // Both limits are probed at their edge: 35 differs from 40 by exactly the tolerance of 5 and
  // passes, 34 differs by 6 and fails. An age equal to the full lifetime already counts as
  // expired.
  it.each([
    ['37 of 40 embedded', 37, NOW - 1000, true],
    ['35 of 40 embedded', 35, NOW, true],
    ['34 of 40 embedded', 34, NOW, false],
    ['7 days old', 40, NOW - UNIVERSE_CACHE_TTL_MS, false],
    ['a day under 7 days old', 40, NOW - UNIVERSE_CACHE_TTL_MS + 86_400_000, true],
  ])('for 40 articles, an entry of %s is used: %s', (_, count, cachedAt, used) => {
    // Stored directly under the key for 40, so the lookup finds it and only the count and time
    // inside the entry decide.
    localStorage.setItem(universeCacheKey(scope, 40), JSON.stringify(entry(count, cachedAt)));
    expect(readUniverseCache(scope, 40, NOW) !== null).toBe(used);
  });

  it.each([
    ['text that is no JSON', '{oops'],
    ['no coordinates', JSON.stringify(entry(40, NOW, []))],
    ['no count', JSON.stringify({ coords: [{ id: 'a', x: 0, y: 0 }], cachedAt: NOW })],
  ])('misses on %s', (_, text) => {
    localStorage.setItem(universeCacheKey(scope, 40), text);
    expect(readUniverseCache(scope, 40, NOW)).toBeNull();
  });

  it('misses when the list holds one article more: the key has the count', () => {
    // A count of 40 would be within the tolerance of 41, but the lookup goes by exact key and
    // never reaches that check.
    writeUniverseCache(scope, 40, entry(40));
    expect(readUniverseCache(scope, 41, NOW)).toBeNull();
  });

  it('keeps the newest three entries of a scope, other scopes untouched, and the names with them', () => {
    // User and scope id equal those of the list, so only the prefix chosen by kind keeps the two
    // apart.
    const other: CacheScope = { kind: 'deck', userId: 'u1', scopeId: 'L' };
    writeUniverseCache(other, 9, { ...entry(9), cardCount: 9 });
    // Each write is 1 ms newer than the last. After the fourth, the key just written stays along
    // with the two newest others, so count 10 goes.
    for (const [i, count] of [10, 11, 12, 13].entries())
      writeUniverseCache(scope, count, entry(count, NOW + i));
    const keys = Object.keys(localStorage).sort();
    expect(keys).toEqual([
      'lumeko_card_universe_v1_u1_L_9',
      'lumeko_universe_v2_u1_L_11',
      'lumeko_universe_v2_u1_L_12',
      'lumeko_universe_v2_u1_L_13',
    ]);
    const labels = { kmeansLabels: { '0': 'Roses' }, dbscanLabels: {}, hierL1Labels: {}, hierL2Labels: {} };
    // Names are merged into an existing entry, so this has to follow the write for count 13.
    storeUniverseLabels(scope, 13, labels);
    expect(readUniverseCache(scope, 13, NOW)?.labels).toEqual(labels);
  });

  it('gives up other maps when the storage is full, rather than failing', () => {
    writeUniverseCache({ ...scope, scopeId: 'old' }, 5, entry(5));
    // The spy goes on after the old map is stored; otherwise that write would use up the single
    // failure.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    // Only the first call throws. The retry, after the other maps are removed, reaches the real
    // storage.
    setItem.mockImplementationOnce(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    writeUniverseCache(scope, 5, entry(5));
    setItem.mockRestore();
    expect(Object.keys(localStorage)).toEqual(['lumeko_universe_v2_u1_L_5']);
  });

  it('is cleared for every count of the scope on refresh, and only there', () => {
    writeUniverseCache(scope, 5, entry(5));
    writeUniverseCache(scope, 6, entry(6));
    writeUniverseCache({ ...scope, scopeId: 'L2' }, 5, entry(5));
    // This key lacks the underscore that ends the scope's prefix, so it does not match; the same
    // underscore keeps scope L2 apart from L.
    localStorage.setItem('lumeko_universe_v2_u1_L', 'not a map of this scope');
    clearUniverseCache(scope);
    expect(Object.keys(localStorage).sort()).toEqual([
      'lumeko_universe_v2_u1_L',
      'lumeko_universe_v2_u1_L2_5',
    ]);
  });
});

describe('building the data', () => {
  it('fills what a cache entry lacks with its defaults', () => {
    // Missing DBSCAN numbers are taken from k-means node by node, hence a: 1, while missing
    // hierarchy levels become 0.
    const data = buildUniverseData(
      {
        coords: [
          { id: 'a', x: 0, y: 0 },
          { id: 'b', x: 1, y: 1 },
        ],
        kmeansAssign: [1, 0],
      },
      {},
    );
    expect(data).toMatchObject({
      nodeIds: ['a', 'b'],
      kmeansAssign: { a: 1, b: 0 },
      dbscanAssign: { a: 1, b: 0 },
      hierL1: { a: 0, b: 0 },
      kmK: 6,
      hierL1k: 3,
      hierL2k: 6,
      hierL2ToL1: {},
      kmeansLabels: {},
    });
  });

  // A block count of 0 gives 0 before any division, and five read blocks of four are capped at 1.
  it.each([
    [null, 0],
    [{ read_indices: [1, 2], total_blocks: 0 }, 0],
    [{ read_indices: [1, 2], total_blocks: 4 }, 0.5],
    [{ read_indices: [1, 2, 3, 4, 5], total_blocks: 4 }, 1],
  ])('reads the progress of %j as %d', (row, share) => {
    expect(readShare(row)).toBe(share);
  });
});

describe('topic names', () => {
  const titles: Record<string, string> = {
    a: 'Roses',
    b: 'Soil',
    c: ' ',
    d: 'Moon',
    e: 'Orbit',
    f: 'Rockets',
    g: 'Pruning',
  };
  const textOf = (id: string) => titles[id] ?? '';

  it('asks only for clusters of three named members, five titles at most, noise left out', () => {
    const ids = [...'abcdefg', 'h', 'i', 'j'];
    Object.assign(titles, { h: 'Fuel', i: 'Launch', j: 'Stars' });
    // Cluster 0 has only two titles and is dropped, g is noise, and c has no cluster, so it is
    // skipped before its title is read. Cluster 1 has six titles, of which the first five in id
    // order are sent.
    const assign = { a: 0, b: 0, c: 0, d: 1, e: 1, f: 1, g: -1, h: 1, i: 1, j: 1 };
    expect(clustersToName(ids, assign, textOf)).toEqual([
      { id: 1, titles: ['Moon', 'Orbit', 'Rockets', 'Fuel', 'Launch'] },
    ]);
  });

  it('asks the fine level after the coarse one, and DBSCAN only over its clustered items', async () => {
    const data = buildUniverseData(
      {
        coords: [...'abcdef'].map((id) => ({ id, x: 0, y: 0 })),
        kmeansAssign: [0, 0, 0, 1, 1, 1],
        dbscanAssign: [0, 0, 0, -1, -1, -1],
        hierL1: [0, 0, 0, 0, 0, 0],
        hierL2: [0, 0, 0, 1, 1, 1],
      },
      {},
    );
    // The recorder notes each request as soon as it is called, so the array holds the order of the
    // calls, not of the answers.
    const asked: string[] = [];
    const labels = await requestUniverseLabels(
      data,
      true,
      (id) => `title ${id}`,
      async (clusters) => {
        const members = clusters.map((c) => `${c.id}:${c.titles.length}`).join(',');
        asked.push(members);
        return Object.fromEntries(clusters.map((c) => [String(c.id), `name ${c.id}`]));
      },
    );
    // In order: k-means, DBSCAN without its three noise nodes, the coarse level with six titles
    // cut to five, and then the fine level, which waits for the coarse answer.
    expect(asked).toEqual(['0:3,1:3', '0:3', '0:5', '0:3,1:3']);
    expect(labels.dbscanLabels).toEqual({ '0': 'name 0' });
  });
});
