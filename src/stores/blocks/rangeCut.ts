// One range of a long text cut on a worker, in up to two steps. First its pieces, its block texts
// and what reaches over its ends: the definitions it makes, whether the text after it starts
// afresh. Footnote calls are left for the caller to number in one run over the whole text. A
// text with definitions is parsed knowing those it seems to make; only when the ones all ranges
// make turn out otherwise are the texts made again, once those are known.
import type { ElementContent, RootContent as HastContent } from 'hast';
import type { Definition, FootnoteDefinition, FootnoteReference, Nodes, Root } from 'mdast';
import type { KnownLabels } from './knownLabels';
import { parseForCutting } from './literalAutolinks';
import {
  articleProcessor,
  numberBlocks,
  withFootnoteRun,
  type ArticleProcessor,
  type FootnoteRun,
} from './markdown';
import { mathAsText } from './mathTexts';
import { mayHoldMath } from './mathTypesetter';
import { textConverter } from './textConversion';
import {
  assemble,
  convert,
  collectDefinitions,
  cutIntoPieces,
  endsAfresh,
  footnotesSection,
  hasFootnoteCalls,
  labelsNamed,
  newAssembly,
  noDefinitions,
  type Definitions,
  type Piece,
} from './pieces';
import { blockNodeText, numberedBlockParts, type TextPart } from './splitBlocks';

export interface RangeScan {
  definitions: Definitions;
  /** The text after the range would start afresh, as after a piece. */
  endsAfresh: boolean;
  /** Final unless the text makes other definitions than the likely ones. */
  texts: RangeTexts;
}

export interface RangeTexts {
  /** The block texts, a block with footnote calls as its parts. */
  texts: (string | TextPart[])[];
  /** The footnote calls the range makes, in the order it first makes them, and how often. */
  run: FootnoteRun;
  footnotes: Map<string, FootnoteDefinition>;
  /** The items of its footnotes in the section, when none of them calls a footnote. */
  notes?: SectionNotes;
}

/** A footnote's item in the footnotes section: its text around its back references. */
export interface NoteText {
  head: string;
  tail: string;
  /** The back references end the note's last paragraph. */
  inParagraph: boolean;
}

/** The footnotes section around its items, and the items of some footnotes by label. */
export interface SectionNotes {
  before: string;
  after: string;
  items: Map<string, NoteText>;
}

export type RangeRequest =
  | { kind: 'scan'; id: number; text: string; splitLists: boolean; likely: Definitions | null }
  | { kind: 'texts'; id: number; definitions: Definitions }
  | { kind: 'drop'; id: number }
  | {
      kind: 'section';
      id: number;
      run: FootnoteRun;
      footnotes: Map<string, FootnoteDefinition>;
      links: Definition[];
      splitLists: boolean;
    };

export type RangeReply =
  | { kind: 'scan'; id: number; scan: RangeScan }
  | { kind: 'texts'; id: number; texts: RangeTexts }
  | { kind: 'section'; id: number; section: SectionText | undefined };

/**
 * The text of a footnotes section around its items: its items come from several workers, each
 * making the section of some of the footnotes.
 */
export interface SectionText {
  before: string;
  items: string[];
  after: string;
}

function sectionText(section: HastContent): SectionText {
  const children = section.type === 'element' ? section.children : [];
  const at = children.findIndex((child) => child.type === 'element' && child.tagName === 'ol');
  const list = children[at];
  const text = (nodes: HastContent[]) => nodes.map((node) => blockNodeText(node)).join('');
  return {
    before: text(children.slice(0, at)),
    items:
      list?.type === 'element'
        ? list.children.filter((item) => item.type === 'element').map(blockNodeText)
        : [],
    after: text(children.slice(at + 1)),
  };
}

/** Smaller than the reader's pieces: the parser's cost grows faster than the text in deep lists. */
const RANGE_PIECE_TARGET = 4 * 1024;

interface RangeState {
  text: string;
  blockVersion: number;
  /** The definitions the whole text seems to make, when it makes any. */
  likely: Definitions | null;
  /** With definitions, the pieces may be needed again... */
  pieces: Piece[];
  /** ...with the labels each piece's tree was parsed knowing. */
  parsedKnowing: WeakMap<Root, string>;
}

