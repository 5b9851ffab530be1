// Long articles are parsed in pieces: the parser's cost grows faster than the text (it copies its
// event list at every list or quote it closes), so one megabyte parsed whole takes seconds.
// A piece ends only where a whole parse starts afresh or starts the next item of a top-level list,
// and only when the piece parsed alone leaves nothing open (an unclosed fence would swallow what
// follows). What reaches across pieces is mended here: reference and footnote definitions are
// collected first and handed to every piece that names them, a list cut between its items is
// joined again, and footnotes are numbered in one run over the whole text.
import type { Root as HastRoot, RootContent as HastContent } from 'hast';
import type { Definition, FootnoteDefinition, List, Nodes, PhrasingContent, Root, RootContent } from 'mdast';
import {
  blockStructureParser,
  numberBlocks,
  withFootnoteRun,
  type ArticleProcessor,
  type FootnoteRun,
} from './markdown';

/** Pieces of about this many characters. */
export const PIECE_TARGET = 8 * 1024;

/** A line at the left edge. */
const LINE_START = /\n(?=\S)/g;
const LIST_MARKER = /^(?:[-+*]|\d{1,9}[.)])(?=[ \t]|\r?\n|$)/;
const BLANK_BEFORE = /\n[ \t\r]*\n$/;

const blankBefore = (text: string, offset: number) =>
  BLANK_BEFORE.test(text.slice(Math.max(0, offset - 64), offset));

/**
 * The first offset from `from` on where a piece may end: a line at the left edge after a blank
 * line, or one opening a list item. Looked for only as far as needed, so a first screenful is cut
 * without reading the whole text.
 */
function cutFrom(text: string, from: number): number | undefined {
  const lines = new RegExp(LINE_START);
  lines.lastIndex = Math.max(0, from - 1);
  for (let match = lines.exec(text); match; match = lines.exec(text)) {
    const offset = match.index + 1;
    if (blankBefore(text, offset) || LIST_MARKER.test(text.slice(offset, offset + 12))) return offset;
  }
  return undefined;
}

export interface Piece {
  text: string;
  /** Offset of the piece in the whole text. */
  offset: number;
  tree: Root;
  /** The piece opens with the next item of the list the piece before ends with. */
  continuesList: boolean;
  /** A blank line stands between that list's last item and this piece. */
  blankBefore: boolean;
}

const endOf = (node: RootContent | undefined) => node?.position?.end.offset ?? 0;

/** The marker kind of the list starting at `at`: the bullet, or the ordered list's delimiter. */
function markerKind(text: string, at: number): string {
  const marker = LIST_MARKER.exec(text.slice(at, at + 16).trimStart())?.[0] ?? '';
  return marker.length > 1 || /\d/.test(marker) ? `ol${marker.slice(-1)}` : marker;
}

/**
 * The text in pieces that parse alone as they parse in place, each with its tree. A list cut
 * between items is marked on the piece that continues it.
 */
export function* cutIntoPieces(
  text: string,
  parse: (piece: string) => Root,
  target = PIECE_TARGET,
): Generator<Piece> {
  let start = 0;
  let previous: { tree: Root; offset: number } | null = null;
  while (start < text.length) {
    let size = target;
    for (;;) {
      const cut = cutFrom(text, start + size);
      const end = cut ?? text.length;
      const piece = text.slice(start, end);
      const tree = parse(piece);
      const last = tree.children[tree.children.length - 1];
      const trimmed = piece.trimEnd().length;
      // A list may be cut between items only: after a blank line the next line starts afresh.
      const agrees =
        cut === undefined ||
        (endOf(last) <= trimmed &&
          (blankBefore(text, cut) || (last?.type === 'list' && endOf(last) === trimmed)));
      if (!agrees) {
        size *= 2;
        continue;
      }
      const first = tree.children[0];
      const continuesList =
        previous !== null &&
        first?.type === 'list' &&
        first.position?.start.offset === 0 &&
        previous.tree.children.at(-1)?.type === 'list' &&
        markerKind(text, start) ===
          markerKind(text, previous.offset + previous.tree.children.at(-1)!.position!.start.offset!);
      yield {
        text: piece,
        offset: start,
        tree,
        continuesList,
        blankBefore: blankBefore(text, start),
      };
      previous = { tree, offset: start };
      start = end;
      break;
    }
  }
}

