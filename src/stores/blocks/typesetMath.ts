// Math typesetting of the article tree: each math element of the Markdown parse becomes the
// typesetter's markup, as the usual KaTeX tree step does it. The typesetter comes in a chunk of
// its own, fetched for the first text that may hold math; such a text is converted only once it
// is in, so what is drawn and cut is the same as with the typesetter built in.
import type { ElementContent, Root } from 'hast';
import type { KatexOptions } from 'katex';
import { SKIP, visit } from 'unist-util-visit';
import type { typesetOnce } from './katexTypeset';

export type Typesetter = typeof typesetOnce;

let loaded: Typesetter | undefined;
let loading: Promise<void> | undefined;

// Math comes only from a dollar sign or a fenced block whose info string starts with "math".
const MATH_FENCE = /(?:`{3}|~{3})[ \t]*math/;

/** False only for a text that surely holds no math, whose conversion needs no typesetter. */
export function mayHoldMath(text: string): boolean {
  return text.includes('$') || MATH_FENCE.test(text);
}

/** Fetches the typesetter once; a failed fetch is tried again at the next call. */
export function loadMathTypesetter(): Promise<void> {
  loading ??= import('./katexTypeset').then((module) => {
    loaded = module.typesetOnce;
  });
  loading.catch(() => (loading = undefined));
  return loading;
}

export const mathTypesetterLoaded = (): boolean => loaded !== undefined;

/** Settles once `text` can be converted: at once for a text without math. */
export function readyForMath(text: string): Promise<void> {
  return mayHoldMath(text) && !loaded ? loadMathTypesetter() : Promise.resolve();
}

const classesOf = (node: { properties: { className?: unknown } }): unknown[] =>
  Array.isArray(node.properties.className) ? node.properties.className : [];

function textOf(node: ElementContent): string {
  if (node.type === 'text') return node.value;
  return 'children' in node ? node.children.map(textOf).join('') : '';
}

/**
 * The tree step: inline math, display math and fenced math blocks typeset, by `typeset` or else
 * the loaded typesetter. Math met before the typesetter is loaded is an error: left as it stands,
 * it would be drawn and cut differently.
 */
export function typesetMath(options: KatexOptions = {}, typeset?: Typesetter) {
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
      const run = typeset ?? loaded;
      if (!run) throw new Error('Math met before the typesetter was loaded (readyForMath)');
      const nodes = run(textOf(scope), displayMode, options);
      parent.children.splice(index, 1, ...nodes);
      return [SKIP, index + nodes.length];
    });
  };
}
