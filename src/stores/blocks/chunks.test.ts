import spec from 'commonmark-spec';
import { describe, expect, it } from 'vitest';
import fixtures from './blockFixtures.json';
import { freshStarts, parseInChunks } from './chunks';
import { cleanMarkdown, createArticleProcessor } from './markdown';
import { blockElements, blockNodeText } from './splitBlocks';

const processor = createArticleProcessor({ typeset: false });

function texts(tree: Parameters<typeof processor.runSync>[0], splitLists: boolean) {
  return blockElements(processor.runSync(tree), splitLists).map((e) => blockNodeText(e).trim());
}

/** The blocks of the text parsed whole, and parsed in the smallest pieces it allows. */
function bothWays(text: string, splitLists: boolean) {
  const cleaned = cleanMarkdown(text);
  const whole = texts(processor.parse(cleaned), splitLists);
  const pieces = [...parseInChunks(cleaned, (piece) => processor.parse(piece), 1)];
  return { whole, pieced: pieces.flatMap((piece) => texts(piece.tree, splitLists)), pieces: pieces.length };
}

// Reference definitions reach across the text, so texts holding any are never cut.
const REFERENCES = /\]:|\[\^/;
const examples = spec.tests.map((example) => example.markdown.replace(/→/g, '\t'));

describe('a text parsed in pieces gives the blocks of the whole', () => {
  it.each([
    ['the CommonMark examples one after another', examples.filter((m) => !REFERENCES.test(m)).join('\n\n')],
    [
      'each example followed by a paragraph',
      examples
        .filter((m) => !REFERENCES.test(m))
        .map((m) => `${m}\n\nA paragraph after it.`)
        .join('\n\n'),
    ],
    [
      'the shared fixture followed by paragraphs',
      fixtures.articles
        .map((a) => a.markdown)
        .filter((m) => !REFERENCES.test(m))
        .map((m) => `${m}\n\nA paragraph after it.`)
        .join('\n\n'),
    ],
  ])('%s', (_label, text) => {
    for (const splitLists of [false, true]) {
      const { whole, pieced, pieces } = bothWays(text, splitLists);
      expect(pieces).toBeGreaterThan(40);
      expect(pieced).toEqual(whole);
    }
  });

  it.each([
    ['an unclosed fence', '```\ncode\n\nStill code\n\nAnd more', 1],
    ['an unclosed comment', '<!--\nhidden\n\nStill hidden -->\n\nShown', 2],
    ['a closed fence', '```\ncode\n```\n\nText\n\nMore', 3],
  ])('%s decides where pieces may end', (_label, text, pieces) => {
    expect(bothWays(text, true).pieces).toBe(pieces);
    expect(bothWays(text, true).pieced).toEqual(bothWays(text, true).whole);
  });

  it('a text with reference definitions or footnotes is parsed whole', () => {
    expect(freshStarts('[a][r]\n\nText\n\n[r]: https://example.test')).toEqual([]);
    expect(freshStarts('Note[^1]\n\nText\n\n[^1]: A note.')).toEqual([]);
    expect(freshStarts('One\n\nTwo\n\n- three\n\n# Four')).toEqual([5, 19]);
  });
});
