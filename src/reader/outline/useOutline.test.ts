import { describe, expect, it } from 'vitest';
import { currentChapter, resolveTocIndices, scanHeadings } from './useOutline';

function body(html: string) {
  const container = document.createElement('div');
  container.innerHTML = html;
  return container;
}

describe('outline', () => {
  it('scans h1 to h3 that carry a block index, dropping empty ones', () => {
    const container = body(
      '<h1 data-block-index="0">Intro</h1><h2 data-block-index="3">  </h2><h4 data-block-index="5">Deep</h4>' +
        '<h3 data-block-index="7">Detail</h3><h2>No index</h2>',
    );
    expect(scanHeadings(container)).toEqual([
      { title: 'Intro', blockIndex: 0, level: 1 },
      { title: 'Detail', blockIndex: 7, level: 3 },
    ]);
  });

  it('an EPUB entry jumps to the h2 of its title, else to its own index', () => {
    const container = body(
      '<h2 data-block-index="14"> Chapter One </h2><h2 data-block-index="30">Other</h2>',
    );
    const toc = [
      { title: 'Chapter One', blockIndex: 2 },
      { title: 'Missing', blockIndex: 40 },
    ];
    expect(resolveTocIndices(toc, container, true)).toEqual([14, 40]);
    expect(resolveTocIndices(toc, container, false)).toEqual([2, 40]);
  });

  it.each([
    [20, 1],
    [0, 0],
    [45, 2],
  ])('with headings at 0, 12 and 40 and the last passed at %i, entry %i is current', (current, chapter) => {
    expect(currentChapter([0, 12, 40], current)).toBe(chapter);
  });
});
