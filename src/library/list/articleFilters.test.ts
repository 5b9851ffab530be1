/*
 * Runs the whole filter chain over six small rows and checks two things for each case: which ids
 * survive, and whether the filters count as active. Each case lays its own settings over a neutral
 * base, so a failure points at the setting it names. Two further tests cover what the table
 * cannot: a row edited in place, and the order of the result.
 */
import { describe, expect, it } from 'vitest';
import type { ArticleRow } from '../../stores/articles';
import { filterArticles, filtersActive, NO_TAGS_FILTER, type ListFilters } from './articleFilters';

/**
 * Texts default to empty and tags to none, so a row can match a keyword or tag only through what
 * its own line sets. The cast lets the other article fields stay out.
 */
const row = (id: string, fields: Partial<ArticleRow> = {}) =>
  ({ id, title: '', excerpt: '', site_name: '', tags: [], ...fields }) as ArticleRow;

// a: translated, b: audio, c: in shared lists only, d..f: keywords and tags.
const ROWS = [
  row('a', { title: 'Learning AI', tags: ['ai'] }),
  row('b', { title: 'Podcast notes', tags: ['audio', 'ai'] }),
  row('c', { title: 'Shared reading', tags: [] }),
  row('d', { excerpt: 'All about tea', site_name: 'Tea Times' }),
  row('e', { title: 'Rust and AI', tags: ['ai', 'rust'] }),
  row('f', { title: 'Untagged ai', tags: [] }),
];
const SOURCES = {
  translatedIds: new Set(['a', 'e']),
  audioIds: new Set(['b']),
  isShared: (id: string) => id === 'c',
};
/**
 * Scope 'all' is the one scope where hideSharedArticles counts, so cases about lists and the inbox
 * must override it.
 */
const NONE: ListFilters = {
  scope: 'all',
  showTranslatedOnly: false,
  showAudioOnly: false,
  hideSharedArticles: false,
  searchKeyword: '',
  selectedTags: [],
};

describe('the filter chain', () => {
  // Columns are name, settings, surviving ids and the expected filtersActive. 'ai ' finds nothing
  // because the matching titles end in "ai" with no space after it. 'teatea' would match row d if
  // "All about tea" and "Tea Times" were joined without a separator.
  it.each<[string, Partial<ListFilters>, string[], boolean]>([
    ['nothing set', {}, ['a', 'b', 'c', 'd', 'e', 'f'], false],
    ['translated only', { showTranslatedOnly: true }, ['a', 'e'], true],
    ['audio only', { showAudioOnly: true }, ['b'], true],
    ['hide shared on the whole library', { hideSharedArticles: true }, ['a', 'b', 'd', 'e', 'f'], true],
    [
      'hide shared is ignored in the inbox',
      { scope: null, hideSharedArticles: true },
      ROWS.map((r) => r.id),
      false,
    ],
    [
      'hide shared is ignored in a list',
      { scope: 'L1', hideSharedArticles: true },
      ROWS.map((r) => r.id),
      false,
    ],
    ['keyword over title, excerpt and site, any case', { searchKeyword: 'TEA' }, ['d'], true],
    ['keyword of spaces only filters nothing', { searchKeyword: '   ' }, ROWS.map((r) => r.id), false],
    ['keyword keeps its spaces', { searchKeyword: 'ai ' }, [], true],
    ['keyword does not run from one text into the next', { searchKeyword: 'teatea' }, [], true],
    ['keyword with translated', { searchKeyword: 'ai', showTranslatedOnly: true }, ['a', 'e'], true],
    ['one tag', { selectedTags: ['ai'] }, ['a', 'b', 'e'], true],
    ['tags are all required', { selectedTags: ['ai', 'rust'] }, ['e'], true],
    ['no tags alone', { selectedTags: [NO_TAGS_FILTER] }, ['c', 'd', 'f'], true],
    ['no tags with a tag shows nothing', { selectedTags: [NO_TAGS_FILTER, 'ai'] }, [], true],
    ['tag and keyword', { selectedTags: ['ai'], searchKeyword: 'rust' }, ['e'], true],
  ])('%s', (_name, set, expected, active) => {
    const filters = { ...NONE, ...set };
    expect(filterArticles(ROWS, filters, SOURCES).map((r) => r.id)).toEqual(expected);
    expect(filtersActive(filters)).toBe(active);
  });

  // The lower-cased text is cached per row object, so the same object has to be edited here; a
  // fresh row would miss the cache and prove nothing.
  it('matches a title edited in place by its new text', () => {
    const edited = row('x', { title: 'Old name' });
    const byKeyword = (keyword: string) =>
      filterArticles([edited], { ...NONE, searchKeyword: keyword }, SOURCES);
    // This first search fills the cache with "old name", which the next two must not be answered
    // from.
    expect(byKeyword('old')).toHaveLength(1);
    edited.title = 'New name';
    expect(byKeyword('old')).toHaveLength(0);
    expect(byKeyword('new')).toHaveLength(1);
  });

  it('keeps the order it was given', () => {
    // Copied first, because reverse works in place and would reorder ROWS itself.
    const reversed = [...ROWS].reverse();
    expect(filterArticles(reversed, { ...NONE, selectedTags: ['ai'] }, SOURCES).map((r) => r.id)).toEqual([
      'e',
      'b',
      'a',
    ]);
  });
});
