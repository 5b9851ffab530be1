// The cutter needs only the texts of typeset math, not its trees: each formula is converted once,
// alone, and its math nodes are replaced by nodes that convert to the same text, at a fraction of
// the cost of typesetting markup that is then walked for its text.
import type { Nodes, Root, RootContent } from 'mdast';
import type { ArticleProcessor } from './markdown';
import { blockNodeText } from './splitBlocks';

const CACHE_SIZE = 2000;
const cache = new Map<string, string | null>();

/**
 * The text a formula converts to, or null when it doesn't convert to one element (then it is
 * left as it is). Cached per formula and kind.
 */
function mathText(
  processor: ArticleProcessor,
  node: Extract<Nodes, { type: 'math' | 'inlineMath' }>,
): string | null {
  const key = `${node.type === 'math' ? 'd' : 'i'}${node.value}`;
  let text = cache.get(key);
  if (text === undefined) {
    const alone: Root = {
      type: 'root',
      children: node.type === 'math' ? [{ ...node }] : [{ type: 'paragraph', children: [{ ...node }] }],
    };
    const elements = processor.runSync(alone).children.filter((child) => child.type === 'element');
    text = elements.length === 1 ? blockNodeText(elements[0]) : null;
    cache.set(key, text);
    if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value!);
  }
  return text;
}

/**
 * Replaces the math among `nodes` (a conversion's top-level nodes) by plain nodes of the same
 * text: inline math by a text, math blocks at the top level by a paragraph (one element, one
 * block, as the typeset block is). Math blocks further in are left alone: inside an item or a
 * note a paragraph is laid out with other line breaks than a block. A formula with a carriage
 * return is left alone too: a text's line breaks become "\n". Gives whether any math is left to
 * typeset.
 */
export function mathAsText(processor: ArticleProcessor, nodes: RootContent[]): boolean {
  let left = false;
  const replace = (children: RootContent[], top: boolean) => {
    for (let i = 0; i < children.length; i++) {
      const node = children[i];
      if (node.type === 'inlineMath' || node.type === 'math') {
        const text =
          (top || node.type === 'inlineMath') && !node.value.includes('\r')
            ? mathText(processor, node)
            : null;
        if (text === null) {
          left = true;
          continue;
        }
        const value = { type: 'text' as const, value: text };
        children[i] = node.type === 'math' ? { type: 'paragraph', children: [value] } : value;
      } else if (node.type === 'code') {
        // A fenced math block, typeset as display math.
        left ||= node.lang === 'math';
      } else if ('children' in node) {
        replace(node.children as RootContent[], false);
      }
    }
  };
  replace(nodes, true);
  return left;
}
