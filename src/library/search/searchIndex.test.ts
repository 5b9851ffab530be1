/*
 * Checks the library index from end to end with a small mixed set of documents: how pinyin hits
 * join the index hits, how changes alter the index, and how results are cut per type. Expected
 * scores come from a plain MiniSearch with the same options, so the tests compare against real
 * index scores instead of fixed numbers. Tables of cases then cover the query test, the pinyin
 * score and the limits.
 */
import MiniSearch from 'minisearch';
import { describe, expect, it } from 'vitest';
import type { ArticleRow } from '../../stores/articles';
import type { CardRow } from '../../stores/cards';
import type { HighlightRow } from '../../stores/highlights';
import {
  articleDocument,
  cardDocument,
  highlightDocument,
  isLatinQuery,
  SEARCH_INDEX_OPTIONS,
  type SearchDocument,
} from './searchConfig';
import { bestOfEachType, LibrarySearchIndex, pinyinMatchScore } from './searchIndex';

/**
 * Goes through the real converter, so ids come out prefixed ('article:a1') and the expectations
 * below use that form.
 */
const article = (id: string, title: string, excerpt = '') =>
  articleDocument({
    id,
    title,
    excerpt,
    site_name: '',
    tags: [],
    created_at: '2026-01-01',
  } as unknown as ArticleRow);
const highlight = (id: string, text: string) =>
  highlightDocument({ id, exact_text: text, article_id: 'a1', created_at: '2026-01-01' } as HighlightRow);
const card = (id: string, front: string, back = '') =>
  cardDocument({ id, front, back, deck_id: 'd1', created_at: '2026-01-01' } as CardRow);

// a1 and a2 are found by the index and by pinyin; a3, h1 and c1 only by pinyin.
const DOCS: SearchDocument[] = [
  article('a1', '机器学习入门', 'jiqi notes'),
  article('a2', 'jiqi jiqi handbook 机器', 'jiqi'),
  article('a3', '深度学习与机器'),
  article('a4', 'Cooking at home'),
  highlight('h1', '机器的原理'),
  highlight('h2', 'jiqi in latin only'),
  card('c1', '什么是机器？', 'answer'),
];

/**
 * A fresh index for each call, so neither changes nor the remembered pinyin hits leak from one
 * test into another.
 */
function built(docs = DOCS) {
  const index = new LibrarySearchIndex();
  index.apply({ upsert: docs, remove: [] });
  return index;
}

/**
 * Scores before any pinyin is merged in, over the same documents, to compare the merged results
 * with.
 */
function plainScores(query: string) {
  const mini = new MiniSearch<SearchDocument>(SEARCH_INDEX_OPTIONS);
  mini.addAll(DOCS);
  return new Map(mini.search(query).map((hit) => [hit.id as string, hit.score]));
}

