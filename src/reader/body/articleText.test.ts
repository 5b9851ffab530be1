/*
 * Pins the two halves of the article text model: reading comment links from a URL hash, and
 * counting text offsets over a rendered container. Both the joined text and the index are checked
 * on the same markup, since they must skip the same nodes.
 */
import { describe, expect, it } from 'vitest';
import { buildTextNodeIndex, getArticleText, parseCommentHash } from './articleText';

describe('parseCommentHash', () => {
  it.each([
    ['#comment-paragraph-12', { type: 'paragraph', blockIndex: 12 }],
    ['#comment-highlight-3f2a-11-bc', { type: 'highlight', highlightId: '3f2a-11-bc' }],
    ['#comment-article', null],
    ['#paragraph-12', null],
    ['', null],
    [undefined, null],
  ])('%s', (hash, expected) => {
    expect(parseCommentHash(hash)).toEqual(expected);
  });
});

describe('the article text model', () => {
  it('leaves out inline translations and the hidden copy of typeset math', () => {
    const container = document.createElement('div');
    container.innerHTML =
      '<p>Energy <span class="katex"><span class="katex-mathml"><math><mi>E</mi></math></span>' +
      '<span class="katex-html">E=mc²</span></span> holds.</p>' +
      '<div data-translation="true"><span>Die Energie</span></div><p>Next.</p>';
    expect(getArticleText(container)).toBe('Energy E=mc² holds.Next.');
    const index = buildTextNodeIndex(container);
    // Offsets run on without gaps across skipped nodes: "Energy " ends at 7, "E=mc²" adds 5, "
    // holds." adds 7, and "Next." starts at 19 despite the translation before it.
    expect(index.map(({ start, end }) => [start, end])).toEqual([
      [0, 7],
      [7, 12],
      [12, 19],
      [19, 24],
    ]);
  });
});
