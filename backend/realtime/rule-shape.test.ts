/*
 * Feeds policy text to `perRowRule` and `ruleShape` and compares the results, without a database.
 * The first table sends permissive and restrictive policies through `perRowRule` and then
 * `ruleShape`, because a set test has to become a named predicate before its kind can be
 * recognised. The second table checks that rewriting step alone, as text.
 */
import { perRowRule, ruleShape } from './rule-shape.ts';

// In an expected shape, `through: []` says that nobody but the reader named in an own column sees
// a row, while a missing `through` says the rules must be run to know. `toEqual` treats a missing
// key and an undefined one alike, but keeps both apart from an empty array.
describe('the shape of row rules', () => {
  // Policies as PostgreSQL prints them, wrapped as the catalogue wraps each one.
  const own = '(user_id = auth.uid())';
  // Splits at the outer OR into two terms. Both name `user_id`, the second as the author argument
  // of `co_member`, so the column is found twice and reported once.
  const coMember = '((user_id = auth.uid()) OR lumeko_private.co_member(article_id, auth.uid(), user_id))';
  // Neither call has a third argument, so no own column comes out. Paths follow the order of the
  // terms, list before owner, and the comparison depends on that order.
  const listLinks =
    '(lumeko_private.is_list_member(list_id, auth.uid()) OR lumeko_private.owns_article(article_id, auth.uid()))';

  // Each row holds a title, the permissive policies, the restrictive ones and the expected shape.
  // One unknown term drops `through` for the whole table but keeps the own columns found in other
  // terms. An own-rows test joined by AND yields no own column, since the other condition could
  // still hide the row. A restrictive policy empties even `ownColumns` for the same reason.
  it.each([
    ['own rows only', [own], [], { ownColumns: ['user_id'], through: [] }],
    [
      'own rows or rows of an article shared with the reader',
      [coMember],
      [],
      { ownColumns: ['user_id'], through: [{ kind: 'article', column: 'article_id' }] },
    ],
    [
      'rows of a list or article without an owner column',
      [listLinks],
      [],
      {
        ownColumns: [],
        through: [
          { kind: 'list', column: 'list_id' },
          { kind: 'owner', column: 'article_id' },
        ],
      },
    ],
    [
      'two permissive policies',
      [own, '(lumeko_private.is_list_member(id, auth.uid()))'],
      [],
      { ownColumns: ['user_id'], through: [{ kind: 'list', column: 'id' }] },
    ],
    [
      'a shared article, which its owner reads too',
      ['((user_id = auth.uid()) OR lumeko_private.can_read_article(id, auth.uid()))'],
      [],
      {
        ownColumns: ['user_id'],
        through: [
          { kind: 'owner', column: 'id' },
          { kind: 'article', column: 'id' },
        ],
      },
    ],
    [
      'a co-member rule alone, under which authors see their own rows',
      ['lumeko_private.co_member(article_id, auth.uid(), author_id)'],
      [],
      { ownColumns: ['author_id'], through: [{ kind: 'article', column: 'article_id' }] },
    ],
    [
      "own rows or a row of an article in the reader's set, while reader and author share a list",
      [
        '((user_id = auth.uid()) OR ((article_id = ANY (ARRAY( SELECT lumeko_private.shared_article_ids(auth.uid()) AS shared_article_ids))) AND lumeko_private.co_member(article_id, auth.uid(), user_id)))',
      ],
      [],
      { ownColumns: ['user_id'], through: [{ kind: 'article', column: 'article_id' }] },
    ],
    [
      "links on the reader's lists or on their own articles, as sets",
      [
        '((list_id = ANY (ARRAY( SELECT lumeko_private.member_list_ids(auth.uid()) AS member_list_ids))) OR (article_id = ANY (ARRAY( SELECT lumeko_private.owned_article_ids(auth.uid()) AS owned_article_ids))))',
      ],
      [],
      {
        ownColumns: [],
        through: [
          { kind: 'list', column: 'list_id' },
          { kind: 'owner', column: 'article_id' },
        ],
      },
    ],
    [
      'an own-rows test that needs another condition too',
      ["((user_id = auth.uid()) AND (note = 'open'))"],
      [],
      { ownColumns: [] },
    ],
    [
      'a set of an unknown kind',
      ['(id = ANY (ARRAY( SELECT lumeko_private.friend_ids(auth.uid()) AS friend_ids)))'],
      [],
      { ownColumns: [] },
    ],
    ['a rule that admits rows in another way', [own, "(note = 'open')"], [], { ownColumns: ['user_id'] }],
    [
      'an unknown predicate',
      ['((user_id = auth.uid()) OR lumeko_private.is_friend(user_id, auth.uid()))'],
      [],
      { ownColumns: ['user_id'] },
    ],
    [
      'an OR inside a quoted literal',
      ["((user_id = auth.uid()) OR (note = 'a) OR (b'))"],
      [],
      { ownColumns: ['user_id'] },
    ],
    [
      'a predicate of someone else than the reader',
      ['(lumeko_private.co_member(article_id, user_id, user_id))'],
      [],
      { ownColumns: [] },
    ],
    ['a restrictive policy beside', [own], ['(NOT deleted)'], { ownColumns: [] }],
  ])('%s', (_, permissive, restrictive, shape) => {
    // As the catalogue reads them: set tests made per-row predicates first.
    expect(ruleShape(permissive.map(perRowRule), restrictive.map(perRowRule))).toEqual(shape);
  });
});

// The shared-article test is dropped only when `co_member` beside it names the same column:
// `article_id` twice leaves one call, `article_id` with `list_id` keeps both. An unmapped set such
// as `friend_ids` comes back unchanged.
describe('a rule made per row', () => {
  it.each([
    [
      '((user_id = auth.uid()) OR (id = ANY (ARRAY( SELECT lumeko_private.shared_article_ids(auth.uid()) AS shared_article_ids))))',
      '((user_id = auth.uid()) OR (lumeko_private.is_shared_article(id, auth.uid())))',
    ],
    [
      '((list_id = ANY (ARRAY( SELECT lumeko_private.member_list_ids(auth.uid()) AS member_list_ids))) OR (article_id = ANY (ARRAY( SELECT lumeko_private.owned_article_ids(auth.uid()) AS owned_article_ids))))',
      '((lumeko_private.is_list_member(list_id, auth.uid())) OR (lumeko_private.owns_article(article_id, auth.uid())))',
    ],
    [
      '((user_id = auth.uid()) OR ((article_id = ANY (ARRAY( SELECT lumeko_private.shared_article_ids(auth.uid()) AS shared_article_ids))) AND lumeko_private.co_member(article_id, auth.uid(), user_id)))',
      '((user_id = auth.uid()) OR (lumeko_private.co_member(article_id, auth.uid(), user_id)))',
    ],
    [
      '((article_id = ANY (ARRAY( SELECT lumeko_private.shared_article_ids(auth.uid()) AS shared_article_ids))) AND lumeko_private.co_member(list_id, auth.uid(), user_id))',
      '((lumeko_private.is_shared_article(article_id, auth.uid())) AND lumeko_private.co_member(list_id, auth.uid(), user_id))',
    ],
    [
      '(id = ANY (ARRAY( SELECT lumeko_private.friend_ids(auth.uid()) AS friend_ids)))',
      '(id = ANY (ARRAY( SELECT lumeko_private.friend_ids(auth.uid()) AS friend_ids)))',
    ],
  ])('%s', (printed, perRow) => {
    // Parentheses count here: those around a replaced set test stay, and the pattern that drops
    // the implied test looks for them.
    expect(perRowRule(printed)).toBe(perRow);
  });
});