describe('library search', () => {
  it('merges pinyin hits into the index hits and sorts by score', () => {
    const plain = plainScores('jiqi');
    // Pins the premise of the test: a1 scores under the pinyin value and a2 over it, so one shows
    // the score being raised and the other shows it being kept.
    expect(plain.get('article:a1')).toBeLessThan(5);
    expect(plain.get('article:a2')).toBeGreaterThan(5);

    const results = built().search('jiqi');
    const score = new Map(results.map((r) => [r.id, r.score]));
    expect(score.get('article:a1')).toBe(5);
    expect(score.get('article:a2')).toBe(plain.get('article:a2'));
    // Found only by pinyin: added with its pinyin score.
    expect(score.get('article:a3')).toBe(5);
    // Highlights and cards that the index missed are added at the pinyin score, just like
    // articles.
    expect(score.get('highlight:h1')).toBe(5);
    expect(score.get('card:c1')).toBe(5);
    // An index hit of a highlight keeps its own score.
    expect(score.get('highlight:h2')).toBe(plain.get('highlight:h2'));
    // Its text holds no Chinese and no word near the query, so neither pass finds it.
    expect(score.has('article:a4')).toBe(false);
    const scores = results.map((r) => r.score);
    // Sorts a copy, since sorting in place would make the comparison pass for any order.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
  });

  // One letter is too short, and a space or a digit makes the query non-Latin; a3 and c1 can be
  // found by pinyin alone, so their absence shows the pass was skipped.
  it.each(['j', 'ji qi', 'jiqi2'])('gives %j no pinyin pass', (query) => {
    const ids = built()
      .search(query)
      .map((r) => r.id);
    expect(ids).not.toContain('article:a3');
    expect(ids).not.toContain('card:c1');
  });

  it('finds by the initials of each character, and narrows as the query grows', () => {
    const index = built();
    expect(index.search('jq').map((r) => r.id)).toContain('article:a3');
    // The initials of 深度学习 are s, d, x, x, which fit a3 alone.
    expect(index.search('sdxx').map((r) => r.id)).toEqual(['article:a3']);
    // Extends the previous query, so only its hit a3 is tried again. The next character, 与 (yu),
    // does not start with z, and the result is empty.
    expect(index.search('sdxxz').map((r) => r.id)).toEqual([]);
  });

  it('takes changes one document at a time', () => {
    const index = built();
    // Replaces a4 with a title holding Chinese text, which must make it reachable by pinyin, while
    // a3 and c1 leave both the index and the pinyin candidates.
    index.apply({ upsert: [article('a4', 'Cooking 机器')], remove: ['article:a3', 'card:c1'] });
    const ids = index.search('jiqi').map((r) => r.id);
    expect(ids).toContain('article:a4');
    expect(ids).not.toContain('article:a3');
    expect(ids).not.toContain('card:c1');
    // The same id twice in one batch: the first wins.
    index.apply({ upsert: [article('a5', 'first'), article('a5', 'second')], remove: [] });
    expect(index.search('second')).toEqual([]);
    expect(index.search('first').map((r) => r.id)).toEqual(['article:a5']);
    // Seven documents, less the two removed, plus a5, make six; replacing a4 does not change the
    // count.
    expect(index.size).toBe(DOCS.length - 2 + 1);
  });

  it('answers nothing for a blank query', () => {
    expect(built().search('   ')).toEqual([]);
  });
});

describe('query and match rules', () => {
  it.each([
    ['ab', true],
    ['Zhong', true],
    ['a', true],
    ['', false],
    ['a b', false],
    ['a1', false],
    ['café', false],
  ])('isLatinQuery(%j) is %s', (query, latin) => {
    expect(isLatinQuery(query)).toBe(latin);
  });

  it.each([
    ['中文', 'zhongwen', 5],
    ['中文', 'zw', 5],
    ['中文', 'yingwen', 0],
    ['', 'zw', 0],
    [null, 'zw', 0],
    ['React hooks', 're', 0],
  ])('pinyinMatchScore(%j, %j) is %i', (text, query, score) => {
    // A full reading and bare initials both score 5. Empty, null and purely Latin texts score 0,
    // even where the letters would match, as with 'React hooks' and 're'.
    expect(pinyinMatchScore(text, query)).toBe(score);
  });
});

describe('the hits sent to the page', () => {
  // Six hits of mixed types with scores falling from 10 to 5, already in the order a search would
  // return them.
  const hits = ['article:1', 'card:1', 'article:2', 'highlight:1', 'article:3', 'card:2'].map((id, i) => ({
    ...(id.startsWith('article') ? article(id.slice(8), id) : { id, _type: id.split(':')[0] }),
    id,
    score: 10 - i,
  })) as ReturnType<LibrarySearchIndex['search']>;

  it.each([
    [{ article: 2, highlight: 1, card: 1 }, ['article:1', 'card:1', 'article:2', 'highlight:1']],
    [{ article: 0, card: 5 }, ['card:1', 'highlight:1', 'card:2']],
    [{}, hits.map((h) => h.id)],
  ])('with limits %j keep the best of each type in order, and count every hit', (limits, ids) => {
    // With article 0 and card 5, all three articles drop out, both cards fit, and the highlight
    // stays because its type has no limit. The total is still 6.
    const answer = bestOfEachType(hits, limits);
    expect(answer.results.map((r) => r.id)).toEqual(ids);
    expect(answer.total).toBe(6);
  });
});
