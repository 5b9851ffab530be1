/*
 * Runs the outline helpers on small articles parsed by the real markdown parser, so block indices
 * come from the tree and not from hand-made nodes. The last cases need no tree and check the
 * choice of current chapter on plain numbers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { parseArticleTree } from '../../stores/blocks/articleTree';
import { loadMathTypesetter } from '../../stores/blocks/mathTypesetter';
import { currentChapter, headingsOfTree, resolveTocIndices } from './useOutline';

const tree = (markdown: string) => parseArticleTree(markdown, 2);

// A heading below holds math: the tree is made once its typesetter is in, as the reader's is.
beforeAll(() => loadMathTypesetter());

describe('outline', () => {
  it('takes h1 to h3 from the article tree with their own words, dropping empty ones', () => {
    const article = tree(
      ['# Intro', 'Text.', '## Energy $E = mc^2$ *matters*', '#### Deep', '### Detail', '##'].join('\n\n'),
    );
    // Blocks count from 0, and the h4 takes index 3 though it is not listed, so "Detail" is at 4.
    // The bare "##" trims to an empty title and is dropped.
    expect(headingsOfTree(article)).toEqual([
      { title: 'Intro', blockIndex: 0, level: 1 },
      { title: expect.stringMatching(/^Energy .*E.*=.*mc.*2.* matters$/), blockIndex: 2, level: 2 },
      { title: 'Detail', blockIndex: 4, level: 3 },
    ]);
    // The typeset formula counts once, not again for its hidden MathML copy.
    expect(headingsOfTree(article)[1].title.match(/mc/g)).toHaveLength(1);
  });

  it('lists every heading of a long article, not only those drawn so far', () => {
    const parts: string[] = [];
    for (let chapter = 0; chapter < 13; chapter++) {
      parts.push(`## Chapter ${chapter}`);
      for (let p = 0; p < 99; p++) parts.push(`Paragraph ${p} of chapter ${chapter}.`);
    }
    const headings = headingsOfTree(tree(parts.join('\n\n')));
    expect(headings.map((h) => h.title)).toEqual(Array.from({ length: 13 }, (_, i) => `Chapter ${i}`));
    // Each chapter fills 100 blocks, a heading and 99 paragraphs, so the thirteenth heading is at
    // 12 * 100 = 1200.
    expect(headings.at(-1)!.blockIndex).toBe(1200);
  });

  it('an EPUB entry jumps to the h2 of its title, else to its own index', () => {
    // "Chapter One" is block 1 here while the table says 2, so the result shows which of the two
    // was used.
    const headings = headingsOfTree(tree('Before.\n\n##  Chapter One \n\n## Other'));
    const toc = [
      { title: 'Chapter One', blockIndex: 2 },
      { title: 'Missing', blockIndex: 40 },
    ];
    expect(resolveTocIndices(toc, headings, true)).toEqual([1, 40]);
    expect(resolveTocIndices(toc, headings, false)).toEqual([2, 40]);
  });

  it.each([
    [20, 1],
    [0, 0],
    [45, 2],
  ])('with headings at 0, 12 and 40 and the last passed at %i, entry %i is current', (current, chapter) => {
    // An entry at exactly the current index counts as passed, hence 0 gives entry 0.
    expect(currentChapter([0, 12, 40], current)).toBe(chapter);
  });
});
