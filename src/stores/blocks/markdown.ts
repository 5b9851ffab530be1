// The one Markdown dialect of article texts. The reader renders with it and the block cutter
// cuts with it, so both number the same blocks; a change here renumbers stored block indices
// (read state, comments, highlights, translations) and must never be made lightly.
import type { Root as HastRoot } from 'hast';
import type { Root as MdastRoot } from 'mdast';
import type { KatexOptions } from 'katex';
import remarkBreaks from 'remark-breaks';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import remarkParse from 'remark-parse';
import remarkRehype, { defaultHandlers, type Options as RehypeOptions } from 'remark-rehype';
import { unified, type PluggableList, type Processor } from 'unified';
import { visit } from 'unist-util-visit';
import { typesetMath } from './typesetMath';

/**
 * GitHub-flavoured Markdown, single line breaks kept as breaks (transcripts and pasted text rely
 * on them), then TeX math. The order is part of the dialect.
 */
export const ARTICLE_REMARK_PLUGINS: PluggableList = [remarkGfm, remarkBreaks, remarkMath];

/** Math that doesn't parse is shown as it stands rather than failing the whole article. */
export const ARTICLE_KATEX_OPTIONS: KatexOptions = { strict: false };

/**
 * Tree steps after the conversion; the reader appends its numbering plugin after these. A text
 * that may hold math is converted only once `readyForMath` has settled for it.
 */
export const ARTICLE_REHYPE_PLUGINS: PluggableList = [[typesetMath, ARTICLE_KATEX_OPTIONS]];

export type ArticleProcessor = Processor<MdastRoot, MdastRoot, HastRoot, undefined, undefined>;

/** Raw HTML of the text becomes plain text: shown as written, never parsed as markup. */
function rawHtmlAsText() {
  return (tree: HastRoot): void => {
    visit(tree, 'raw', (node, index, parent) => {
      if (!parent || index === undefined) return;
      parent.children[index] = { type: 'text', value: (node as { value: string }).value };
    });
  };
}

/** Footnote calls numbered across several conversions, as one conversion of the whole numbers them. */
export interface FootnoteRun {
  order: string[];
  counts: Map<string, number>;
}

let footnoteRun: FootnoteRun | null = null;

/** Runs `convert` with its footnote calls numbered on from `run`. */
export function withFootnoteRun<T>(run: FootnoteRun | null, convert: () => T): T {
  const outer = footnoteRun;
  footnoteRun = run;
  try {
    return convert();
  } finally {
    footnoteRun = outer;
  }
}

type Handlers = NonNullable<RehypeOptions['handlers']>;

const footnoteReference: Handlers['footnoteReference'] = (state, node) => {
  if (!footnoteRun) return defaultHandlers.footnoteReference(state, node);
  const { footnoteOrder, footnoteCounts } = state;
  state.footnoteOrder = footnoteRun.order;
  state.footnoteCounts = footnoteRun.counts;
  try {
    return defaultHandlers.footnoteReference(state, node);
  } finally {
    // The conversion's own list stays empty, so it appends no footnotes section of its own.
    state.footnoteOrder = footnoteOrder;
    state.footnoteCounts = footnoteCounts;
  }
};

/** Raw HTML kept for rawHtmlAsText; footnote calls numbered on from a run (withFootnoteRun). */
export const ARTICLE_REHYPE_OPTIONS: RehypeOptions = {
  allowDangerousHtml: true,
  handlers: { footnoteReference },
};

/**
 * Markdown to the HTML tree the reader shows: raw HTML as literal text (it never becomes an
 * element, so it takes no block index), math typeset (one math element becomes one, so no index
 * moves). The cutter takes its block texts from this same tree.
 */
export function createArticleProcessor(): ArticleProcessor {
  const processor = unified()
    .use(remarkParse)
    .use(ARTICLE_REMARK_PLUGINS)
    .use(remarkRehype, ARTICLE_REHYPE_OPTIONS)
    .use(rawHtmlAsText)
    .use(ARTICLE_REHYPE_PLUGINS);
  return processor as unknown as ArticleProcessor;
}

