/*
 * Runs filter strings through `parseFilter` and then `matchesFilter` against one fixed row, and
 * checks that malformed strings throw while parsing, before a row is involved.
 */
import { matchesFilter, parseFilter } from './filters.ts';

describe('postgres_changes filters', () => {
  const row = { id: 7, title: 'a,b', user_id: 'u1', done: false, at: '2026-03-07T09:05:00.123Z', note: null };
  const types: Record<string, string> = {
    id: 'int4',
    title: 'text',
    user_id: 'uuid',
    done: 'bool',
    at: 'timestamptz',
  };

  // The column's type picks the comparison. `10:05:00+01:00` is 09:05:00Z, 123 ms before the row's
  // time, so `lt` is false there, though as text it would be true.
  it.each([
    ['user_id=eq.u1', true],
    ['user_id=eq.u2', false],
    ['user_id=neq.u2', true],
    ['id=gt.10', false],
    ['id=gt.6', true],
    ['id=gte.7', true],
    ['id=lte.6', false],
    // numbers compare as numbers, not as text ("7" > "10" as text)
    ['id=lt.10', true],
    ['done=eq.false', true],
    ['at=gt.2026-03-07T09:05:00Z', true],
    ['at=lt.2026-03-07T10:05:00+01:00', false],
    ['id=in.(1,7,9)', true],
    ['id=in.(1,9)', false],
    ['title=eq."a,b"', true],
    ['title=in.("a,b",c)', true],
    ['title=in.(a,b)', false],
    // like SQL, null matches nothing, not even neq
    ['note=neq.x', false],
  ])('%s → %s', (filter, expected) => {
    const parsed = parseFilter(filter);
    expect(matchesFilter(parsed, row, types[parsed.column])).toBe(expected);
  });

  // In turn: no operator, an unsupported one, no parentheses, an open quote, a bare comma.
  it.each(['title', 'title=like.a%', 'id=in.1,2', 'title=in.("a)', 'user_id=eq.u1,title=eq.b'])(
    'refuses %s',
    (filter) => {
      expect(() => parseFilter(filter)).toThrow();
    },
  );
});
