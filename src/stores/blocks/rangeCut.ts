// One range of a long text cut on a worker, in two steps. First its pieces and what reaches over
// its ends: the definitions it makes, whether the text after it starts afresh. Then, once those
// of every range are known, its block texts, footnote calls left for the caller to number in one
// run over the whole text.
import type { FootnoteDefinition } from 'mdast';
import { parseArticle } from './literalAutolinks';
import { articleProcessor, numberBlocks, type FootnoteRun } from './markdown';
import {
  assemble,
  convert,
  endsAfresh,
  findPieces,
  footnotesSection,
  fullTree,
  newAssembly,
  type Assembly,
  type Conversion,
  type Definitions,
  type Piece,
} from './pieces';
import { numberedBlockParts, numberedBlockTexts, type TextPart } from './splitBlocks';

export interface RangeScan {
  definitions: Definitions;
  /** The text after the range would start afresh, as after a piece. */
  endsAfresh: boolean;
}

export interface RangeTexts {
  /** The block texts, a block with footnote calls as its parts. */
  texts: (string | TextPart[])[];
  /** The footnote calls the range makes, in the order it first makes them, and how often. */
  run: FootnoteRun;
  footnotes: Map<string, FootnoteDefinition>;
}

export type RangeRequest =
  | { kind: 'scan'; id: number; text: string; splitLists: boolean; hasDefinitions: boolean }
  | { kind: 'texts'; id: number; definitions: Definitions | null }
  | { kind: 'drop'; id: number }
  | {
      kind: 'section';
      id: number;
      run: FootnoteRun;
      footnotes: Map<string, FootnoteDefinition>;
      definitions: Definitions;
      splitLists: boolean;
    };

export type RangeReply =
  | { kind: 'scan'; id: number; scan: RangeScan }
  | { kind: 'texts'; id: number; texts: RangeTexts }
  | { kind: 'section'; id: number; texts: string[] };

interface RangeState {
  text: string;
  blockVersion: number;
  hasDefinitions: boolean;
  pieces: Piece[];
  /** Without definitions, the conversions found in the first step serve the second. */
  conversions: Conversion[];
  assembly: Assembly;
}

function scanRange(state: RangeState): RangeScan {
  const { pieces, definitions } = findPieces(state.text, parseArticle, state.hasDefinitions);
  state.pieces = [...pieces];
  // Without definitions the trees are full already: their conversions wait for the second step.
  if (!state.hasDefinitions) state.conversions = [...assemble(state.pieces, null, state.assembly)].flat();
  const last = state.pieces[state.pieces.length - 1];
  return { definitions, endsAfresh: !last || endsAfresh(last.text, last.tree) };
}

/**
 * The block texts of a range. Its items of a list carried on from the range before are blocks of
 * their own with the same texts either way: whether the whole list is loose shows only in line
 * breaks at the ends of an item's text (before and after its paragraphs), which are trimmed.
 */
function rangeTexts(state: RangeState, definitions: Definitions | null): RangeTexts {
  const processor = articleProcessor();
  let { conversions, assembly } = state;
  if (definitions) {
    assembly = newAssembly();
    conversions = [...assemble(state.pieces, fullTree(definitions, parseArticle), assembly)].flat();
  }
  const run: FootnoteRun = { order: [], counts: new Map() };
  const texts: (string | TextPart[])[] = [];
  for (const conversion of conversions) {
    // Each item of a top-level list is a block of its own, its text trimmed: loose or tight, the
    // text is the same. Marked loose, the converter need not look through every item for each.
    if (state.blockVersion === 2)
      for (const node of conversion.nodes) if (node.type === 'list') node.spread = true;
    const tree = convert(processor, run, conversion);
    numberBlocks(tree, state.blockVersion);
    texts.push(...numberedBlockParts(tree.children, run.order));
  }
  return { texts, run, footnotes: assembly.footnotes };
}

const states = new Map<number, RangeState>();

/** A worker's answer to a range request; a dropped range or a range's texts free its state. */
export function answerRange(request: RangeRequest): RangeReply | undefined {
  switch (request.kind) {
    case 'scan': {
      const state: RangeState = {
        text: request.text,
        blockVersion: request.splitLists ? 2 : 1,
        hasDefinitions: request.hasDefinitions,
        pieces: [],
        conversions: [],
        assembly: newAssembly(),
      };
      states.set(request.id, state);
      return { kind: 'scan', id: request.id, scan: scanRange(state) };
    }
    case 'texts': {
      const state = states.get(request.id)!;
      states.delete(request.id);
      return {
        kind: 'texts',
        id: request.id,
        texts: rangeTexts(state, request.definitions),
      };
    }
    case 'drop':
      states.delete(request.id);
      return undefined;
    case 'section': {
      const processor = articleProcessor();
      const blockVersion = request.splitLists ? 2 : 1;
      const section = footnotesSection(
        request.run,
        request.footnotes,
        request.definitions,
        processor,
        (tree) => {
          numberBlocks(tree, blockVersion);
          return tree.children;
        },
      );
      return { kind: 'section', id: request.id, texts: numberedBlockTexts(section) };
    }
  }
}
