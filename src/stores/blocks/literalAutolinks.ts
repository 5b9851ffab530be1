// The dialect's parse for the cutter: without its bare-address links (www., http(s):// and e-mail
// addresses written as plain text) for the many texts that hold none, since finding them costs a
// pass over every text of the tree, a good part of the parse; and told which labels are defined
// elsewhere in the text.
import type { Root } from 'mdast';
import remarkParse from 'remark-parse';
import { unified, type Processor } from 'unified';
import { knownLabelsSyntax, parseKnowing, type KnownLabels } from './knownLabels';
import { ARTICLE_REMARK_PLUGINS } from './markdown';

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

function withKnownLabels(this: Processor) {
  const data = this.data() as { micromarkExtensions?: unknown[] };
  (data.micromarkExtensions ??= []).push(knownLabelsSyntax);
}

let full: Processor<Root> | undefined;
let plain: Processor<Root> | undefined;

/**
 * Parses as the article processor does, without looking for bare-address links where there can
 * be none; `known`: the labels the text names that are defined elsewhere.
 */
export function parseArticle(text: string, known?: KnownLabels): Root {
  const processor = MAY_HOLD_LITERAL_AUTOLINK.test(text)
    ? (full ??= unified()
        .use(remarkParse)
        .use(ARTICLE_REMARK_PLUGINS)
        .use(withKnownLabels) as unknown as Processor<Root>)
    : (plain ??= unified()
        .use(remarkParse)
        .use(ARTICLE_REMARK_PLUGINS)
        .use(withoutLiteralAutolinks)
        .use(withKnownLabels) as unknown as Processor<Root>);
  return known ? parseKnowing(known, () => processor.parse(text)) : processor.parse(text);
}
