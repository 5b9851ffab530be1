// Block cutting and tree building off the page's thread. A long text is cut in ranges on several
// workers at once, what reaches over range ends (definitions, footnote numbers) mended here.
// Without workers (tests, old browsers) the whole text is cut here.
import type { RootContent } from 'hast';
import type { FootnoteDefinition } from 'mdast';
import { treePieces } from './articleTree';
import { normalizeLabel } from './knownLabels';
import { cleanMarkdown, type FootnoteRun } from './markdown';
import {
  cutFrom,
  footnotesOf,
  hasFootnoteCalls,
  likelyDefinitions,
  noDefinitions,
  type Definitions,
} from './pieces';
import type { NoteText, RangeReply, RangeRequest, SectionNotes } from './rangeCut';
import { blockTexts } from './splitBlocks';
import { readyForMath } from './mathTypesetter';
import { logger } from '../../core/logger';

const log = logger.scope('blocks');

export interface TreeRequest {
  kind: 'tree';
  id: number;
  cleaned: string;
  blockVersion: number;
}
export interface TreeReply {
  id: number;
  children: RootContent[];
  nextIndex: number;
  done: boolean;
}

/** Idle cutting workers are let go after this long; the next cut starts them again. */
const IDLE_MS = 30_000;
const CACHE_SIZE = 4;

export const canUseWorkers = () => typeof Worker !== 'undefined' && typeof window !== 'undefined';
const createWorker = () => new Worker(new URL('./blockWorker.ts', import.meta.url), { type: 'module' });

/** Texts shorter than this are cut in one range. */
const RANGE_MIN_CHARS = 64 * 1024;
/** The parse is most of a cut and shares out evenly: a core each, one left for the page. */
const MAX_WORKERS = 8;
/**
 * More ranges than workers, taken in turn as each worker gets done: ranges of the same length
 * differ in cost (notes parse slower than prose), and so do the workers' shares of the machine.
 */
const RANGES_PER_WORKER = 2;
const RANGE_MIN_CHARS_EACH = 8 * 1024;

/** Sends a range request to one of the workers (by slot) and gives its answer. */
export type SendRange = (slot: number, request: RangeRequest) => Promise<RangeReply | undefined>;

/** The cutting workers by slot, each started when first needed: a short text needs one. */
let pool: (Worker | undefined)[] | null = null;
let nextId = 1;
const waiting = new Map<number, { resolve: (reply: RangeReply) => void; reject: (error: Error) => void }>();
let idleTimer: ReturnType<typeof setTimeout> | undefined;

function releaseWhenIdle(): void {
  clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    if (waiting.size) return;
    for (const worker of pool ?? []) worker?.terminate();
    pool = null;
  }, IDLE_MS);
}

function workers(): (Worker | undefined)[] {
  clearTimeout(idleTimer);
  pool ??= Array.from({
    length: Math.max(1, Math.min(MAX_WORKERS, (navigator.hardwareConcurrency || 2) - 1)),
  });
  return pool;
}

function startWorker(): Worker {
  const worker = createWorker();
  worker.onmessage = (event: MessageEvent<RangeReply>) => {
    waiting.get(event.data.id)?.resolve(event.data);
    waiting.delete(event.data.id);
  };
  // A worker that fails fails the cuts under way, which are then made on this thread.
  worker.onerror = (event) => {
    log.warn('A cutting worker failed; cutting here instead:', event.message);
    for (const w of pool ?? []) w?.terminate();
    pool = null;
    for (const [id, entry] of [...waiting]) {
      waiting.delete(id);
      entry.reject(new Error(event.message));
    }
  };
  return worker;
}

const sendToPool =
  (slots: (Worker | undefined)[]): SendRange =>
  (slot, request) => {
    const worker = (slots[slot % slots.length] ??= startWorker());
    if (request.kind === 'drop') {
      worker.postMessage(request);
      return Promise.resolve(undefined);
    }
    return new Promise((resolve, reject) => {
      waiting.set(request.id, { resolve, reject });
      worker.postMessage(request);
    });
  };

// After a blank line, a line at the left edge that no list can take in: every block before it
// has ended, unless something was left open, which the range before tells.
const RANGE_START = /\n[ \t\r]*\n(?=[^\s\d*+-])/g;

/**
 * Ranges of about equal size that may each be cut alone, each starting at a line at the left edge
 * after a blank line. With `splitLists` a range may also start at an item of a top-level list,
 * whose items are blocks of their own; without, a list is one block and no range starts in one.
 */
export function partition(
  cleaned: string,
  count: number,
  splitLists: boolean,
  minChars = RANGE_MIN_CHARS,
): string[] {
  if (count <= 1 || cleaned.length < minChars) return [cleaned];
  const ranges: string[] = [];
  const starts = new RegExp(RANGE_START);
  let start = 0;
  for (let k = 1; k < count; k++) {
    const from = Math.max(start + 1, Math.floor((cleaned.length * k) / count));
    let end: number | undefined;
    if (splitLists) end = cutFrom(cleaned, from);
    else {
      starts.lastIndex = from;
      const match = starts.exec(cleaned);
      end = match ? match.index + match[0].length : undefined;
    }
    if (end === undefined) break;
    ranges.push(cleaned.slice(start, end));
    start = end;
  }
  ranges.push(cleaned.slice(start));
  return ranges;
}

