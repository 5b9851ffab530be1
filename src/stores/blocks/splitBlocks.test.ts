/*
 * Checks how article Markdown is cut into the texts of its numbered blocks, in both block
 * versions. The articles come from a JSON fixture that also holds the expected count for each
 * version; the text tests look an article up there by name and compare whole arrays, so order and
 * empty entries matter. The other suites cover what surrounds the cut: the clean-up of the
 * Markdown before it, the choice of a splitter by version number and the plain text of a single
 * tree node.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import fixtures from './blockFixtures.json';
import { cleanMarkdown } from './markdown';
import { blockNodeText, getBlockSplitter, splitBlocksV1, splitBlocksV2 } from './splitBlocks';
import { loadMathTypesetter } from './mathTypesetter';

// The fixtures hold math: the conversions here run once its typesetter is in, as the app's do.
beforeAll(() => loadMathTypesetter());

describe('block counts of the shared fixture', () => {
  it.each(fixtures.articles)('$name', ({ markdown, blocks }) => {
    expect(splitBlocksV1(markdown)).toHaveLength(blocks.v1);
    expect(splitBlocksV2(markdown)).toHaveLength(blocks.v2);
  });
});

/**
 * The name must match the fixture's exactly: for an unknown one `find` gives undefined, and
 * reading `markdown` throws.
 */
const article = (name: string) => fixtures.articles.find((a) => a.name === name)!.markdown;

describe('block texts', () => {
  it('version 1 keeps a list whole, version 2 gives each item its own index', () => {
    const text = article('heading, paragraph, three-item list, paragraph');
    expect(splitBlocksV1(text)).toEqual([
      'Getting started',
      'The first paragraph.',
      'one\ntwo\nthree',
      'The last paragraph.',
    ]);
    // The same article gives four blocks in version 1 and six here, so the last paragraph moves
    // from index 3 to index 5.
    expect(splitBlocksV2(text)).toEqual([
      'Getting started',
      'The first paragraph.',
      'one',
      'two',
      'three',
      'The last paragraph.',
    ]);
  });

  // An empty string in the expected texts is a block that has an index but no text, while raw HTML
  // leaves no entry, as only elements with `dataBlockIndex` are taken.
  it.each([
    [
      'a rule is a block with empty text',
      'rule between two paragraphs',
      ['Before the rule.', '', 'After the rule.'],
    ],
    ['raw HTML takes no index', 'raw HTML block between two paragraphs', ['First.', 'Second.']],
    [
      'a nested list stays in its item',
      'nested list inside a top-level item',
      ['parent\n\nchild one\nchild two', 'sibling'],
    ],
    ['an ordered list splits whatever its start', 'ordered list starting at five', ['five', 'six', 'seven']],
    [
      'marker comments go with their line break',
      'marker comments before paragraphs',
      ['First paragraph.', 'Second paragraph.'],
    ],
    [
      'an image gives its alt text',
      'image alone on its line',
      ['A diagram of the flow', 'Caption paragraph.'],
    ],
    [
      'single line breaks stay inside the paragraph',
      'transcript lines with line breaks',
      ['[00:01] Hello there\nand welcome', '[00:05] Next line', '[1:5] Not a timecode'],
    ],
    [
      'empty blocks keep their indices',
      'empty blocks: heading, rule, image without alt, empty items',
      ['', '', '', '', '', '', 'End.'],
    ],
  ])('%s (version 2)', (_label, name, expected) => {
    expect(splitBlocksV2(article(name))).toEqual(expected);
  });

  // An absent text is empty after `cleanMarkdown`, so `splitBlocks` returns before any tree is
  // built.
  it('absent text gives no blocks', () => {
    expect(splitBlocksV1(null)).toEqual([]);
    expect(splitBlocksV2(undefined)).toEqual([]);
  });
});

describe('cleanMarkdown', () => {
  // A doubled backslash in these literals is one in the text: `a_b_c` in a text command gains one
  // backslash before each underscore, and an underscore already escaped gains none.
  it.each([
    ['absent text', null, ''],
    ['a marker comment with its line break', '<!-- original: https://a.test/x -->\nText', 'Text'],
    ['a marker comment without spaces', '<!--original:abc-->Text', 'Text'],
    ['only one line break after the marker', '<!-- original: a -->\n\nText', '\nText'],
    ['other comments stay', '<!-- note -->\nText', '<!-- note -->\nText'],
    ['underscores in a text command', '$\\textbf{a_b_c}$', '$\\textbf{a\\_b\\_c}$'],
    ['an escaped underscore stays as it is', '$\\text{a\\_b}$', '$\\text{a\\_b}$'],
    ['a body with a nested brace is left alone', '$\\textit{a_{b}}$', '$\\textit{a_{b}}$'],
    ['white space before the brace is dropped', '$\\textrm  {x_y}$', '$\\textrm{x\\_y}$'],
    ['other commands are left alone', '$\\mathrm{a_b}$', '$\\mathrm{a_b}$'],
  ])('%s', (_label, input, expected) => {
    expect(cleanMarkdown(input)).toBe(expected);
  });
});

describe('getBlockSplitter', () => {
  it.each([
    [2, splitBlocksV2],
    [1, splitBlocksV1],
    [0, splitBlocksV1],
    [undefined, splitBlocksV1],
    [null, splitBlocksV1],
  ])('version %s', (version, splitter) => {
    // `toBe` wants the very function, so the splitters have to stay module constants; anything but
    // exactly 2 falls back to version 1.
    expect(getBlockSplitter(version)).toBe(splitter);
  });
});

describe('blockNodeText', () => {
  // A `br` has no children and is no image, so it adds nothing; a block's line break comes from
  // the newline text beside it.
  it.each([
    ['absent node', undefined, ''],
    ['image with alt', { type: 'element', tagName: 'img', properties: { alt: 'cat' }, children: [] }, 'cat'],
    ['image without alt', { type: 'element', tagName: 'img', properties: {}, children: [] }, ''],
    ['line break', { type: 'element', tagName: 'br', properties: {}, children: [] }, ''],
    [
      'nested texts joined without separators',
      {
        type: 'element',
        tagName: 'p',
        properties: {},
        children: [
          { type: 'text', value: 'a' },
          { type: 'element', tagName: 'em', properties: {}, children: [{ type: 'text', value: 'b' }] },
        ],
      },
      'ab',
    ],
  ] as const)('%s', (_label, node, expected) => {
    expect(blockNodeText(node as Parameters<typeof blockNodeText>[0])).toBe(expected);
  });
});
