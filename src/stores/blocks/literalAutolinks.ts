// The dialect's parse for the cutter, told which labels are defined elsewhere in the text, and
// lighter on bare-address links (www., http(s):// and e-mail addresses written as plain text).
// Such a link's text is the address as written: the parser's search through every text of the
// tree for more of them, a good part of the parse, changes no block text and is left out. Where
// no text holds their marks, the parser doesn't look for them as it reads either.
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

/** The cutter's parse: no search for bare addresses through the tree's texts, labels told. */
function forCutting(this: Processor) {
  const data = this.data() as { micromarkExtensions?: unknown[]; fromMarkdownExtensions?: Extensions };
  data.fromMarkdownExtensions = withoutAutolinkTransform(data.fromMarkdownExtensions ?? []);
  (data.micromarkExtensions ??= []).push(knownLabelsSyntax);
}

function withoutLiteralAutolinks(this: Processor) {
  const data = this.data() as { micromarkExtensions?: unknown[] };
  (data.micromarkExtensions ??= []).push({ disable: { null: LITERAL_AUTOLINK_CONSTRUCTS } });
}

let full: Processor<Root> | undefined;
let plain: Processor<Root> | undefined;

/**
 * Parses a text for its block texts as the article processor parses it; `known`: the labels the
 * text names that are defined elsewhere.
 */
export function parseForCutting(text: string, known?: KnownLabels): Root {
  const processor = MAY_HOLD_LITERAL_AUTOLINK.test(text)
    ? (full ??= unified()
        .use(remarkParse)
        .use(ARTICLE_REMARK_PLUGINS)
        .use(forCutting) as unknown as Processor<Root>)
    : (plain ??= unified()
        .use(remarkParse)
        .use(ARTICLE_REMARK_PLUGINS)
        .use(forCutting)
        .use(withoutLiteralAutolinks) as unknown as Processor<Root>);
  return known ? parseKnowing(known, () => processor.parse(text)) : processor.parse(text);
}