const reply = async <K extends RangeReply['kind']>(
  send: SendRange,
  slot: number,
  request: RangeRequest & { kind: K },
) => (await send(slot, request)) as Extract<RangeReply, { kind: K }>;

const sameKeys = (a: Map<string, unknown>, b: Map<string, unknown>) =>
  a.size === b.size && [...a.keys()].every((key) => b.has(key));

/** Adds to `into` what it lacks of `from`: the first of each key, in document order, wins. */
function addMissing<V>(into: Map<string, V>, from: Map<string, V>): void {
  for (const [key, value] of from) if (!into.has(key)) into.set(key, value);
}

/**
 * The block texts of a cleaned text cut in the given ranges on several workers at once: the
 * texts of the whole cut at once, `workers` taking the ranges in turn. A range after which the
 * text doesn't start afresh is cut again with the next one.
 */
export async function cutInRanges(
  cleaned: string,
  splitLists: boolean,
  texts: string[],
  send: SendRange,
  workers = texts.length,
): Promise<string[]> {
  const hasDefinitions = cleaned.includes(']:');
  const likely = hasDefinitions ? likelyDefinitions(cleaned) : null;
  const scan = (text: string, slot: number) => {
    const id = nextId++;
    return reply(send, slot, { kind: 'scan', id, text, splitLists, likely }).then((answer) => ({
      id,
      slot,
      text,
      ...answer.scan,
    }));
  };
  // Each worker takes the next range once done with its last.
  const ranges: Awaited<ReturnType<typeof scan>>[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(workers, texts.length) }, async (_, slot) => {
      while (next < texts.length) {
        const at = next++;
        ranges[at] = await scan(texts[at], slot);
      }
    }),
  );
  for (let i = 0; i + 1 < ranges.length;) {
    if (ranges[i].endsAfresh) {
      i++;
      continue;
    }
    const [range, next] = ranges.splice(i, 2);
    void send(range.slot, { kind: 'drop', id: range.id });
    void send(next.slot, { kind: 'drop', id: next.id });
    ranges.splice(i, 0, await scan(range.text + next.text, range.slot));
  }

  const definitions = noDefinitions();
  for (const range of ranges) {
    addMissing(definitions.links, range.definitions.links);
    addMissing(definitions.footnotes, range.definitions.footnotes);
  }
  // The likely definitions are the real ones unless a range made others or missed some.
  const settled =
    !likely ||
    (sameKeys(definitions.links, likely.links) && sameKeys(definitions.footnotes, likely.footnotes));
  const parts = settled
    ? ranges.map((range) => {
        if (likely) void send(range.slot, { kind: 'drop', id: range.id });
        return range.texts;
      })
    : await Promise.all(
        ranges.map(
          async (range) =>
            (await reply(send, range.slot, { kind: 'texts', id: range.id, definitions })).texts,
        ),
      );
  // Footnote calls are numbered in the order the whole text first makes them.
  const run: FootnoteRun = { order: [], counts: new Map() };
  const numbers = new Map<string, string>();
  const footnotes = new Map<string, FootnoteDefinition>();
  // The section items of the footnotes that count (the first of each label), where known.
  const notes = new Map<string, NoteText | undefined>();
  let frame: SectionNotes | undefined;
  for (const part of parts) {
    for (const id of part.run.order) {
      if (!numbers.has(id)) numbers.set(id, String(run.order.push(id)));
      run.counts.set(id, (run.counts.get(id) ?? 0) + part.run.counts.get(id)!);
    }
    for (const [key, footnote] of part.footnotes) {
      if (footnotes.has(key)) continue;
      footnotes.set(key, footnote);
      notes.set(key, part.notes?.items.get(key));
    }
    frame ??= part.notes;
  }
  const out: string[] = [];
  for (const part of parts) {
    for (const text of part.texts) {
      out.push(
        typeof text === 'string'
          ? text
          : text
              .map((piece) => (typeof piece === 'string' ? piece : numbers.get(piece.call)))
              .join('')
              .trim(),
      );
    }
  }
  if (run.order.length) {
    const section =
      (frame && sectionOfNotes(run, notes, frame)) ??
      (await footnotesSectionText(run, footnotes, definitions, splitLists, workers, send));
    if (section !== undefined) out.push(section);
  }
  return out;
}

/**
 * A note's back references as the converter writes them: "↩", then "↩2", "↩3"… for each call
 * after the first, after a space at the end of its last paragraph, or else each on a line of its
 * own, a line holding a space between them.
 */
const backReferences = (count: number, inParagraph: boolean) =>
  Array.from({ length: count }, (_, k) => (k ? `↩${k + 1}` : '↩')).join(inParagraph ? ' ' : '\n \n');

/**
 * The text of the footnotes section made of the notes' items the ranges made, when every note
 * called has one (none calls a note).
 */