// Inline syntax, which never changes where blocks begin and end or what they define.
const INLINE_CONSTRUCTS = [
  'attention',
  'autolink',
  'codeText',
  'hardBreakEscape',
  'htmlText',
  'labelEnd',
  'labelStartImage',
  'labelStartLink',
  'wwwAutolink',
  'protocolAutolink',
  'emailAutolink',
  'gfmFootnoteCall',
  'gfmPotentialFootnoteCall',
  'strikethrough',
  'mathText',
];

function withoutInlineSyntax(this: Processor) {
  const data = this.data() as { micromarkExtensions?: unknown[] };
  (data.micromarkExtensions ??= []).push({ disable: { null: INLINE_CONSTRUCTS } });
}

let blocksOnly: Processor<MdastRoot> | undefined;

/**
 * A parser of the dialect's blocks and definitions alone, inline syntax read as plain text: the
 * blocks start and end where the full parse has them, at a fraction of its cost.
 */
export const blockStructureParser = (): Processor<MdastRoot> =>
  (blocksOnly ??= unified()
    .use(remarkParse)
    .use(ARTICLE_REMARK_PLUGINS)
    .use(withoutInlineSyntax) as unknown as Processor<MdastRoot>);

let shared: ArticleProcessor | undefined;

/** The one processor of the page (or worker), built on first use. */
export const articleProcessor = (): ArticleProcessor => (shared ??= createArticleProcessor());

const MARKER_COMMENT = /<!--\s*original:\s*[^>]+-->(?:\r?\n)?/g;
const TEXT_COMMAND = /\\(text[a-z]*)\s*\{([^{}]*)\}/g;
const UNESCAPED_UNDERSCORE = /(?<!\\)_/g;

/** In `\text…{…}` bodies an underscore is a literal, but Markdown would read it as emphasis. */
export function escapeTextCommandUnderscores(text: string): string {
  return text.replace(
    TEXT_COMMAND,
    (_match, command: string, body: string) => `\\${command}{${body.replace(UNESCAPED_UNDERSCORE, '\\_')}}`,
  );
}

/** What both the reader and the cutter do to an article text first. */
export function cleanMarkdown(text: string | null | undefined): string {
  if (!text) return '';
  return escapeTextCommandUnderscores(text.replace(MARKER_COMMENT, ''));
}

export type BlockVersion = 1 | 2;

type HastChild = HastRoot['children'][number];
type HastElement = Extract<HastChild, { type: 'element' }>;

const isListElement = (node: HastElement): boolean => node.tagName === 'ul' || node.tagName === 'ol';

/**
 * Numbers the root's blocks from `start` and returns the next free index. Version 1: each element
 * child of the root is one block. Version 2: the same, but every item of a top-level list is a
 * block of its own, shown as a one-item list in a wrapper that carries the index; ordered items
 * keep their position number.
 */
export function numberBlocks(tree: HastRoot, blockVersion: number, start = 0): number {
  let index = start;
  if (blockVersion !== 2) {
    for (const child of tree.children) {
      if (child.type !== 'element') continue;
      child.properties ??= {};
      child.properties.dataBlockIndex = index++;
    }
    return index;
  }
  const children: HastChild[] = [];
  for (const child of tree.children) {
    if (child.type !== 'element') {
      children.push(child);
    } else if (!isListElement(child)) {
      child.properties ??= {};
      child.properties.dataBlockIndex = index++;
      children.push(child);
    } else {
      const items = child.children.filter(
        (item): item is HastElement => item.type === 'element' && item.tagName === 'li',
      );
      items.forEach((item, position) => {
        const list: HastElement = {
          ...child,
          properties: { ...child.properties, ...(child.tagName === 'ol' ? { start: position + 1 } : {}) },
          children: [item],
        };
        children.push({
          type: 'element',
          tagName: 'div',
          properties: {
            dataBlockIndex: index++,
            className: ['list-item-block', child.tagName === 'ol' ? 'ol-item' : 'ul-item'],
          },
          children: [list],
        });
      });
    }
  }
  tree.children = children;
  return index;
}

export function blockIndexPluginV1() {
  return (tree: HastRoot): void => void numberBlocks(tree, 1);
}

export function blockIndexPluginV2() {
  return (tree: HastRoot): void => void numberBlocks(tree, 2);
}

export function selectBlockIndexPlugin(blockVersion: number | null | undefined) {
  return blockVersion === 2 ? blockIndexPluginV2 : blockIndexPluginV1;
}
