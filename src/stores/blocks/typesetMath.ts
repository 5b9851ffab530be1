// Math typesetting of the article tree: each math element of the Markdown parse becomes the
// typesetter's markup, as the usual KaTeX tree step does it, with every formula typeset once and
// its tree reused (articles repeat their symbols, and every piece of a long article is a tree).
import type { ElementContent, Root } from 'hast';
import { fromHtmlIsomorphic } from 'hast-util-from-html-isomorphic';
import katex, { type KatexOptions } from 'katex';
import { SKIP, visit } from 'unist-util-visit';

const CACHE_SIZE = 2000;
const cache = new Map<string, ElementContent[]>();

const classesOf = (node: { properties: { className?: unknown } }): unknown[] =>
  Array.isArray(node.properties.className) ? node.properties.className : [];

function textOf(node: ElementContent): string {
  if (node.type === 'text') return node.value;
  return 'children' in node ? node.children.map(textOf).join('') : '';
}

function typeset(value: string, displayMode: boolean, options: KatexOptions): ElementContent[] {
  let result: string | ElementContent[];
  try {
    result = katex.renderToString(value, { ...options, displayMode, throwOnError: true });
  } catch (error) {
    try {
      result = katex.renderToString(value, {
        ...options,
        displayMode,
        strict: 'ignore',
        throwOnError: false,
      });
    } catch {
      result = [
        {
          type: 'element',
          tagName: 'span',
          properties: {
            className: ['katex-error'],
            style: `color:${options.errorColor || '#cc0000'}`,
            title: String(error),
          },
          children: [{ type: 'text', value }],
        },
      ];
    }
  }
  return typeof result === 'string'
    ? (fromHtmlIsomorphic(result, { fragment: true }).children as ElementContent[])
    : result;
}

function typesetOnce(value: string, displayMode: boolean, options: KatexOptions): ElementContent[] {
  const key = `${displayMode ? 'd' : 'i'}${value}`;
  let nodes = cache.get(key);
  if (!nodes) {
    nodes = typeset(value, displayMode, options);
    cache.set(key, nodes);
    if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value!);
  }
  return structuredClone(nodes);
}

/** The tree step: inline math, display math and fenced math blocks typeset. */
export function typesetMath(options: KatexOptions = {}) {
  return (tree: Root): void => {
    visit(tree, 'element', (element, index, parent) => {
      if (!parent || index === undefined) return;
      let scope: ElementContent = element;
      let displayMode: boolean;
      // A fenced math block is a `pre` holding the math `code`; the whole `pre` is replaced.
      const fenced =
        element.tagName === 'pre' &&
        element.children.some(
          (child) =>
            child.type === 'element' &&
            child.tagName === 'code' &&
            classesOf(child).includes('language-math'),
        );
      if (fenced) {
        displayMode = true;
      } else {
        const classes = classesOf(element);
        if (
          !classes.includes('language-math') &&
          !classes.includes('math-display') &&
          !classes.includes('math-inline')
        )
          return;
        displayMode = classes.includes('math-display');
        scope = element;
      }
      const nodes = typesetOnce(textOf(scope), displayMode, options);
      parent.children.splice(index, 1, ...nodes);
      return [SKIP, index + nodes.length];
    });
  };
}