/** What a piece's tree was parsed knowing, to compare with what it should have known. */
const knownKey = ({ links, footnotes }: KnownLabels) => `${links.join('\n')}\u0000${footnotes.join('\n')}`;

/**
 * A piece parsed knowing the labels the likely definitions define: if the real definitions define
 * the same of those it names, the tree is the piece's full tree.
 */
function parseGuessing(state: RangeState, likely: Definitions) {
  return (text: string): Root => {
    const { known } = labelsNamed(text, likely);
    const tree = parseForCutting(text, known);
    state.parsedKnowing.set(tree, knownKey(known));
    return tree;
  };
}

function scanRange(state: RangeState): RangeScan {
  const { text, likely } = state;
  const definitions = noDefinitions();
  const afresh = (last: Piece | undefined) => !last || endsAfresh(last.text, last.tree);
  if (likely) {
    state.pieces = [...cutIntoPieces(text, parseGuessing(state, likely), RANGE_PIECE_TARGET)];
    for (const piece of state.pieces)
      if (piece.text.includes(']:')) collectDefinitions(piece.tree, definitions);
    // Told before the texts are made, which drop the positions of the notes.
    const ends = afresh(state.pieces[state.pieces.length - 1]);
    return { definitions, endsAfresh: ends, texts: textsOf(state, state.pieces, likely) };
  }
  // Without definitions the trees are full already: each piece is converted as it comes.
  let last: Piece | undefined;
  const pieces = function* () {
    for (const piece of cutIntoPieces(text, parseForCutting, RANGE_PIECE_TARGET)) yield (last = piece);
  };
  const texts = textsOf(state, pieces(), null);
  return { definitions, endsAfresh: afresh(last), texts };
}

/** The full tree of a piece: the one of the first step if it was parsed knowing the right labels. */
const fullTreeOf =
  (state: RangeState, definitions: Definitions) =>
  (piece: Piece): { tree: Root; links: Definition[] } => {
    const { known, links } = labelsNamed(piece.text, definitions);
    const tree =
      state.parsedKnowing.get(piece.tree) === knownKey(known)
        ? piece.tree
        : parseForCutting(piece.text, known);
    return { tree, links };
  };

/**
 * The block texts of pieces of a range. Its items of a list carried on from the range before are blocks of
 * their own with the same texts either way: whether the whole list is loose shows only in line
 * breaks at the ends of an item's text (before and after its paragraphs), which are trimmed.
 */
function textsOf(state: RangeState, pieces: Iterable<Piece>, definitions: Definitions | null): RangeTexts {
  const processor = articleProcessor();
  const assembly = newAssembly();
  const run: FootnoteRun = { order: [], counts: new Map() };
  const texts: (string | TextPart[])[] = [];
  // The definitions the range's links resolve to, for its notes' links.
  const links = new Set<Definition>();
  // A range that surely holds no math needs no search for it.
  const math = mayHoldMath(state.text);
  for (const batch of assemble(pieces, definitions && fullTreeOf(state, definitions), assembly)) {
    for (const conversion of batch) {
      for (const link of conversion.links) links.add(link);
      // Each item of a top-level list is a block of its own, its text trimmed: loose or tight,
      // the text is the same. Marked loose, the converter need not look through every item for each.
      if (state.blockVersion === 2)
        for (const node of conversion.nodes) if (node.type === 'list') node.spread = true;
      const withMath = math && mathAsText(processor, conversion.nodes);
      const tree = convert(textConverter(withMath), run, conversion);
      numberBlocks(tree, state.blockVersion);
      texts.push(...numberedBlockParts(tree.children, run.order));
    }
  }
  const notes =
    assembly.footnotes.size && ![...assembly.footnotes.values()].some(hasFootnoteCalls)
      ? notesOf(processor, assembly.footnotes, links, math)
      : undefined;
  for (const footnote of assembly.footnotes.values()) dropPositions(footnote);
  return { texts, run, footnotes: assembly.footnotes, notes };
}

