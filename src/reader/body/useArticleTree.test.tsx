/*
 * Follows one hook through a change of text, from one without math to one with it. The order
 * matters: the first half asserts that the typesetter is not loaded yet, which can only hold
 * before the second text asks for it.
 */
import { renderHook, waitFor } from '@testing-library/react';
import type { Root } from 'hast';
import { describe, expect, it } from 'vitest';
import { mathTypesetterLoaded } from '../../stores/blocks/mathTypesetter';
import { useArticleTree } from './useArticleTree';

/**
 * Serialises the whole tree, so a class name is found at any depth.
 */
const classesIn = (tree: Root | null): string => JSON.stringify(tree);
const blocksOf = (tree: Root | null) =>
  (tree?.children ?? []).filter(
    (child) => child.type === 'element' && child.properties.dataBlockIndex !== undefined,
  ).length;

describe('useArticleTree and math', () => {
  it('draws a text without math at once without the typesetter, and one with math only typeset', async () => {
    const { result, rerender } = renderHook(({ text }) => useArticleTree(text, 2), {
      initialProps: { text: 'Plain words.\n\n- one\n- two' },
    });
    // The paragraph and each of the two list items count as blocks.
    expect(blocksOf(result.current.tree)).toBe(3);
    expect(mathTypesetterLoaded()).toBe(false);

    rerender({ text: 'Energy is $E = mc^2$.\n\n$$\nx^2\n$$' });
    // No tree with the math left as source: none until the typesetter is in.
    expect(result.current.tree).toBeNull();
    await waitFor(() => expect(result.current.tree).not.toBeNull());
    expect(mathTypesetterLoaded()).toBe(true);
    // One paragraph with inline math and one display formula.
    expect(blocksOf(result.current.tree)).toBe(2);
    expect(classesIn(result.current.tree)).toContain('katex-display');
    expect(classesIn(result.current.tree)).not.toContain('math-inline');
  });
});
