/*
 * Checks that Markdown heading lines become a tree of nodes, and that the same text can be
 * stripped of its block references. Each table row gives a name, an input and the whole expected
 * tree, so a wrong parent, level or reference fails that row. The cases share no state and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { parseMindmapMarkdown, withoutBlockRefs, type MindmapNode } from './mindmapTree';

const node = (label: string, level: number, blockIndex: number | null, children: MindmapNode[] = []) => ({
  label,
  level,
  blockIndex,
  children,
});

describe('parseMindmapMarkdown', () => {
  // The indented heading passes the parser's trimmed filter but not its anchored pattern, and five
  // # are one more than the pattern takes, so both vanish without closing an open heading.
  it.each<[string, string | null | undefined, MindmapNode | null]>([
    [
      'one top heading is the root, with block references read off',
      '# Topic [¶0]\n## A [¶3]\n## B',
      node('Topic', 1, 0, [node('A', 2, 3), node('B', 2, null)]),
    ],
    [
      'several top headings hang under an empty root',
      '# One\n# Two [¶12]',
      node('', 0, null, [node('One', 1, null), node('Two', 1, 12)]),
    ],
    [
      'a deep heading joins the nearest open one',
      '# Top\n#### Deep',
      node('Top', 1, null, [node('Deep', 4, null)]),
    ],
    [
      'headings of five levels, indented ones and other lines are skipped',
      'intro\n# Top\n##### Too deep\n  # indented\n- item\n## Kept  [¶2] ',
      node('Top', 1, null, [node('Kept', 2, 2)]),
    ],
    [
      'a heading closes open ones of its own level or deeper',
      '# T\n## A\n### A1\n## B',
      node('T', 1, null, [node('A', 2, null, [node('A1', 3, null)]), node('B', 2, null)]),
    ],
    ['a reference in the middle is part of the label', '# See [¶2] here', node('See [¶2] here', 1, null)],
    ['no heading lines', 'just text\n\nmore', null],
    ['no text', '', null],
    ['nothing', undefined, null],
  ])('%s', (_name, markdown, expected) => {
    expect(parseMindmapMarkdown(markdown)).toEqual(expected);
  });
});

// A line loses only a reference at its end, with the spaces before it; the line breaks stay.
it('the diagram text keeps its headings without the block references', () => {
  expect(withoutBlockRefs('# Topic [¶0]\n## A [¶3]\n## B')).toBe('# Topic\n## A\n## B');
});
