/*
 * Checks the functions behind the cards list: the due label, the search, the grouping by source
 * article, the lock and the text cut. One builder makes the card rows and each case overrides only
 * the fields it is about. The clock is a fixed instant passed in as an argument, so results do not
 * depend on when the tests run. Due labels are compared with the real English translations, which
 * are loaded before the first case.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { TFunction } from 'i18next';
import { uiI18n, uiI18nReady } from '../i18n/index';
import type { CardRow } from '../stores/cards';
import {
  cutText,
  dueLabel,
  filterCards,
  groupCardsBySource,
  isCardLocked,
  type CardGroup,
} from './cardsListModel';

let t: TFunction;
// Until this hook has run, t is unassigned, so use it inside a test body and not in a case table,
// which is built earlier.
beforeAll(async () => {
  await uiI18nReady;
  await uiI18n.loadNamespaces('cards');
  t = uiI18n.getFixedT('en');
});

const NOW = Date.parse('2026-03-01T12:00:00.000Z');
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * The overrides are spread last and win over the defaults. A bare card has no source article, is
 * due exactly at NOW and shows its id as its front.
 */
function card(id: string, fields: Partial<CardRow> = {}): CardRow {
  return {
    id,
    deck_id: 'd1',
    user_id: 'me',
    front: id,
    back: '',
    source_article_id: null,
    source_message_index: null,
    due: new Date(NOW).toISOString(),
    stability: 0,
    difficulty: 0,
    elapsed_days: 0,
    scheduled_days: 0,
    reps: 0,
    lapses: 0,
    state: 0,
    last_review: null,
    created_at: '2026-01-01T00:00:00.000Z',
    updated_at: '2026-01-01T00:00:00.000Z',
    ...fields,
  };
}

describe('dueLabel', () => {
  const at = (offset: number) => new Date(NOW + offset).toISOString();
  // The unit is picked from the unrounded time left, and only then is the count rounded up. So 61
  // minutes is past an hour and reads 2 hours, while a millisecond under a day is still counted in
  // hours and reads 24 hours, not 1 day.
  it.each([
    ['due this instant', at(0), 'Due now'],
    ['overdue', at(-3 * DAY), 'Due now'],
    ['not a date', 'someday', 'Due now'],
    ['missing', null, 'Due now'],
    ['10 seconds away, at least a minute', at(10_000), 'Due in 1 minute'],
    ['one millisecond away', at(1), 'Due in 1 minute'],
    ['a minute and a bit, rounded up', at(MIN + 1), 'Due in 2 minutes'],
    ['59 minutes', at(59 * MIN), 'Due in 59 minutes'],
    ['exactly an hour', at(HOUR), 'Due in 1 hour'],
    ['61 minutes, rounded up', at(61 * MIN), 'Due in 2 hours'],
    ['just under a day', at(DAY - 1), 'Due in 24 hours'],
    ['exactly a day', at(DAY), 'Due in 1 day'],
    ['25 hours, rounded up', at(25 * HOUR), 'Due in 2 days'],
    ['30 days', at(30 * DAY), 'Due in 30 days'],
  ])('%s: %s reads "%s"', (_case, due, label) => {
    expect(dueLabel(due, NOW, t)).toBe(label);
  });
});

describe('filterCards', () => {
  const cards = [
    card('a', { front: 'abc', back: 'Tides' }),
    card('b', { front: 'Harbour WALL', back: 'stone' }),
    card('c', { front: 'x', back: 'the abc song' }),
    // Shown from its comment, searched by what it stores.
    card('d', { front: 'stored front', back: 'stored back', source_comment_id: 'c1', is_readonly: true }),
  ];
  // Trimming only decides whether the search is empty. A leading blank counts as well: " wall"
  // finds "b" through the blank inside "Harbour WALL".
  it.each([
    ['', ['a', 'b', 'c', 'd']],
    ['   ', ['a', 'b', 'c', 'd']],
    ['abc', ['a', 'c']],
    ['ABC', ['a', 'c']],
    // Blanks are kept: "abc " is not in the front "abc", only in the back "the abc song".
    ['abc ', ['c']],
    [' wall', ['b']],
    ['tides', ['a']],
    ['stored', ['d']],
    ['nothing like it', []],
  ])('"%s" keeps %j', (search, ids) => {
    expect(filterCards(cards, search).map((c) => c.id)).toEqual(ids);
  });
});

describe('groupCardsBySource', () => {
  const library: Record<string, string> = { zeta: 'Zebra', ang: 'Ängste', alpha: 'apple', blank: '' };
  // "gone" is not in the library and gives null, while "blank" is found with an empty title. Both
  // sort alike but stay distinct in the result.
  const find = (id: string) => (id in library ? { id, title: library[id] } : null);
  const summary = (groups: CardGroup[]) =>
    groups.map((g) => [g.articleId, g.article?.title ?? null, g.cards.map((c) => c.id)]);

  it('orders by title in the collation, an article gone or untitled first, the sourceless last', () => {
    const cards = [
      card('1', { source_article_id: 'zeta' }),
      card('2'),
      card('3', { source_article_id: 'ang' }),
      card('4', { source_article_id: 'gone' }),
      card('5', { source_article_id: 'zeta' }),
      card('6', { source_article_id: 'alpha' }),
      card('7'),
    ];
    // German collation treats Ä as a kind of A, so "Ängste" comes before "apple" on the second
    // letter. The sourceless group also has no title, yet it stays last because it is added after
    // the sort.
    expect(summary(groupCardsBySource(cards, find, new Intl.Collator('de')))).toEqual([
      ['gone', null, ['4']],
      ['ang', 'Ängste', ['3']],
      ['alpha', 'apple', ['6']],
      ['zeta', 'Zebra', ['1', '5']],
      [null, null, ['2', '7']],
    ]);
  });

  it('follows the collation of the language: Swedish sorts Ä after Z', () => {
    const cards = [card('1', { source_article_id: 'ang' }), card('2', { source_article_id: 'zeta' })];
    expect(summary(groupCardsBySource(cards, find, new Intl.Collator('sv'))).map((g) => g[0])).toEqual([
      'zeta',
      'ang',
    ]);
  });

  it('makes no groups for no cards, and no sourceless group when every card has a source', () => {
    expect(groupCardsBySource([], find, new Intl.Collator('en'))).toEqual([]);
    const groups = groupCardsBySource(
      [card('1', { source_article_id: 'blank' })],
      find,
      new Intl.Collator('en'),
    );
    // An untitled article keeps its own group, with an empty title and not null.
    expect(summary(groups)).toEqual([['blank', '', ['1']]]);
  });
});

describe('isCardLocked', () => {
  // Only a strict true in is_readonly locks a card outside a system deck; undefined counts as
  // unlocked.
  it.each([
    [false, undefined, false],
    [false, false, false],
    [false, true, true],
    [true, undefined, true],
    [true, false, true],
  ])('system deck %s, is_readonly %s: locked %s', (inSystemDeck, isReadonly, locked) => {
    expect(isCardLocked({ is_readonly: isReadonly }, inSystemDeck)).toBe(locked);
  });
});

describe('cutText', () => {
  // The limit counts the kept characters, and the dots come on top: 11 characters cut to 10 give
  // 13.
  it.each([
    ['short', 10, 'short'],
    ['exactly10!', 10, 'exactly10!'],
    ['eleven char', 10, 'eleven cha...'],
  ])('%j cut to %i is %j', (text, length, cut) => {
    expect(cutText(text, length)).toBe(cut);
  });
});
