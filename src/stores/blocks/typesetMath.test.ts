/*
 * Holds the app's math step to the result of rehype-katex: both run over the same parse, and the
 * trees must be equal, error markup included. Whether the typesetter is in is module state, so the
 * tests about loading begin with fresh modules. The last two tests cover repeated formulas, where
 * one result must not leak into another.
 */
import rehypeKatex from 'rehype-katex';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import type { Root } from 'hast';
import { unified, type PluggableList } from 'unified';
import { describe, expect, it, vi } from 'vitest';
import { ARTICLE_KATEX_OPTIONS, ARTICLE_REMARK_PLUGINS } from './markdown';

/** Fresh copies of the tree step and its loader, the typesetter not yet fetched. */
async function freshModule() {
  // Both imports follow the one reset, so they share a single `mathTypesetter`, and what the
  // loader fetches is what the tree step finds.
  vi.resetModules();
  return { ...(await import('./mathTypesetter')), ...(await import('./typesetMath')) };
}

/** The article dialect's tree of `text` with its math typeset by `step`. */
function treeWith(step: PluggableList[number], text: string): Root {
  const processor = unified()
    .use(remarkParse)
    .use(ARTICLE_REMARK_PLUGINS)
    .use(remarkRehype)
    .use([[step, ARTICLE_KATEX_OPTIONS]] as PluggableList);
  // The steps run synchronously, so an error from `step` is thrown right here, where the test of
  // the unloaded typesetter expects it.
  return processor.runSync(processor.parse(text)) as Root;
}

describe('typesetMath', () => {
  it.each([
    ['inline math', 'Energy is $E = mc^2$ and $x_1^2$, then $E = mc^2$ again.'],
    ['display math', '$$\n\\int_0^1 x\\,dx = \\frac{1}{2}\n$$'],
    ['a fenced math block', '```math\na^2 + b^2 = c^2\n```'],
    ['a fenced math block in a quote', '> ~~~ math\n> a^2\n> ~~~'],
    ['math that does not parse', 'Broken $\\frac{1}{$ inline.\n\n$$\n\\begin{unknown}\n$$'],
    ['text commands', 'With $\\text{a\\_b}$ in text mode.'],
  ])('gives the tree of the usual KaTeX step once loaded: %s', async (_label, text) => {
    const { mayHoldMath, readyForMath, typesetMath } = await freshModule();
    expect(mayHoldMath(text)).toBe(true);
    expect(() => treeWith(typesetMath, text)).toThrow(/before the typesetter was loaded/);
    await readyForMath(text);
    expect(treeWith(typesetMath, text)).toEqual(treeWith(rehypeKatex, text));
  });

  // `mathematica` gets the typesetter fetched, yet the tree step wants the exact class
  // `language-math` and leaves the block alone.
  it.each([
    // text, whether the typesetter is fetched for it to be safe (nothing in it is typeset)
    ['plain prose', 'Prices rose, and *then* fell.', false],
    ['code that is not math', '```js\nconst math = 1;\n```\n\nAnd `x` too.', false],
    ['a fence named like math', '```mathematica\nx\n```', true],
  ])('converts a text without math as the usual step does: %s', async (_label, text, fetched) => {
    const { mathTypesetterLoaded, readyForMath, typesetMath } = await freshModule();
    await readyForMath(text);
    expect(mathTypesetterLoaded()).toBe(fetched);
    expect(treeWith(typesetMath, text)).toEqual(treeWith(rehypeKatex, text));
  });

  it('a formula typeset again is a tree of its own', async () => {
    const { loadMathTypesetter, typesetMath } = await freshModule();
    await loadMathTypesetter();
    const first = treeWith(typesetMath, 'One $y^2$.');
    const json = JSON.stringify(first);
    // The JSON was taken before this line empties the paragraph, so the second run is held to the
    // intact tree.
    (first.children[0] as { children: unknown[] }).children.length = 0;
    expect(JSON.stringify(treeWith(typesetMath, 'One $y^2$.'))).toBe(json);
  });

  it('keeps a formula typeset apart for each set of options', async () => {
    const { typesetOnce } = await import('./katexTypeset');
    // The unclosed brace makes the formula fail, which brings `errorColor` into the markup; the
    // second call differs in that option alone.
    const broken = '\\frac{1}{';
    expect(JSON.stringify(typesetOnce(broken, false, { errorColor: '#111111' }))).toContain('#111111');
    expect(JSON.stringify(typesetOnce(broken, false, { errorColor: '#222222' }))).toContain('#222222');
  });
});
