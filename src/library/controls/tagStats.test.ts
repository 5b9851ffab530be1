/*
 * Checks how tags are counted and ordered for the chips, and how the search button's summary is
 * shortened.
 */
import { describe, expect, it } from 'vitest';
import type { ArticleRow } from '../../stores/articles';
import { NO_TAGS_FILTER } from '../list/articleFilters';
import { countTags, searchSummary } from './tagStats';

/**
 * One row for each argument, with ids a0, a1 and so on. The cast lets the other fields be left
 * out, as countTags reads only tags.
 */
const rows = (...tagLists: string[][]) => tagLists.map((tags, i) => ({ id: `a${i}`, tags }) as ArticleRow);

describe('tag chips', () => {
  it('count tags, most used first, ties in the order first met, and the untagged apart', () => {
    // b and a both reach 2, and b leads because the first row names it first.
    expect(countTags(rows(['b', 'a'], [], ['a'], ['c'], ['b'], []))).toEqual({
      chips: [
        { tag: 'b', count: 2 },
        { tag: 'a', count: 2 },
        { tag: 'c', count: 1 },
      ],
      untagged: 2,
    });
  });

  it('keep the 20 most used', () => {
    // Each of the 25 tags is used once, so the cap alone drops five.
    const many = rows(...Array.from({ length: 25 }, (_, i) => [`t${i}`]));
    expect(countTags(many).chips).toHaveLength(20);
  });
});

describe('search button summary', () => {
  // 'thirteen char' is cut after its first 8 characters and its third tag becomes +1, while a
  // keyword of exactly 8 stays whole.
  it.each<[string, string[], string]>([
    ['short', [], 'short'],
    ['thirteen char', ['x', 'y', 'z'], 'thirteen... #x #y +1'],
    ['exactly8', [], 'exactly8'],
    ['', ['x', 'y'], '#x #y'],
    ['   ', ['x'], '#x'],
    ['', [NO_TAGS_FILTER, 'x'], 'No Tags #x'],
  ])('%j with %j reads %j', (keyword, tags, summary) => {
    expect(searchSummary(keyword, tags, 'No Tags')).toBe(summary);
  });
});
