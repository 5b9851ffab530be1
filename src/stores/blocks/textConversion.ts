// The conversion the cutter reads its block texts from: the article processor's steps after the
// parse, less those that change no text. A line break inside a text comes as "\n" at once, where
// the dialect makes it a break element and a "\n" text; raw HTML stays raw, read as the text it
// becomes (see splitBlocks); math is typeset only in conversions where mathAsText left some.
import type { Root as HastRoot } from 'hast';
import type { Root } from 'mdast';
import remarkRehype, { type Options as RehypeOptions } from 'remark-rehype';
import { unified, type Processor } from 'unified';
import { ARTICLE_REHYPE_OPTIONS, ARTICLE_REHYPE_PLUGINS } from './markdown';

const LINE_ENDING = /\r?\n|\r/g;

const options: RehypeOptions = {
  ...ARTICLE_REHYPE_OPTIONS,
  handlers: {
    ...ARTICLE_REHYPE_OPTIONS.handlers,
    // Split at its line breaks, each part of a text would have no line ending left to trim.
    text: (_state, node) => ({ type: 'text', value: node.value.replace(LINE_ENDING, '\n') }),
  },
};

export type TextConverter = Processor<Root, Root, HastRoot>;

let plain: TextConverter | undefined;
let typesetting: TextConverter | undefined;

/** The converter of top-level nodes, typesetting the math they may still hold. */
export const textConverter = (withMath: boolean): TextConverter =>
  withMath
    ? (typesetting ??= unified()
        .use(remarkRehype, options)
        .use(ARTICLE_REHYPE_PLUGINS) as unknown as TextConverter)
    : (plain ??= unified().use(remarkRehype, options) as unknown as TextConverter);
