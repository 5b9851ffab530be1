/*
 * Checks the parsers for the blocks an AI answer may hold, and the pass that turns citation
 * markers in a rendered tree into cite nodes. The parser tests are tables of a raw body and the
 * expected fields, so odd input such as missing separators or stray colons is pinned as plain
 * data. The citation tests build a small hast tree by hand, run the wrapper on it and then inspect
 * that same tree, because the wrapper changes it in place.
 */
import type { Element, ElementContent, Root } from 'hast';
import { describe, expect, it } from 'vitest';
import { BLOCK_MARKER, SOURCE_MARKER, wrapCitationMarkers } from './citations';
import { parseComicBlock, parseFlashcardBlock, parseSuggestionsBlock, safeImageUrl } from './fences';

describe('flashcard blocks', () => {
  it.each([
    [
      'front line, separator, answer',
      'front: What is a block?\n---\nA numbered part.',
      'What is a block?',
      'A numbered part.',
    ],
    ['two plain lines', 'Question\nAnswer', 'Question', 'Answer'],
    [
      'a later front line replaces an earlier one',
      'front: one\nnoise\nfront: two\n---\nback\n\nmore',
      'two',
      'back\n\nmore',
    ],
    ['no separator: the back follows the first front line', 'front: Q\nB1\nB2', 'Q', 'B1\nB2'],
    ['an empty back', 'front: Q\n---\n', 'Q', ''],
    [
      'the separator only counts alone on its line',
      'front: Q\n--- not\n---\n**bold** back',
      'Q',
      '**bold** back',
    ],
  ])('%s', (_name, body, front, back) => {
    expect(parseFlashcardBlock(body)).toEqual({ front, back });
  });

  // The number 3 is there because the parser takes an unknown body: a non-string yields empty
  // faces instead of throwing at split.
  it.each([undefined, 3, ''])('gives two empty faces for %j', (body) => {
    expect(parseFlashcardBlock(body)).toEqual({ front: '', back: '' });
  });
});

describe('suggestion and comic blocks', () => {
  it('takes one trimmed question per line, skipping blank ones', () => {
    expect(parseSuggestionsBlock('  Why?\n\n How? \n')).toEqual(['Why?', 'How?']);
  });

  it('splits comic lines at their first colon only', () => {
    // The url keeps the colons in "https:" and "1:2", ":bad" is skipped because its colon is at
    // index 0, and "style " loses its blank before it becomes a key. The model was not given, so
    // it comes back as an empty string.
    expect(parseComicBlock('url: https://x.test/a.png?v=1:2\n:bad\nstyle : manga')).toEqual({
      url: 'https://x.test/a.png?v=1:2',
      model: '',
      style: 'manga',
    });
  });

  it.each([
    ['https://x.test/c.png', 'https://x.test/c.png'],
    ['http://x.test/c.png', 'http://x.test/c.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['//x.test/c.png', null],
    ['file:///etc/passwd', null],
  ])('allows %s as an image address: %s', (url, expected) => {
    // "//x.test/c.png" fails because new URL has no base to resolve it against, while the
    // javascript and file addresses parse but have the wrong protocol.
    expect(safeImageUrl(url)).toBe(expected);
  });
});

describe('wrapCitationMarkers', () => {
  const tree = (html: Root['children']): Root => ({ type: 'root', children: html });
  const p = (...children: ElementContent[]): Element => ({
    type: 'element' as const,
    tagName: 'p',
    properties: {},
    children,
  });
  const text = (value: string): ElementContent => ({ type: 'text', value });
  // Leaves out properties without a citation, so the checks can search one short string for the
  // nodes that matter.
  const summary = (node: Root) =>
    JSON.stringify(node, (key, value) => (key === 'properties' && !value.dataCitation ? undefined : value));

  it('turns block markers into cites of their first number, outside code and pre', () => {
    const root = tree([
      p(text('See [¶3-¶5] and [¶12].'), {
        type: 'element',
        tagName: 'code',
        properties: {},
        children: [text('[¶1]')],
      }),
      { type: 'element', tagName: 'pre', properties: {}, children: [text('[¶2]')] },
    ]);
    wrapCitationMarkers(root, BLOCK_MARKER, 'block');
    // Two matches prove that [¶1] in code and [¶2] in pre were passed over; the range [¶3-¶5]
    // counts as 3.
    const cites = summary(root).match(/"dataCitation":"\d+"/g);
    expect(cites).toEqual(['"dataCitation":"3"', '"dataCitation":"12"']);
    expect(summary(root)).toContain('"value":"See "');
    expect(summary(root)).toContain('"value":" and "');
    expect(summary(root)).toContain('"value":"[¶1]"');
  });

  it('takes one to three digits as a source, never four', () => {
    const root = tree([p(text('[1] [07] [123] [1234] []'))]);
    wrapCitationMarkers(root, SOURCE_MARKER, 'source');
    // [07] becomes "7", so the leading zero is dropped and the cite matches a plain source number.
    expect(summary(root).match(/"dataCitation":"\d+"/g)).toEqual([
      '"dataCitation":"1"',
      '"dataCitation":"7"',
      '"dataCitation":"123"',
    ]);
    expect(summary(root)).toContain('[1234] []');
  });
});
