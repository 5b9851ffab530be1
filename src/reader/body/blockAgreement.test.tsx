import { observable } from '@legendapp/state';
import spec from 'commonmark-spec';
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, describe, expect, it } from 'vitest';
import fixtures from '../../stores/blocks/blockFixtures.json';
import { parseArticleTree } from '../../stores/blocks/articleTree';
import { splitBlocksV1, splitBlocksV2 } from '../../stores/blocks/splitBlocks';
import { ReadingContext, type ReadingContextValue } from '../context/ReadingContext';
import { ArticleBody } from './ArticleBody';
import { transformUrls } from './safeUrls';
import { createMarkdownComponents } from './markdownComponents';
import { loadMathTypesetter } from '../../stores/blocks/mathTypesetter';

// The fixtures hold math: the conversions here run once its typesetter is in, as the app's do.
beforeAll(() => loadMathTypesetter());

const reading = {
  readState$: observable({}),
  selectedState$: observable({}),
  registerBlock: () => {},
  hiddenBlocks: new Set<number>(),
  readerMode: 'combined',
  isSelecting: false,
} as unknown as ReadingContextValue;

const components = createMarkdownComponents({ linkHandler: () => {}, onImageClick: () => {} });

function renderArticle(markdown: string, version: number): HTMLElement {
  const container = document.createElement('div');
  container.innerHTML = renderToStaticMarkup(
    <ReadingContext.Provider value={reading}>
      <ArticleBody tree={transformUrls(parseArticleTree(markdown, version))} components={components} />
    </ReadingContext.Provider>,
  );
  return container;
}

/** The indices the reader renders as trackable blocks, in document order. */
function renderedIndices(markdown: string, version: number): number[] {
  const container = renderArticle(markdown, version);
  const numbered = [...container.querySelectorAll('[data-block-index]')];
  // Every numbered element must be a block the reader tracks.
  expect(numbered.filter((element) => !element.classList.contains('trackable-block'))).toEqual([]);
  return numbered.map((element) => Number(element.getAttribute('data-block-index')));
}

/** The text a block shows: its content's text, an image standing for its alt text. */
function shownText(block: Element): string {
  const content = block.querySelector('.block-content')?.cloneNode(true) as HTMLElement | undefined;
  if (!content) return '';
  // The reader's own controls beside the text (an image's zoom hint) are no part of it.
  for (const control of content.querySelectorAll('[data-no-anchor]')) control.remove();
  for (const image of content.querySelectorAll('img')) image.replaceWith(image.getAttribute('alt') ?? '');
  return words(content.textContent ?? '');
}

/** Text without its spacing: the markup drops the line breaks between table cells. */
const words = (text: string) => text.replace(/\s+/g, '');

function expectAgreement(markdown: string) {
  for (const [version, split] of [
    [1, splitBlocksV1],
    [2, splitBlocksV2],
  ] as const) {
    const count = split(markdown).length;
    expect(renderedIndices(markdown, version), `version ${version}`).toEqual(
      Array.from({ length: count }, (_, i) => i),
    );
  }
}

describe('the reader numbers the blocks the cutter cuts', () => {
  it.each(fixtures.articles)('$name', ({ markdown }) => expectAgreement(markdown));

  // Groups of examples in the specification's order, small enough to stay quick one by one.
  const groups = Array.from({ length: Math.ceil(spec.tests.length / 25) }, (_, g) =>
    spec.tests.slice(g * 25, g * 25 + 25),
  );
  it.each(groups.map((group) => [group[0].number, group[group.length - 1].number, group] as const))(
    "over the CommonMark specification's examples %i to %i",
    (_first, _last, group) => {
      for (const example of group) {
        const markdown = example.markdown.replace(/→/g, '\t');
        try {
          expectAgreement(markdown);
        } catch (error) {
          throw new Error(`example ${example.number} (${example.section}): ${(error as Error).message}`);
        }
      }
    },
  );
});

describe('block texts', () => {
  it.each(fixtures.articles)(
    'the cutter gives each block the text the reader shows: $name',
    ({ markdown }) => {
      for (const [version, split] of [
        [1, splitBlocksV1],
        [2, splitBlocksV2],
      ] as const) {
        const blocks = [...renderArticle(markdown, version).querySelectorAll('[data-block-index]')];
        expect(split(markdown).map(words), `version ${version}`).toEqual(blocks.map(shownText));
      }
    },
  );

  it('inline HTML and typeset math are in the text of their block', () => {
    const [html, math] = splitBlocksV2('A line with <span>inline</span> HTML.\n\nEnergy is $E = mc^2$.');
    expect(html).toBe('A line with <span>inline</span> HTML.');
    // The typeset math: its reading for assistive technology, then the drawn formula.
    expect(math).toContain('E=mc2');
  });
});

describe('version 2 lists', () => {
  it('an ordered list starting at 5 shows its items as 1, 2, 3, each in its own block', () => {
    const container = document.createElement('div');
    container.innerHTML = renderToStaticMarkup(
      <ReadingContext.Provider value={reading}>
        <ArticleBody tree={parseArticleTree('5. five\n6. six\n7. seven', 2)} components={components} />
      </ReadingContext.Provider>,
    );
    const lists = [...container.querySelectorAll('.list-item-block > .block-content > ol')];
    expect(lists.map((ol) => ol.getAttribute('start'))).toEqual(['1', '2', '3']);
    expect(lists.map((ol) => ol.querySelectorAll('li').length)).toEqual([1, 1, 1]);
  });

  it('a nested list stays inside its item', () => {
    expect(renderedIndices('- parent\n  - child one\n  - child two\n- sibling', 2)).toEqual([0, 1]);
  });
});