/** A label as the parser compares labels. */
const normalizeLabel = (label: string) =>
  label
    .replace(/[\t\n\r ]+/g, ' ')
    .replace(/^ | $/g, '')
    .toLowerCase()
    .toUpperCase();

const BRACKETED = /\[((?:[^\\[\]]|\\[\s\S]){1,999})\]/g;

/** Every label a piece may name (more, never fewer): the texts in its innermost brackets. */
function namedLabels(text: string): Set<string> {
  const labels = new Set<string>();
  for (const match of text.matchAll(BRACKETED)) {
    labels.add(normalizeLabel(match[1]));
    // A label running over lines inside a quote carries the quote's markers in the text.
    if (match[1].includes('\n')) labels.add(normalizeLabel(match[1].replace(/\n[ \t>]*/g, ' ')));
  }
  return labels;
}

interface Definitions {
  /** The first definition of each label, as the whole text would use it. */
  links: Map<string, Definition>;
  /** The labels of defined footnotes. */
  footnotes: Map<string, string>;
}

function walk(node: Nodes, visit: (node: Nodes) => void): void {
  visit(node);
  if ('children' in node) for (const child of node.children) walk(child, visit);
}

function collectDefinitions(tree: Root, into: Definitions): void {
  walk(tree, (node) => {
    if (node.type === 'definition') {
      const key = normalizeLabel(node.identifier);
      if (!into.links.has(key)) into.links.set(key, node);
    } else if (node.type === 'footnoteDefinition') {
      const key = normalizeLabel(node.identifier);
      if (!into.footnotes.has(key)) into.footnotes.set(key, node.identifier);
    }
  });
}

/** The labels a tree defines itself, links and footnotes ("^" and the label). */
function ownLabels(tree: Root): Set<string> {
  const own = new Set<string>();
  walk(tree, (node) => {
    if (node.type === 'definition') own.add(normalizeLabel(node.identifier));
    else if (node.type === 'footnoteDefinition') own.add(`^${normalizeLabel(node.identifier)}`);
  });
  return own;
}

/**
 * The full tree of a piece with what its references need of the definitions made elsewhere. The
 * parser must know a label is defined to read a reference as one: a piece that names labels
 * defined in other pieces is parsed after stand-ins of those definitions, which are taken out
 * again. Also gives the definitions the piece's links resolve to.
 */
function withDefinitions(
  piece: Piece,
  definitions: Definitions,
  parse: (text: string) => Root,
): { tree: Root; links: Definition[] } {
  const links: Definition[] = [];
  const missing: string[] = [];
  const own = piece.text.includes(']:') ? ownLabels(piece.tree) : new Set<string>();
  for (const label of namedLabels(piece.text)) {
    const link = definitions.links.get(label);
    if (link) {
      links.push(link);
      if (!own.has(label)) missing.push(`[${link.identifier}]: #\n\n`);
    }
    if (!label.startsWith('^')) continue;
    const footnote = definitions.footnotes.get(normalizeLabel(label.slice(1)));
    if (footnote !== undefined && !own.has(`^${normalizeLabel(footnote)}`))
      missing.push(`[^${footnote}]: x\n\n`);
  }
  // A footnote's stand-in would take an indented first line in as its own: a comment ends it.
  if (missing.some((standIn) => standIn.startsWith('[^')) && /^[ \t]/.test(piece.text))
    missing.push('<!---->\n\n');
  const tree = parse(missing.join('') + piece.text);
  tree.children.splice(0, missing.length);
  return { tree, links };
}

export interface NumberedPiece {
  children: HastContent[];
  /** The index the next block takes. */
  nextIndex: number;
  /** On the last piece: the text ends inside a construct (an unclosed fence) that text after it would continue. */
  open?: boolean;
}

/**
 * The numbered element tree of a cleaned text, handed over in pieces in document order: the same
 * blocks, numbers and elements as the whole text converted at once.
 */