/** Positions are read by no later step: a node without them is quicker to copy between threads. */
function dropPositions(node: Nodes): void {
  delete node.position;
  if ('children' in node) for (const child of node.children) dropPositions(child);
}

/** Stands for a footnote's back references in its item's text: the parser makes no such character. */
const BACK_REFERENCES = '\u0000';

/**
 * The items of footnotes that call none, each called once: the converter's footnotes section of
 * them, its items' texts cut where their back reference stands.
 */
function notesOf(
  processor: ArticleProcessor,
  footnotes: Map<string, FootnoteDefinition>,
  links: Iterable<Definition>,
  math: boolean,
): SectionNotes | undefined {
  const notes = [...footnotes.values()];
  const converter = textConverter(math && mathAsText(processor, notes));
  const calls = notes.map((note): FootnoteReference => ({
    type: 'footnoteReference',
    identifier: note.identifier,
    label: note.label,
  }));
  const tree = withFootnoteRun(null, () =>
    converter.runSync({
      type: 'root',
      children: [...links, { type: 'paragraph', children: calls }, ...notes],
    }),
  );
  const section = tree.children[tree.children.length - 1];
  const list = section?.type === 'element' ? section.children.find(isElement('ol')) : undefined;
  const items = list?.type === 'element' ? list.children.filter(isElement('li')) : [];
  const layouts = items.map(markBackReference);
  if (items.length !== notes.length || layouts.includes(undefined)) return undefined;
  const text = sectionText(section);
  const keys = [...footnotes.keys()];
  const byKey = new Map<string, NoteText>();
  text.items.forEach((item, k) => {
    const [head, tail] = item.split(BACK_REFERENCES);
    byKey.set(keys[k], { head, tail, inParagraph: layouts[k] === 'paragraph' });
  });
  return { before: text.before, after: text.after, items: byKey };
}

type HastElement = Extract<HastContent, { type: 'element' }>;

const isElement =
  (tagName: string) =>
  (node: HastContent | ElementContent): node is HastElement =>
    node.type === 'element' && node.tagName === tagName;

const isBackReference = (node: ElementContent) =>
  node.type === 'element' && node.properties.dataFootnoteBackref !== undefined;

/**
 * Puts the stand-in in place of an item's first back reference, and tells where it stood: the
 * converter puts the back references at the end of the note's last paragraph, or else after it.
 */
function markBackReference(item: HastElement): 'paragraph' | 'item' | undefined {
  const mark = (children: ElementContent[]) => {
    const at = children.findIndex(isBackReference);
    if (at >= 0) children[at] = { type: 'text', value: BACK_REFERENCES };
    return at >= 0;
  };
  if (mark(item.children)) return 'item';
  const last = item.children.filter((child) => child.type === 'element').at(-1);
  return last?.tagName === 'p' && mark(last.children) ? 'paragraph' : undefined;
}

const states = new Map<number, RangeState>();

/** A worker's answer to a range request; a dropped range or a range's texts free its state. */
export function answerRange(request: RangeRequest): RangeReply | undefined {
  switch (request.kind) {
    case 'scan': {
      const state: RangeState = {
        text: request.text,
        blockVersion: request.splitLists ? 2 : 1,
        likely: request.likely,
        pieces: [],
        parsedKnowing: new WeakMap(),
      };
      // Without definitions the texts are final: no later step.
      if (state.likely) states.set(request.id, state);
      return { kind: 'scan', id: request.id, scan: scanRange(state) };
    }
    case 'texts': {
      const state = states.get(request.id)!;
      states.delete(request.id);
      return { kind: 'texts', id: request.id, texts: textsOf(state, state.pieces, request.definitions) };
    }
    case 'drop':
      states.delete(request.id);
      return undefined;
    case 'section': {
      const blockVersion = request.splitLists ? 2 : 1;
      const processor = articleProcessor();
      const withMath = mathAsText(processor, [...request.footnotes.values()]);
      const [section] = footnotesSection(
        request.run,
        request.footnotes,
        request.links,
        textConverter(withMath),
        (tree) => {
          numberBlocks(tree, blockVersion);
          return tree.children;
        },
      );
      return { kind: 'section', id: request.id, section: section && sectionText(section) };
    }
  }
}
