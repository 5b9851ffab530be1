/*
 * Checks that a text cut in ranges gives the same block texts as the text cut whole. The
 * comparisons run through bothWays, which cleans the text, partitions it, and passes the ranges to
 * cutInRanges with sendHere standing where a worker pool would be. expectSameTexts does this with
 * lists kept whole and with lists split, since the two modes allow different range starts.
 * cutBlocks and partition also get direct tests for their versions, empty input and range starts.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { examples, sections, sectionText, shapes } from '../../test/blockTexts';
import fixtures from './blockFixtures.json';
import { cutBlocks, cutInRanges, partition, type SendRange } from './blockCutter';
import { cleanMarkdown } from './markdown';
import { answerRange } from './rangeCut';
import { blockTexts, splitBlocksV1, splitBlocksV2 } from './splitBlocks';
import { loadMathTypesetter } from './mathTypesetter';

// Some texts hold math: they are cut once its typesetter is in, as the workers cut them.
beforeAll(() => loadMathTypesetter());

/**
 * Each part ends in a list of two items, which is one block in version 1 and two in version 2, so
 * the two versions give different results for this text.
 */
const article = Array.from({ length: 400 }, (_, i) => `## Part ${i}\n\nText of part ${i}.\n\n- a\n- b`).join(
  '\n\n',
);

/** Workers on this thread: every request and answer copied as a message would be. */
const sendHere: SendRange = async (_slot, request) => structuredClone(answerRange(structuredClone(request)));

/** The text cut in ranges of about `size` characters on three workers, and cut whole. */
async function bothWays(text: string, splitLists: boolean, size = 24) {
  // Both cuts take the same cleaned text, so a difference between them can only come from the
  // cutting.
  const cleaned = cleanMarkdown(text);
  // The minimum of 0 lifts the length floor that would keep short texts whole. 100 characters at
  // size 24 ask for 5 ranges; fewer come back when partition runs out of places to start one.
  const ranges = partition(cleaned, Math.ceil(cleaned.length / size), splitLists, 0);
  // The number of ranges is returned so that a test can prove the text was really divided; with a
  // single range the comparison would show little.
  return {
    ranges: ranges.length,
    inRanges: await cutInRanges(cleaned, splitLists, ranges, sendHere, 3),
    whole: blockTexts(cleaned, splitLists),
  };
}

/**
 * An undefined size falls through to the default of bothWays, 24.
 */
async function expectSameTexts(text: string, size?: number) {
  for (const splitLists of [false, true]) {
    const { inRanges, whole } = await bothWays(text, splitLists, size);
    expect(inRanges, `splitLists ${splitLists}`).toEqual(whole);
  }
}

describe('cutBlocks', () => {
  it("gives the cutter's blocks in both versions", async () => {
    expect(await cutBlocks(article, 2)).toEqual(splitBlocksV2(article));
    // The cache key begins with the version, so the texts just cached for version 2 don't answer
    // this call for the same article.
    expect(await cutBlocks(article, 1)).toEqual(splitBlocksV1(article));
    expect(await cutBlocks('', 2)).toEqual([]);
  });
});

describe('partition', () => {
  const text = '# Head\n\nPara one\n\n- a\n- b\n  more\n- c\n\n2. two\n3. three\n\n> quote\n\nEnd';
  it.each([
    [
      'version 1 starts ranges after blank lines, never at an item',
      false,
      ['# Head', 'Para one', '> quote', 'End'],
    ],
    [
      'version 2 also starts them at items of top-level lists',
      true,
      ['# Head', 'Para one', '- a', '- b', '- c', '2. two', '3. three', '> quote', 'End'],
    ],
  ])('%s', (_label, splitLists, starts) => {
    // A count above the 67 characters of the text makes each search begin just past the last
    // start, so no possible start is skipped. In version 1 the cuts fall at 8, 55 and 64, the
    // fourth search finds nothing, and the rest becomes the last range.
    const ranges = partition(text, 100, splitLists, 0);
    expect(ranges.join('')).toBe(text);
    // Only first lines are compared: the range at "- b" also holds its continuation line, and in
    // version 1 the one at "Para one" holds both lists.
    expect(ranges.map((range) => range.split('\n')[0])).toEqual(starts);
  });

  // Each row meets one of the two early returns: 11 characters are below the minimum of 1024, and
  // a count of 1 leaves nothing to divide even with no minimum.
  it.each([
    ['a short text', 'short\n\ntext', 4, 1024],
    ['a single worker', text, 1, 0],
  ])('keeps %s whole', (_label, whole, count, min) => {
    expect(partition(whole, count, true, min)).toEqual([whole]);
  });
});

