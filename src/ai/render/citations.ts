// Citation markers in a rendered answer, turned into `cite` elements outside code.
import type { Element, ElementContent, Root, Text } from 'hast';

export type CitationMode = 'source' | 'block';

/** "[n]" with 1 to 3 digits: a numbered source. */
export const SOURCE_MARKER = /\[(\d{1,3})\]/g;
/** "[¶n]" or "[¶n-¶m]" with 1 to 6 digits each: a block of the article (the first number). */
export const BLOCK_MARKER = /\[¶(\d{1,6})(?:-¶\d{1,6})?\]/g;

function cite(number: string, mode: CitationMode): Element {
  return {
    type: 'element',
    tagName: 'cite',
    properties: { dataCitation: String(Number(number)), dataCitationMode: mode },
    children: [{ type: 'text', value: String(Number(number)) }],
  };
}

function split(text: Text, pattern: RegExp, mode: CitationMode): ElementContent[] | null {
  const parts: ElementContent[] = [];
  let last = 0;
  for (const match of text.value.matchAll(new RegExp(pattern.source, 'g'))) {
    if (match.index > last) parts.push({ type: 'text', value: text.value.slice(last, match.index) });
    parts.push(cite(match[1], mode));
    last = match.index + match[0].length;
  }
  if (parts.length === 0) return null;
  if (last < text.value.length) parts.push({ type: 'text', value: text.value.slice(last) });
  return parts;
}

/** Rewrites the tree in place; code and pre elements are left alone. */
export function wrapCitationMarkers(node: Root | Element, pattern: RegExp, mode: CitationMode): void {
  if (node.type === 'element' && (node.tagName === 'code' || node.tagName === 'pre')) return;
  const children = node.children as ElementContent[];
  for (let i = 0; i < children.length; i++) {
    const child = children[i];
    if (child.type === 'text') {
      const parts = split(child, pattern, mode);
      if (!parts) continue;
      children.splice(i, 1, ...parts);
      i += parts.length - 1;
    } else if (child.type === 'element') {
      wrapCitationMarkers(child, pattern, mode);
    }
  }
}

/** The rehype step of a renderer, for the mode it shows citations in. */
export function citationPlugin(mode: CitationMode) {
  const pattern = mode === 'block' ? BLOCK_MARKER : SOURCE_MARKER;
  return () => (tree: Root) => wrapCitationMarkers(tree, pattern, mode);
}
