import type { Element, Root } from 'hast';
import { urlAttributes } from 'html-url-attributes';
import { defaultUrlTransform } from 'react-markdown';
import { visit } from 'unist-util-visit';

/**
 * Addresses in links and images pass the Markdown renderer's own transform, which keeps only
 * safe protocols (a `javascript:` link becomes an empty one).
 */
export function transformUrls(tree: Root): Root {
  visit(tree, 'element', (node: Element) => {
    for (const [key, tags] of Object.entries(urlAttributes)) {
      if (!Object.hasOwn(node.properties, key)) continue;
      if (tags !== null && !tags.includes(node.tagName)) continue;
      node.properties[key] = defaultUrlTransform(String(node.properties[key] ?? ''));
    }
  });
  return tree;
}
