/*
 * Checks that converting a text piece by piece yields the same numbered element tree as converting
 * it in one go. One helper runs both routes on the same cleaned text and reduces each result to a
 * comparable string; the cases feed it CommonMark examples, a shared fixture and listed shapes.
 * Piece counts are asserted separately, since equal trees alone would also result from a text that
 * was never cut.
 */
import type { RootContent } from 'hast';
import { beforeAll, describe, expect, it } from 'vitest';
import fixtures from './blockFixtures.json';
import { cleanMarkdown, createArticleProcessor, numberBlocks } from './markdown';
import { cutIntoPieces, numberedPieces } from './pieces';
import { loadMathTypesetter } from './mathTypesetter';
import { examples, sections, sectionText, shapes } from '../../test/blockTexts';

// The fixtures hold math: the conversions here run once its typesetter is in, as the app's do.
beforeAll(() => loadMathTypesetter());

const processor = createArticleProcessor();

/** Top-level nodes as comparable text, line breaks between blocks and positions left out. */
const shape = (nodes: RootContent[]) =>
  JSON.stringify(
    nodes.filter((node) => node.type !== 'text' || node.value.trim()),
    (key, value: unknown) => (key === 'position' ? undefined : value),
  );

/** The tree of the text converted whole, and in the smallest pieces it allows. */
function bothWays(text: string, blockVersion: number) {
  const cleaned = cleanMarkdown(text);
  const whole = processor.runSync(processor.parse(cleaned));
  numberBlocks(whole, blockVersion);
  // Draining the generator matters: a list at a piece's end is held back for joining, and the
  // footnotes section comes in the last yield.
  const pieced = [...numberedPieces(cleaned, blockVersion, processor, 1)].flatMap((piece) => piece.children);
  // With target 1 the first possible cut is tried, and the size doubles while the piece leaves
  // something open.
  const pieces = [...cutIntoPieces(cleaned, (piece) => processor.parse(piece), 1)].length;
  return { whole: shape(whole.children), pieced: shape(pieced), pieces };
}

function expectSameTree(text: string) {
  // Version 2 makes each item of a top-level list its own block, so numbering must carry on across
  // joined lists.
  for (const version of [1, 2]) {
    const { whole, pieced } = bothWays(text, version);
    expect(pieced, `version ${version}`).toBe(whole);
  }
}

describe('a text converted in pieces gives the tree of the whole', () => {
  it.each(sections)(
    'the CommonMark examples of %s, one after another and each followed by a paragraph',
    (section) => {
      expectSameTree(sectionText(section, ''));
      // The paragraph shows whether something left open, such as a fence, swallows what follows.
      expectSameTree(sectionText(section, '\n\nA paragraph after it.'));
    },
  );

  it('every CommonMark example alone', () => {
    for (const example of examples) {
      for (const version of [1, 2]) {
        const { whole, pieced } = bothWays(example.markdown, version);
        expect(pieced, `example ${example.number} (${example.section}), version ${version}`).toBe(whole);
      }
    }
  });

  it('the shared fixture, each article followed by a paragraph, in many pieces', () => {
    const text = fixtures.articles.map((a) => `${a.markdown}\n\nA paragraph after it.`).join('\n\n');
    expect(bothWays(text, 2).pieces).toBeGreaterThan(40);
    expectSameTree(text);
  });

  it.each(shapes)('%s', (_label, text) => expectSameTree(text));

  it('a long list of numbered items is cut between its items', () => {
    expect(bothWays(shapes[0][1], 2).pieces).toBeGreaterThan(30);
  });

  it.each([
    ['an unclosed fence', '```\ncode\n\nStill code\n\nAnd more', 1],
    ['an unclosed comment', '<!--\nhidden\n\nStill hidden -->\n\nShown', 2],
    ['a closed fence', '```\ncode\n```\n\nText\n\nMore', 3],
    ['a tight list, item by item', '- a\n- b\n- c', 3],
    ['a paragraph line that starts with a number', 'Para\n2. two\n\n3. three', 2],
  ])('%s decides where pieces may end', (_label, text, pieces) => {
    // In "Para\n2. two\n\n3. three", the cut before "2." is refused because the paragraph has no
    // blank line after it; the one before "3." holds, giving 2.
    expect(bothWays(text, 2).pieces).toBe(pieces);
    expectSameTree(text);
  });
});
