// The dialect's parse for the cutter, told which labels are defined elsewhere in the text, and
// lighter on what only some texts can hold. A bare-address link's text (www., http(s):// and
// e-mail addresses written as plain text) is the address as written: the parser's search through
// every text of the tree for more of them, a good part of the parse, changes no block text and is
// left out. And the parser tries some constructs at every word or line, though only a text with
// their marks can hold them: where a text lacks them, it doesn't look for those.
import type { Root } from 'mdast';
import remarkParse from 'remark-parse';
import { unified, type Processor } from 'unified';
import { knownLabelsSyntax, parseKnowing, type KnownLabels } from './knownLabels';
import { ARTICLE_REMARK_PLUGINS } from './markdown';

/**
 * Such constructs and what every text holding one holds. Bare-address links: "www", "http", an
 * "@" (read from the characters as written, never from references). A table: its delimiter row,
 * of cells like "---", ":--" or "--:", holds a "|" or a colon next to a dash.
 */
const CONSTRUCT_MARKS: [construct: string, mark: RegExp][] = [
  ['wwwAutolink', /www/i],
  ['protocolAutolink', /http/i],
  ['emailAutolink', /@/],
  ['table', /\||:-|-:/],
];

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

/** Parsers by the constructs they don't look for. */
const parsers = new Map<string, Processor<Root>>();

function parserWithout(constructs: string[]): Processor<Root> {
  const key = constructs.join();
  let parser = parsers.get(key);
  if (!parser) {
    parser = unified()
      .use(remarkParse)
      .use(ARTICLE_REMARK_PLUGINS)
      .use(forCutting)
      .use(function withoutSome(this: Processor) {
        const data = this.data() as { micromarkExtensions?: unknown[] };
        (data.micromarkExtensions ??= []).push({ disable: { null: constructs } });
      }) as unknown as Processor<Root>;
    parsers.set(key, parser);
  }
  return parser;
}

/**
 * Parses a text for its block texts as the article processor parses it; `known`: the labels the
 * text names that are defined elsewhere.
 */
export function parseForCutting(text: string, known?: KnownLabels): Root {
  const absent = CONSTRUCT_MARKS.filter(([, mark]) => !mark.test(text)).map(([name]) => name);
  const processor = parserWithout(absent);
  return known ? parseKnowing(known, () => processor.parse(text)) : processor.parse(text);
}
