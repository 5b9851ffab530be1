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
import { normalizeLabel, type KnownLabels } from './knownLabels';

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
export function cutFrom(text: string, from: number): number | undefined {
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

/**
 * Whether the text after `piece` starts afresh, as its tree parsed alone tells: nothing is left
 * open, and a list may be cut between items only: after a blank line the next line starts afresh.
 */
export function endsAfresh(piece: string, tree: Root): boolean {
  const last = tree.children[tree.children.length - 1];
  const trimmed = piece.trimEnd().length;
  return (
    endOf(last) <= trimmed &&
    (blankBefore(piece, piece.length) || (last?.type === 'list' && endOf(last) === trimmed))
  );
}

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
      if (cut !== undefined && !endsAfresh(piece, tree)) {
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

export interface Definitions {
  /** The first definition of each label, as the whole text would use it. */
  links: Map<string, Definition>;
  /** The labels of defined footnotes. */
  footnotes: Map<string, string>;
}

function walk(node: Nodes, visit: (node: Nodes) => void): void {
  visit(node);
  if ('children' in node) for (const child of node.children) walk(child, visit);
}

export function collectDefinitions(tree: Root, into: Definitions): void {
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
 * What the parse of a piece needs of the definitions: the parser must know a label is defined to
 * read a reference as one. The labels the piece names that `definitions` define (more, never
 * fewer), and the definitions its links resolve to.
 */
export function labelsNamed(
  text: string,
  definitions: Definitions,
): { known: KnownLabels; links: Definition[] } {
  const known: KnownLabels = { links: [], footnotes: [] };
  const links: Definition[] = [];
  for (const label of namedLabels(text)) {
    const link = definitions.links.get(label);
    if (link) {
      links.push(link);
      known.links.push(link.identifier);
    }
    if (!label.startsWith('^')) continue;
    const footnote = definitions.footnotes.get(normalizeLabel(label.slice(1)));
    if (footnote !== undefined) known.footnotes.push(footnote);
  }
  return { known, links };
}

/**
 * A piece that names labels defined in other pieces, parsed by a parser that cannot be told them
 * (see knownLabels.ts), is parsed after stand-ins of those definitions (`prefix`, `count` nodes),
 * which are taken out again. `own`: the labels the piece defines itself (see ownLabels).
 */
export function standInsFor(
  text: string,
  own: Set<string>,
  definitions: Definitions,
): { prefix: string; count: number; links: Definition[] } {
  const { known, links } = labelsNamed(text, definitions);
  const missing = [
    ...known.links.filter((label) => !own.has(normalizeLabel(label))).map((label) => `[${label}]: #\n\n`),
    ...known.footnotes
      .filter((label) => !own.has(`^${normalizeLabel(label)}`))
      .map((label) => `[^${label}]: x\n\n`),
  ];
  // A footnote's stand-in would take an indented first line in as its own: a comment ends it.
  if (missing.some((standIn) => standIn.startsWith('[^')) && /^[ \t]/.test(text)) missing.push('<!---->\n\n');
  return { prefix: missing.join(''), count: missing.length, links };
}

/** The tree of a piece parsed after its stand-ins, which are taken out again. */
function parseAfter(
  standIns: { prefix: string; count: number },
  text: string,
  parse: (text: string) => Root,
): Root {
  const tree = parse(standIns.prefix + text);
  tree.children.splice(0, standIns.count);
  return tree;
}

/** The labels a piece defines itself, by its tree. */
const ownLabelsOf = (piece: Piece): Set<string> =>
  piece.text.includes(']:') ? ownLabels(piece.tree) : new Set<string>();

/** The full tree of a piece with what its references need of the definitions made elsewhere. */
function withDefinitions(
  piece: Piece,
  definitions: Definitions,
  parse: (text: string) => Root,
): { tree: Root; links: Definition[] } {
  const standIns = standInsFor(piece.text, ownLabelsOf(piece), definitions);
  return { tree: parseAfter(standIns, piece.text, parse), links: standIns.links };
}

/** A line that looks like it starts a definition, in a quote or list item or not: its label. */
const LIKELY_DEFINITION = /^[ \t]*(?:(?:>|[-+*]|\d{1,9}[.)])[ \t]*)*\[((?:[^\\[\]]|\\[\s\S]){1,999})\]:/gm;

/**
 * The definitions a text seems to make, found by their lines alone: a guess to parse pieces by
 * before the real definitions are known, which only a parse can tell.
 */
export function likelyDefinitions(text: string): Definitions {
  const definitions = noDefinitions();
  for (const [, label] of text.matchAll(LIKELY_DEFINITION)) {
    if (label.startsWith('^')) {
      const key = normalizeLabel(label.slice(1));
      if (!definitions.footnotes.has(key)) definitions.footnotes.set(key, key.toLowerCase());
    } else {
      const key = normalizeLabel(label);
      if (!definitions.links.has(key))
        definitions.links.set(key, {
          type: 'definition',
          identifier: key.toLowerCase(),
          url: '',
          title: null,
        });
    }
  }
  return definitions;
}

export interface NumberedPiece {
  children: HastContent[];
  /** The index the next block takes. */
  nextIndex: number;
}

export const noDefinitions = (): Definitions => ({ links: new Map(), footnotes: new Map() });

/**
 * The pieces of a text and the definitions they make. With definitions about, the pieces are found
 * by their blocks alone and parsed in full once all definitions are known; without, they come as
 * they are cut.
 */
function findPieces(
  text: string,
  parse: (text: string) => Root,
  hasDefinitions: boolean,
  target = PIECE_TARGET,
): { pieces: Iterable<Piece>; definitions: Definitions } {
  const definitions = noDefinitions();
  if (!hasDefinitions) return { pieces: cutIntoPieces(text, parse, target), definitions };
  // Definitions may come after their references: all are known before any piece is converted.
  const pieces = [...cutIntoPieces(text, (piece) => blockStructureParser().parse(piece), target)];
  for (const piece of pieces) if (piece.text.includes(']:')) collectDefinitions(piece.tree, definitions);
  return { pieces, definitions };
}

/** The full tree of a piece, given every definition of the text: see withDefinitions. */
const fullTree =
  (definitions: Definitions, parse: (text: string) => Root) =>
  (piece: Piece): { tree: Root; links: Definition[] } =>
    withDefinitions(piece, definitions, parse);

/** Top-level nodes converted together, with the definitions their links resolve to. */
export interface Conversion {
  nodes: RootContent[];
  links: Definition[];
}

/** What assembling a text's pieces finds besides its conversions. */
export interface Assembly {
  /** The first definition of each footnote label (collected only from full trees). */
  footnotes: Map<string, FootnoteDefinition>;
}

export const newAssembly = (): Assembly => ({ footnotes: new Map() });

/**
 * The conversions of a text's pieces in document order, a batch per piece and one more at the end:
 * a list cut between pieces is joined again and converted once whole. `full` gives a piece's full
 * tree when its own tree won't do (a text with definitions).
 */
export function* assemble(
  pieces: Iterable<Piece>,
  full: ((piece: Piece) => { tree: Root; links: Definition[] }) | null,
  assembly: Assembly,
): Generator<Conversion[]> {
  // A list the last piece ends with: the next piece may carry on with its items.
  let held: (Conversion & { list: List }) | null = null;
  for (const piece of pieces) {
    const { tree, links } = full ? full(piece) : { tree: piece.tree, links: [] };
    if (full) {
      walk(tree, (node) => {
        if (node.type !== 'footnoteDefinition') return;
        const key = normalizeLabel(node.identifier);
        if (!assembly.footnotes.has(key)) assembly.footnotes.set(key, node);
      });
    }
    const nodes = [...tree.children];
    const batch: Conversion[] = [];
    if (held && piece.continuesList && nodes[0]?.type === 'list') {
      const items = nodes.shift() as List;
      held.list.children.push(...items.children);
      held.list.spread = Boolean(held.list.spread || items.spread || piece.blankBefore);
      held.links.push(...links);
    }
    if (nodes.length) {
      if (held) batch.push(held);
      held = null;
      const last = nodes[nodes.length - 1];
      if (last.type === 'list') {
        nodes.pop();
        // The items of the pieces after are joined into a copy: the pieces' trees stay as parsed.
        const list: List = { ...last, children: [...last.children] };
        held = { list, nodes: [list], links: [...links] };
      }
      if (nodes.length) batch.push({ nodes, links });
    }
    yield batch;
  }
  yield held ? [held] : [];
}

/** A conversion to the element tree, its footnote calls numbered on from `run`. */
export const convert = (
  processor: Pick<ArticleProcessor, 'runSync'>,
  run: FootnoteRun,
  { nodes, links }: Conversion,
) =>
  withFootnoteRun(run, () => processor.runSync({ type: 'root', children: [...links, ...nodes] })) as HastRoot;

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
  const hasDefinitions = cleaned.includes(']:');
  const parse = (text: string) => processor.parse(text);
  const { pieces, definitions } = findPieces(cleaned, parse, hasDefinitions, target);
  const assembly = newAssembly();
  const run: FootnoteRun = { order: [], counts: new Map() };
  let index = 0;
  const number = (tree: HastRoot): HastContent[] => {
    index = numberBlocks(tree, blockVersion, index);
    return tree.children;
  };
  for (const batch of assemble(pieces, hasDefinitions ? fullTree(definitions, parse) : null, assembly)) {
    const out = batch.flatMap((conversion) => number(convert(processor, run, conversion)));
    if (out.length) yield { children: out, nextIndex: index };
  }
  const out = run.order.length
    ? footnotesSection(run, assembly.footnotes, definitions.links.values(), processor, number)
    : [];
  yield { children: out, nextIndex: index };
}

/** Whether a node holds a footnote call. */
export function hasFootnoteCalls(node: Nodes): boolean {
  let found = false;
  walk(node, (child) => void (found ||= child.type === 'footnoteReference'));
  return found;
}

/** The definitions of the footnotes of the given ids (as a footnote run has them). */
export const footnotesOf = (ids: string[], footnotes: Map<string, FootnoteDefinition>) =>
  new Map(
    ids.flatMap((id) => {
      const key = normalizeLabel(id);
      const definition = footnotes.get(key);
      return definition ? [[key, definition] as const] : [];
    }),
  );

/**
 * The footnotes section the whole text ends with: a conversion of every call in the order the
 * text made them and of the definitions, of which only its section is kept.
 */
export function footnotesSection(
  run: FootnoteRun,
  footnotes: Map<string, FootnoteDefinition>,
  links: Iterable<Definition>,
  processor: Pick<ArticleProcessor, 'runSync'>,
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
      children: [...links, { type: 'paragraph', children: calls }, ...footnotes.values()],
    }),
  ) as HastRoot;
  const section = tree.children[tree.children.length - 1];
  return section?.type === 'element' ? number({ type: 'root', children: [section] }) : [];
}
