// A piece of a text parsed as in place needs to know which of the labels it names are defined
// elsewhere in the text: only then are its references and footnote calls read as such. Telling
// the parser those labels directly costs nothing, where definitions written before the piece
// would be parsed along with it (a footnote definition is a container, costly to close).
import type { Construct, Extension, TokenizeContext } from 'micromark-util-types';

/** Labels defined elsewhere, as their definitions give them (identifiers of links and footnotes). */
export interface KnownLabels {
  links: string[];
  footnotes: string[];
}

/** A label as the parser compares labels. */
export const normalizeLabel = (label: string): string =>
  label
    .replace(/[\t\n\r ]+/g, ' ')
    .replace(/^ | $/g, '')
    .toLowerCase()
    .toUpperCase();

let pending: KnownLabels | null = null;

/**
 * Tried first at every "[" and "!" of inline text, where every reference and footnote call
 * starts: the first one hands the pending labels to the parse, as its definitions would have.
 * It never takes any text. Inline text is read only once every block is, so no label is looked
 * up before.
 */
const handOver: Construct = {
  name: 'knownLabels',
  add: 'before',
  tokenize(this: TokenizeContext, _effects, _ok, nok) {
    if (pending) {
      const { parser } = this;
      parser.defined.push(...pending.links.map(normalizeLabel));
      (parser.gfmFootnotes ??= []).push(...pending.footnotes.map(normalizeLabel));
      pending = null;
    }
    return nok;
  },
};

/** The parser extension that takes in the labels of `parseKnowing`. */
export const knownLabelsSyntax: Extension = { text: { 33: handOver, 91: handOver } };

/** Runs `parse` (of a parser with `knownLabelsSyntax`) knowing `labels` are defined. */
export function parseKnowing<T>(labels: KnownLabels, parse: () => T): T {
  pending = labels.links.length || labels.footnotes.length ? labels : null;
  try {
    return parse();
  } finally {
    pending = null;
  }
}
