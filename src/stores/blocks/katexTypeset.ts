// The math typesetter: KaTeX's markup as tree nodes, every formula typeset once and its tree
// reused (articles repeat their symbols, and every piece of a long article is a tree). With the
// HTML parser it needs, the largest part of the reader's code, so it is fetched only for math
// (see typesetMath.ts).
import type { ElementContent } from 'hast';
import { fromHtmlIsomorphic } from 'hast-util-from-html-isomorphic';
import katex, { type KatexOptions } from 'katex';

const CACHE_SIZE = 2000;
const cache = new Map<string, ElementContent[]>();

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

/** The nodes of one formula, a copy of their own for each call. */
export function typesetOnce(value: string, displayMode: boolean, options: KatexOptions): ElementContent[] {
  // The reader's and the rich texts' options both come here: a formula is kept per set of options.
  const key = `${displayMode ? 'd' : 'i'}${JSON.stringify(options)}\u0000${value}`;
  let nodes = cache.get(key);
  if (!nodes) {
    nodes = typeset(value, displayMode, options);
    cache.set(key, nodes);
    if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value!);
  }
  return structuredClone(nodes);
}
