import { fireEvent, render, screen } from '@testing-library/react';
import type { Root } from 'hast';
import { expect, it, vi } from 'vitest';
import '../../i18n/index';

/** Fresh loaders whose typesetter chunk fails to arrive `failures` times before it comes. */
function typesetterFailing(failures: number) {
  vi.resetModules();
  let left = failures;
  vi.doMock('../../stores/blocks/katexTypeset', async (importOriginal) => {
    if (left-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
    return importOriginal();
  });
}

// Display math across a blank line: one block typeset, two paragraphs if cut as plain text.
const TEXT = 'Before.\n\n$$\na\n\nb\n$$\n\nAfter.';

const blocksOf = (tree: Root) =>
  tree.children.filter((child) => child.type === 'element' && child.properties.dataBlockIndex !== undefined)
    .length;

it.each([
  ['Retry is pressed', () => fireEvent.click(screen.getByRole('button', { name: 'Retry' }))],
  ['the browser is back online', () => window.dispatchEvent(new Event('online'))],
])(
  'an article whose math typesetter fails to load says so, and is cut as with math once %s',
  async (_label, recover) => {
    typesetterFailing(1);
    const { useArticleTree } = await import('./useArticleTree');
    const { MathWaitNotice } = await import('./MathWaitNotice');
    const { cutBlocks } = await import('../../stores/blocks/blockCutter');
    function Body() {
      const { tree, math } = useArticleTree(TEXT, 2);
      return (
        <>
          <MathWaitNotice wait={math} />
          {tree && <p data-testid="blocks">{blocksOf(tree)}</p>}
        </>
      );
    }
    render(<Body />);
    expect(screen.getByRole('status')).toHaveTextContent('Loading the math in this article...');
    expect(await screen.findByRole('alert')).toHaveTextContent('could not be loaded');
    // Neither drawn nor cut without the typesetter: its blocks would be numbered differently.
    expect(screen.queryByTestId('blocks')).toBeNull();
    const cut = cutBlocks(TEXT, 2);

    recover();
    expect(await screen.findByTestId('blocks')).toHaveTextContent('3');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    expect(await cut).toHaveLength(3);
  },
);