function sectionOfNotes(
  run: FootnoteRun,
  notes: Map<string, NoteText | undefined>,
  frame: SectionNotes,
): string | undefined {
  const items: string[] = [];
  for (const id of run.order) {
    const key = normalizeLabel(id);
    // A call of a note not defined has no item.
    if (!notes.has(key)) continue;
    const note = notes.get(key);
    if (!note) return undefined;
    items.push(note.head + backReferences(run.counts.get(id)!, note.inParagraph) + note.tail);
  }
  // As the converter lays a section out: each item on lines of its own.
  return items.length ? `${frame.before}\n${items.join('\n')}\n${frame.after}`.trim() : undefined;
}

/**
 * The text of the footnotes section, its footnotes shared out over the workers when no footnote
 * calls another (a call inside a note would number on from the notes before it).
 */
async function footnotesSectionText(
  run: FootnoteRun,
  footnotes: Map<string, FootnoteDefinition>,
  definitions: Definitions,
  splitLists: boolean,
  workers: number,
  send: SendRange,
): Promise<string | undefined> {
  const shares = [...footnotes.values()].some(hasFootnoteCalls) ? 1 : Math.min(workers, run.order.length);
  const size = Math.ceil(run.order.length / shares);
  const parts = await Promise.all(
    Array.from({ length: shares }, (_, k) => {
      const order = run.order.slice(k * size, (k + 1) * size);
      return reply(send, k, {
        kind: 'section',
        id: nextId++,
        run: { order, counts: new Map(order.map((id) => [id, run.counts.get(id)!])) },
        footnotes: footnotesOf(order, footnotes),
        links: [...definitions.links.values()],
        splitLists,
      });
    }),
  );
  const sections = parts.flatMap((part) => (part.section ? [part.section] : []));
  if (!sections.length) return undefined;
  // As the converter lays a section out: each item on lines of its own.
  const items = sections.flatMap((section) => section.items);
  return `${sections[0].before}\n${items.join('\n')}\n${sections[0].after}`.trim();
}

const cache = new Map<string, string[]>();

/** The block texts of an article text in its block version: the cutter of the reader's blocks. */
export async function cutBlocks(
  text: string | null | undefined,
  blockVersion: number | null | undefined,
): Promise<string[]> {
  const splitLists = blockVersion === 2;
  const cleaned = cleanMarkdown(text);
  if (!cleaned) return [];
  const key = `${splitLists ? 2 : 1}\u0000${cleaned}`;
  const cached = cache.get(key);
  if (cached) return cached;
  let texts: string[] | undefined;
  if (canUseWorkers()) {
    const slots = workers();
    try {
      const count = Math.min(
        slots.length * RANGES_PER_WORKER,
        Math.ceil(cleaned.length / RANGE_MIN_CHARS_EACH),
      );
      texts = await cutInRanges(
        cleaned,
        splitLists,
        partition(cleaned, count, splitLists),
        sendToPool(slots),
        slots.length,
      );
    } catch {
      // The failed worker was reported; the text is cut here below.
    }
    releaseWhenIdle();
  }
  if (!texts) {
    await readyForMath(cleaned);
    texts = blockTexts(cleaned, splitLists);
  }
  cache.set(key, texts);
  if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value!);
  return texts;
}

export type OnTreePiece = (children: RootContent[], nextIndex: number, done: boolean) => void;

/**
 * The numbered tree of a cleaned text, handed over piece by piece as the worker finishes them.
 * Returns the cancel; a cancelled stream hands over nothing more. A text that may hold math is
 * streamed once the page has its typesetter (`readyForMath`), for a failed worker's pieces.
 */
export function streamArticleTree(cleaned: string, blockVersion: number, onPiece: OnTreePiece): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let received = 0;
  // Without a worker (or when it fails) the pieces are made here, one per task; a failed worker's
  // pieces already handed over are skipped.
  const continueHere = () => {
    const pieces = treePieces(cleaned, blockVersion);
    let skip = received;
    const finish = () => {
      if (!cancelled) onPiece([], -1, true);
    };
    const run = () => {
      if (cancelled) return;
      const step = pieces.next();
      if (step.done) return finish();
      if (skip > 0) skip--;
      else onPiece(step.value.children, step.value.nextIndex, false);
      timer = setTimeout(run, 0);
    };
    run();
  };
  if (!canUseWorkers()) {
    continueHere();
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }
  const worker = createWorker();
  worker.onmessage = (event: MessageEvent<TreeReply>) => {
    if (cancelled) return;
    if (!event.data.done) received++;
    onPiece(event.data.children, event.data.nextIndex, event.data.done);
    if (event.data.done) worker.terminate();
  };
  worker.onerror = (event) => {
    log.warn('The tree worker failed; parsing here instead:', event.message);
    worker.terminate();
    continueHere();
  };
  worker.postMessage({ kind: 'tree', id: 0, cleaned, blockVersion } satisfies TreeRequest);
  return () => {
    cancelled = true;
    clearTimeout(timer);
    worker.terminate();
  };
}
