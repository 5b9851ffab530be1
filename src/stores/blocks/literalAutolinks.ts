// The dialect's parse without its bare-address links (www., http(s):// and e-mail addresses
// written as plain text), for the many texts that hold none: finding them costs a pass over every
// text of the tree, a good part of the parse.
import type { Root } from 'mdast';
import remarkParse from 'remark-parse';
import { unified, type Processor } from 'unified';
import { ARTICLE_REMARK_PLUGINS, articleProcessor } from './markdown';

const LITERAL_AUTOLINK_CONSTRUCTS = ['wwwAutolink', 'protocolAutolink', 'emailAutolink'];

/**
 * Every text the bare-address links could start from holds one of these: "www", "http", an "@",
 * or a character reference that could stand for any of them.
 */
const MAY_HOLD_LITERAL_AUTOLINK = /www|http|[@&]/i;

interface FromMarkdownExtension {
  enter?: Record<string, unknown>;
  transforms?: unknown[];
}
type Extensions = (FromMarkdownExtension | Extensions)[];

const withoutAutolinkTransform = (extensions: Extensions): Extensions =>
  extensions.map((extension) =>
    Array.isArray(extension)
      ? withoutAutolinkTransform(extension)
      : extension.enter && 'literalAutolink' in extension.enter
        ? { ...extension, transforms: [] }
        : extension,
  );

function withoutLiteralAutolinks(this: Processor) {
  const data = this.data() as { micromarkExtensions?: unknown[]; fromMarkdownExtensions?: Extensions };
  (data.micromarkExtensions ??= []).push({ disable: { null: LITERAL_AUTOLINK_CONSTRUCTS } });
  data.fromMarkdownExtensions = withoutAutolinkTransform(data.fromMarkdownExtensions ?? []);
}

let plain: Processor<Root> | undefined;

/** Parses as the article processor does, without looking for bare-address links where there can be none. */
export function parseArticle(text: string): Root {
  if (MAY_HOLD_LITERAL_AUTOLINK.test(text)) return articleProcessor().parse(text);
  plain ??= unified()
    .use(remarkParse)
    .use(ARTICLE_REMARK_PLUGINS)
    .use(withoutLiteralAutolinks) as unknown as Processor<Root>;
  return plain.parse(text);
}