describe('a text cut in ranges gives the texts of the whole', () => {
  it.each(sections)('the CommonMark examples of %s, each followed by a paragraph', async (section) => {
    await expectSameTexts(sectionText(section, '\n\nA paragraph after it.'));
  });

  it('every CommonMark example alone', async () => {
    for (const example of examples) {
      for (const splitLists of [false, true]) {
        // Calls bothWays directly so that a failure names the example as well as the list mode.
        const { inRanges, whole } = await bothWays(example.markdown, splitLists, 4);
        expect(inRanges, `example ${example.number} (${example.section}), ${splitLists}`).toEqual(whole);
      }
    }
  });

  it('the shared fixture, in many ranges', async () => {
    const text = fixtures.articles.map((a) => `${a.markdown}\n\nA paragraph after it.`).join('\n\n');
    // Guards the test itself: should the fixture shrink or partition find fewer starts, the
    // comparison would no longer cover many range ends.
    expect((await bothWays(text, true)).ranges).toBeGreaterThan(40);
    await expectSameTexts(text);
  });

  it.each(shapes)('%s', async (_label, text) => {
    expect((await bothWays(text, true, 4)).ranges).toBeGreaterThan(1);
    await expectSameTexts(text, 4);
    await expectSameTexts(text, 40);
  });

  it('a long list in one range, its texts made again once a likely definition turns out none', async () => {
    const items = Array.from({ length: 800 }, (_, i) => `- item ${i}`).join('\n');
    // A size of 1e6 gives a count of 1, so no range ends are involved. The line inside the fence
    // looks like a definition but isn't one, so the keys found differ from the likely ones and
    // cutInRanges asks for the texts again with the real definitions.
    await expectSameTexts(`${items}\n\n\`\`\`\n[a]: /in-code\n\`\`\`\n\nNames [a].`, 1e6);
  });

  it.each([
    ['a list tight in its first ranges, loose at the end', `${'- tight item\n'.repeat(12)}\n- loose\n- last`],
    ['a list loose in its first item only', `- one\n\n  two\n${'- more\n'.repeat(12)}`],
    ['a list whose items hold quotes and nested lists', '1. a\n   > q\n2. b\n   - x\n   - y\n\n3. c\n4. d'],
    ['lists of other markers one after another', '- a\n- b\n* c\n* d\n1. e\n2. f\n1) g'],
    [
      'footnotes called in one range and defined in another, called again and from a note',
      '- a[^x]\n- b[^y]\n- c[^x]\n\nPara[^z] [r]\n\n[^y]: why[^z]\n\n[^x]: ex\n\n[^z]: zed\n\n[r]: /r',
    ],
    [
      'notes called once and more often, ending in a paragraph, a list or code',
      'A[^p] B[^l] C[^p] D[^c]\n\n- E[^l] F[^p]\n- G[^c] H[^c]\n\n[^p]: para *note*\n\n[^l]: list note\n\n    - a\n    - b\n\n[^c]: code note\n\n    ```\n    x\n    ```\n\n[^u]: never called',
    ],
    [
      'lines that look like definitions and are not, and definitions in quotes and items',
      '```\n[a]: /in-code\n[^a]: in code\n```\n\nPara\n[^b]: not one\n\nUses [a][^a][^b], [c][^c] and [d][^d].\n\n> [c]: /quoted\n\n- [d]: /in-item\n\n  [^c]: in the item\n\n[^D]: note',
    ],
    [
      'math inline and in blocks, at the top and further in',
      'Inline $a^2$ and $\\frac{1}{2}$ and\n$x\ny$ over lines.\n\n$$\nE = mc^2\n$$\n\n- tight $b$\n- $$\n  c\n  $$\n- last $$d$$\n\n> $$\n> e\n> $$\n\n| $f$ | g |\n| - | - |\n| $\\sqrt{h}$ | i |\n\n# Head $j$\n\nNote[^m].\n\n[^m]: $k$ then\n\n    $$\n    l\n    $$\n\n$$\n\\unknown{m}\n$$\n\n$$\nn\n',
    ],
    ['math with carriage returns', 'Line $p\r\nq$ end\r\n\r\n$$\r\nr\r\n$$\r\n\r\n- $s$\r\n- t'],
    [
      'math in fenced blocks, at the top and in an item',
      '```math\nx^2\n```\n\n- item\n\n  ```math\ny\n  ```',
    ],
    [
      'line breaks of every kind inside paragraphs, headings, links and cells',
      'One  \r\ntwo \rthree\r\nfour\\\r\nfive\n\nSetext\r\nhead\r\n===\r\n\r\n[a\r\nlink](/x) and [b\r\nref]\r\n\r\n| a |\r\n| - |\r\n| b <br> c |\r\n\r\n<div>\r\nraw\r\n</div>\r\n\r\n- item\r\n  more',
    ],
    [
      'tables with and without pipes, and lines that only look like their rows',
      'Head\n:-\nbody\n\nRight\n--:\n\n| a | b |\n| - | - |\n| c | d |\n\nNot one\n: -\n\n- item\n  head\n  :-:\n  cell',
    ],
    ['a number that would continue a paragraph', 'Intro line\n2. not an item\n\n- a\n- b'],
    ['a fence left open', '- a\n- b\n```\ncode\n\n- not an item\n\nstill code'],
    [
      'bare addresses, which keep the emphasis marks in them as written',
      'See www.a.test/_x_ and HTTPS://b.test/*y*.\n\nMail me_@c.test_, _you_@e.test or m&#64;d.test, w&#x77;w.e.test\n\n| a |\n| - |\n| http://f.test/_z_ |\n\n- WWW.g.test/_w_\n- plain _v_',
    ],
  ])('%s', async (_label, text) => {
    // Size 1 asks for as many ranges as there are characters, so a range begins at each start
    // partition can find. Ranges that don't end afresh, as in an open fence, are then joined with
    // the next and scanned again. In the first footnote row, x, y and z are numbered 1, 2 and 3 by
    // first call, although y is defined first.
    await expectSameTexts(text, 1);
  });
});
