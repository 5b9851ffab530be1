// An article's numbered blocks as the reader numbers them (the same Markdown dialect: GFM, line
// breaks kept, TeX math), so that a `[¶n]` the server writes points at the block the reader shows.
import type { Element, Nodes, Root } from 'hast';
import remarkBreaks from 'remark-breaks';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { unified } from 'unified';

export interface ArticleBlock {
  index: number;
  text: string;
  /** 1 to 6 for a heading, else 0. */
  heading: number;
}

const processor = unified()
  .use(remarkParse)
  .use(remarkGfm)
  .use(remarkBreaks)
  .use(remarkMath)
  .use(remarkRehype);

const isElement = (node: Nodes): node is Element => node.type === 'element';

function textOf(node: Nodes): string {
  if (node.type === 'text') return node.value;
  if (isElement(node) && node.tagName === 'img')
    return typeof node.properties.alt === 'string' ? node.properties.alt : '';
  return 'children' in node ? (node.children as Nodes[]).map(textOf).join('') : '';
}

/** Version 2 makes each item of a top-level list a block of its own; version 1 the whole list. */
export function articleBlocks(markdown: string, blockVersion: number): ArticleBlock[] {
  if (!markdown.trim()) return [];
  const tree = processor.runSync(processor.parse(markdown)) as Root;
  const elements: Element[] = [];
  for (const child of tree.children) {
    if (!isElement(child)) continue;
    if (blockVersion === 2 && (child.tagName === 'ul' || child.tagName === 'ol')) {
      elements.push(
        ...child.children.filter((item): item is Element => isElement(item) && item.tagName === 'li'),
      );
    } else {
      elements.push(child);
    }
  }
  return elements.map((element, index) => {
    const level = /^h([1-6])$/.exec(element.tagName);
    return { index, text: textOf(element).trim(), heading: level ? Number(level[1]) : 0 };
  });
}