export function* numberedPieces(
  cleaned: string,
  blockVersion: number,
  processor: ArticleProcessor,
  target = PIECE_TARGET,
): Generator<NumberedPiece> {
  const parse = (text: string) => processor.parse(text);
  const hasDefinitions = cleaned.includes(']:');
  // With definitions about, the pieces are found by their blocks alone and parsed in full once all
  // definitions are known.
  const source = hasDefinitions
    ? cutIntoPieces(cleaned, (text) => blockStructureParser().parse(text), target)
    : cutIntoPieces(cleaned, parse, target);
  const definitions: Definitions = { links: new Map(), footnotes: new Map() };
  let pieces: Iterable<Piece> = source;
  if (hasDefinitions) {
    // Definitions may come after their references: all are known before any piece is converted.
    const all = [...source];
    for (const piece of all) if (piece.text.includes(']:')) collectDefinitions(piece.tree, definitions);
    pieces = all;
  }

  const run: FootnoteRun = { order: [], counts: new Map() };
  const footnotes = new Map<string, FootnoteDefinition>();
  let index = 0;
  const convert = (nodes: RootContent[], links: Definition[]): HastContent[] => {
    const tree = withFootnoteRun(run, () =>
      processor.runSync({ type: 'root', children: [...links, ...nodes] }),
    ) as HastRoot;
    index = numberBlocks(tree, blockVersion, index);
    return tree.children;
  };

  // A list the last piece ends with: the next piece may carry on with its items.
  let held: { list: List; links: Definition[] } | null = null;
  let open = false;
  for (const piece of pieces) {
    open = endOf(piece.tree.children[piece.tree.children.length - 1]) > piece.text.trimEnd().length;
    const { tree, links } = hasDefinitions
      ? withDefinitions(piece, definitions, parse)
      : { tree: piece.tree, links: [] };
    if (hasDefinitions) {
      walk(tree, (node) => {
        if (node.type !== 'footnoteDefinition') return;
        const key = normalizeLabel(node.identifier);
        if (!footnotes.has(key)) footnotes.set(key, node);
      });
    }
    const nodes = [...tree.children];
    const out: HastContent[] = [];
    if (held && piece.continuesList && nodes[0]?.type === 'list') {
      const items = nodes.shift() as List;
      held.list.children.push(...items.children);
      held.list.spread = Boolean(held.list.spread || items.spread || piece.blankBefore);
      held.links.push(...links);
    }
    if (nodes.length) {
      if (held) out.push(...convert([held.list], held.links));
      held = null;
      const last = nodes[nodes.length - 1];
      if (last.type === 'list') {
        nodes.pop();
        held = { list: last, links: [...links] };
      }
      if (nodes.length) out.push(...convert(nodes, links));
    }
    if (out.length) yield { children: out, nextIndex: index };
  }
  const out: HastContent[] = held ? convert([held.list], held.links) : [];
  if (run.order.length) out.push(...footnotesSection(run, footnotes, definitions, processor, convertSection));
  yield { children: out, nextIndex: index, open };

  function convertSection(tree: HastRoot): HastContent[] {
    index = numberBlocks(tree, blockVersion, index);
    return tree.children;
  }
}

/**
 * The footnotes section the whole text ends with: a conversion of every call in the order the
 * text made them and of the definitions, of which only its section is kept.
 */
function footnotesSection(
  run: FootnoteRun,
  footnotes: Map<string, FootnoteDefinition>,
  definitions: Definitions,
  processor: ArticleProcessor,
  number: (tree: HastRoot) => HastContent[],
): HastContent[] {
  const calls: PhrasingContent[] = [];
  for (const id of run.order) {
    const definition = footnotes.get(normalizeLabel(id));
    for (let k = run.counts.get(id) ?? 0; k > 0; k--) {
      calls.push({
        type: 'footnoteReference',
        identifier: definition?.identifier ?? id.toLowerCase(),
        label: definition?.label,
      });
    }
  }
  const tree = withFootnoteRun(null, () =>
    processor.runSync({
      type: 'root',
      children: [
        ...definitions.links.values(),
        { type: 'paragraph', children: calls },
        ...footnotes.values(),
      ],
    }),
  ) as HastRoot;
  const section = tree.children[tree.children.length - 1];
  return section?.type === 'element' ? number({ type: 'root', children: [section] }) : [];
}
