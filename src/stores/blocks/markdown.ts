// The one Markdown dialect of article texts. The reader renders with it and the block cutter
// cuts with it, so both number the same blocks; a change here renumbers stored block indices
// (read state, comments, highlights, translations) and must never be made lightly.
import type { Root as HastRoot } from 'hast';
import type { Root as MdastRoot } from 'mdast';
import rehypeKatex, { type Options as KatexOptions } from 'rehype-katex';
import remarkBreaks from 'remark-breaks';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { unified, type PluggableList, type Processor } from 'unified';

/**
 * GitHub-flavoured Markdown, single line breaks kept as breaks (transcripts and pasted text rely
 * on them), then TeX math. The order is part of the dialect.
 */
export const ARTICLE_REMARK_PLUGINS: PluggableList = [remarkGfm, remarkBreaks, remarkMath];

/** Math that doesn't parse is shown as it stands rather than failing the whole article. */
export const ARTICLE_KATEX_OPTIONS: KatexOptions = { strict: false };

/** Tree steps after the conversion; the reader appends its numbering plugin after these. */
export const ARTICLE_REHYPE_PLUGINS: PluggableList = [[rehypeKatex, ARTICLE_KATEX_OPTIONS]];

export type ArticleProcessor = Processor<MdastRoot, MdastRoot, HastRoot, undefined, undefined>;

/**
 * Markdown to the HTML tree. Raw HTML is left out of the tree (the conversion drops it), so it
 * takes no block index; the reader shows such text without parsing it as markup.
 */
export function createArticleProcessor(): ArticleProcessor {
  return unified()
    .use(remarkParse)
    .use(ARTICLE_REMARK_PLUGINS)
    .use(remarkRehype)
    .use(ARTICLE_REHYPE_PLUGINS) as unknown as ArticleProcessor;
}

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
