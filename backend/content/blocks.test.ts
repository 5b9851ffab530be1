/*
 * Checks which block index locateMarks gives a mark, and that the mark is gone from the returned
 * text, over Markdown where blocks and blank lines do not match one to one.
 */
import { locateMarks } from './blocks.ts';

const M = 'MARK';

describe('locateMarks', () => {
  // Indices count from zero: in the row with a title and three items the heading is 0 and the
  // items are 1 to 3, so the mark after them gets 4.
  it.each([
    ['a paragraph', 'One\n\nMARKTwo', 1],
    ['a mark alone points at the next block', 'One\n\nMARK\n\nTwo', 1],
    ['every item of a list counts', '# Title\n\n-   a\n-   b\n-   c\n\nMARKAfter', 4],
    ['an item inside a list', '-   a\n-   b\n-   MARKc', 2],
    ['a nested list stays inside its item', '-   a\n    -   a1\n    -   a2\n-   b\n\nMARKx', 2],
    ['an ordered list', '1.  a\n2.  b\n\nMARKx', 2],
    ['loose list items and their continuations', '-   a\n\n    more of a\n\n-   b\n\nMARKx', 2],
    ['fenced code with blank lines is one block', '```\ncode\n\n\nmore\n```\n\nMARKx', 1],
    ['a rule is a block, not a list', 'a\n\n---\n\nMARKx', 2],
    ['a quote with blank quote lines', '> a\n>\n> b\n\nMARKx', 1],
    ['an escaped list marker stays a paragraph', '1\\. not a list\n\nMARKx', 1],
  ])('%s', (_, markdown, index) => {
    const { text, blockOf } = locateMarks(markdown, [M]);
    expect(blockOf.get(M)).toBe(index);
    expect(text).not.toContain(M);
  });

  it('drops chunks that held only a mark', () => {
    expect(locateMarks('One\n\nMARK\n\nTwo', [M]).text).toBe('One\n\nTwo');
  });
});
