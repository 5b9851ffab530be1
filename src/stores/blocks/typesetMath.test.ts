import rehypeKatex from 'rehype-katex';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import type { Root } from 'hast';
import { unified, type PluggableList } from 'unified';
import { describe, expect, it } from 'vitest';
import { ARTICLE_KATEX_OPTIONS, ARTICLE_REMARK_PLUGINS } from './markdown';
import { typesetMath } from './typesetMath';

/** The article dialect's tree of `text` with its math typeset by `step`. */
function treeWith(step: PluggableList[number], text: string): Root {
  const processor = unified()
    .use(remarkParse)
    .use(ARTICLE_REMARK_PLUGINS)
    .use(remarkRehype)
    .use([[step, ARTICLE_KATEX_OPTIONS]] as PluggableList);
  return processor.runSync(processor.parse(text)) as Root;
}

describe('typesetMath', () => {
  it.each([
    ['inline math', 'Energy is $E = mc^2$ and $x_1^2$, then $E = mc^2$ again.'],
    ['display math', '$$\n\\int_0^1 x\\,dx = \\frac{1}{2}\n$$'],
    ['a fenced math block', '```math\na^2 + b^2 = c^2\n```'],
    ['math that does not parse', 'Broken $\\frac{1}{$ inline.\n\n$$\n\\begin{unknown}\n$$'],
    ['text commands', 'With $\\text{a\\_b}$ in text mode.'],
  ])('gives the tree of the usual KaTeX step: %s', (_label, text) => {
    expect(treeWith(typesetMath, text)).toEqual(treeWith(rehypeKatex, text));
  });

  it('a formula typeset again is a tree of its own', () => {
    const first = treeWith(typesetMath, 'One $y^2$.');
    const json = JSON.stringify(first);
    (first.children[0] as { children: unknown[] }).children.length = 0;
    expect(JSON.stringify(treeWith(typesetMath, 'One $y^2$.'))).toBe(json);
  });
});
