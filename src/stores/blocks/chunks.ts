// Long articles are parsed in pieces: the parser's cost grows faster than the text (it copies its
// event list at every list or quote it closes), so one megabyte parsed whole takes seconds.
// A piece ends only where the text starts afresh: after a blank line, before a line at the left
// edge that begins with a letter or "#", which no block above can take in; and only when the
// piece parsed alone leaves nothing open (an unclosed fence or comment would swallow what follows).
import type { Root as MdastRoot } from 'mdast';

/** Pieces of about this many characters. */
export const CHUNK_TARGET = 8 * 1024;

// Reference definitions and footnotes reach across the whole text: such texts are parsed whole.
const GLOBAL_REFERENCES = /\]:|\[\^/;
const FRESH_START = /\n[ \t\r]*\n(?=[#\p{L}])/gu;

/** The offsets where a piece may end, in order. */
export function freshStarts(text: string): number[] {
  if (GLOBAL_REFERENCES.test(text)) return [];
  const cuts: number[] = [];
  for (const match of text.matchAll(FRESH_START)) cuts.push(match.index + match[0].length);
  return cuts;
}

/** True when the parse of a piece closed everything before the piece's trailing blank lines. */
function closesCleanly(tree: MdastRoot, piece: string): boolean {
  const last = tree.children[tree.children.length - 1];
  const end = last?.position?.end.offset ?? 0;
  return end <= piece.trimEnd().length;
}

export interface ParsedChunk {
  text: string;
  tree: MdastRoot;
  /** False only for a last piece that leaves something open (it would reach into text after it). */
  closed: boolean;
}

/** The text in pieces that parse alone exactly as they parse in place, each with its tree. */
export function* parseInChunks(
  text: string,
  parse: (piece: string) => MdastRoot,
  target = CHUNK_TARGET,
): Generator<ParsedChunk> {
  const cuts = freshStarts(text);
  let start = 0;
  let next = 0;
  const cutAtLeast = (offset: number) => {
    while (next < cuts.length && cuts[next] < offset) next++;
    return next < cuts.length ? cuts[next] : text.length;
  };
  while (start < text.length) {
    let size = target;
    for (;;) {
      const end = cutAtLeast(start + size);
      const piece = text.slice(start, end);
      const tree = parse(piece);
      const closed = closesCleanly(tree, piece);
      if (end === text.length || closed) {
        yield { text: piece, tree, closed };
        start = end;
        break;
      }
      size *= 2;
    }
  }
}
