/*
 * Checks that cutting a text into pieces and parsing each alone yields the same block texts as one
 * parse of the whole. Both routes start from the same cleaned text and go through one processor,
 * so a difference can come only from where the text was cut. Piece counts are checked as well,
 * because a text that was never cut would match trivially.
 */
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
  // With a target of 1, each piece is first tried at the next fresh start and grows only while its
  // parse leaves something open.
  const pieces = [...parseInChunks(cleaned, (piece) => processor.parse(piece), 1)];
  return { whole, pieced: pieces.flatMap((piece) => texts(piece.tree, splitLists)), pieces: pieces.length };
}

// Reference definitions reach across the text, so texts holding any are never cut.
const REFERENCES = /\]:|\[\^/;

const sections = [...new Set(spec.tests.map((example) => example.section))];
/**
 * One example with a reference would keep the whole joined section in a single piece, so those are
 * dropped before joining.
 */
const sectionText = (section: string, after: string) =>
  spec.tests
    .filter((example) => example.section === section)
    .map((example) => example.markdown.replace(/→/g, '\t'))
    .filter((markdown) => !REFERENCES.test(markdown))
    .map((markdown) => markdown + after)
    .join('\n\n');

function expectSameBlocks(text: string) {
  for (const splitLists of [false, true]) {
    const { whole, pieced } = bothWays(text, splitLists);
    expect(pieced).toEqual(whole);
  }
}

describe('a text parsed in pieces gives the blocks of the whole', () => {
  it.each(sections)(
    'the CommonMark examples of %s, one after another and each followed by a paragraph',
    (section) => {
      expectSameBlocks(sectionText(section, ''));
      // The added paragraph starts with a letter after a blank line, which offers a cut right
      // behind each example.
      expectSameBlocks(sectionText(section, '\n\nA paragraph after it.'));
    },
  );

  it('the shared fixture, each article followed by a paragraph, in many pieces', () => {
    const text = fixtures.articles
      .map((a) => a.markdown)
      .filter((m) => !REFERENCES.test(m))
      .map((m) => `${m}\n\nA paragraph after it.`)
      .join('\n\n');
    expect(bothWays(text, true).pieces).toBeGreaterThan(40);
    expectSameBlocks(text);
  });

  // In the first case the cut before "Still" leaves the fence open, so the piece grows to the end:
  // one piece.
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
    // Offset 10, before "- three", is missing: a list marker is no fresh start.
    expect(freshStarts('One\n\nTwo\n\n- three\n\n# Four')).toEqual([5, 19]);
  });
});
