// Math typesetting of the article tree: each math element of the Markdown parse becomes the
// typesetter's markup, as the usual KaTeX tree step does it, with the typesetter fetched by
// mathTypesetter.ts.
import type { ElementContent, Root } from 'hast';
import type { KatexOptions } from 'katex';
import { SKIP, visit } from 'unist-util-visit';
import { loadedMathTypesetter, type Typesetter } from './mathTypesetter';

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
      const run = typeset ?? loadedMathTypesetter();
      if (!run) throw new Error('Math met before the typesetter was loaded (readyForMath)');
      const nodes = run(textOf(scope), displayMode, options);
      parent.children.splice(index, 1, ...nodes);
      return [SKIP, index + nodes.length];
    });
  };
}
