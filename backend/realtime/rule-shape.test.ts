import { ruleShape } from './rule-shape.ts';

describe('the shape of row rules', () => {
  // Policies as PostgreSQL prints them, wrapped as the catalogue wraps each one.
  const own = '(user_id = auth.uid())';
  const coMember = '((user_id = auth.uid()) OR lumeko_private.co_member(article_id, auth.uid(), user_id))';
  const listLinks =
    '(lumeko_private.is_list_member(list_id, auth.uid()) OR lumeko_private.owns_article(article_id, auth.uid()))';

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
    expect(ruleShape(permissive, restrictive)).toEqual(shape);
  });
});
