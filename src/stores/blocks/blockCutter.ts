// Block cutting and tree building off the page's thread. A long text is cut in ranges on several
// workers at once; each range starts where the text starts afresh, so the ranges cut alone give
// exactly the blocks of the whole. Without workers (tests, old browsers) the same code runs here.
import type { RootContent } from 'hast';
import { freshStarts } from './chunks';
import { cleanMarkdown } from './markdown';
import { cutRange, type CutRange } from './splitBlocks';
import { treePieces, type TreePiece } from './articleTree';
import { logger } from '../../core/logger';

const log = logger.scope('blocks');

export interface CutRequest {
  kind: 'cut';
  id: number;
  text: string;
  splitLists: boolean;
}
export type CutReply = CutRange & { id: number };

export interface TreeRequest {
  kind: 'tree';
  id: number;
  cleaned: string;
  blockVersion: number;
  offset: number;
  firstIndex: number;
}
export type TreeReply = TreePiece & { id: number; done: boolean };

/** Texts shorter than this are cut in one range. */
const RANGE_MIN_CHARS = 64 * 1024;
const MAX_WORKERS = 4;
/** Idle workers are let go after this long; the next cut starts them again. */
const POOL_IDLE_MS = 30_000;
const CACHE_SIZE = 4;

export const canUseWorkers = () => typeof Worker !== 'undefined' && typeof window !== 'undefined';
const createWorker = () => new Worker(new URL('./blockWorker.ts', import.meta.url), { type: 'module' });

let pool: Worker[] | null = null;
let nextId = 1;
interface Waiting {
  resolve: (reply: CutReply) => void;
  text: string;
  splitLists: boolean;
}
const waiting = new Map<number, Waiting>();

/** A worker that fails leaves its cuts to this thread, so no caller waits for ever. */
function cutHere(id: number): void {
  const entry = waiting.get(id);
  waiting.delete(id);
  entry?.resolve({ id, ...cutRange(entry.text, entry.splitLists) });
}

let idleTimer: ReturnType<typeof setTimeout> | undefined;

function releaseWhenIdle(): void {
  clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    if (waiting.size) return;
    for (const worker of pool ?? []) worker.terminate();
    pool = null;
  }, POOL_IDLE_MS);
}

function workers(): Worker[] {
  clearTimeout(idleTimer);
  if (pool) return pool;
  const size = Math.max(1, Math.min(MAX_WORKERS, (navigator.hardwareConcurrency || 2) - 1));
  pool = Array.from({ length: size }, () => {
    const worker = createWorker();
    worker.onmessage = (event: MessageEvent<CutReply>) => {
      waiting.get(event.data.id)?.resolve(event.data);
      waiting.delete(event.data.id);
    };
    worker.onerror = (event) => {
      log.warn('A cutting worker failed; cutting here instead:', event.message);
      for (const w of pool ?? []) w.terminate();
      pool = null;
      for (const id of [...waiting.keys()]) cutHere(id);
    };
    return worker;
  });
  return pool;
}

function cutOn(worker: Worker, text: string, splitLists: boolean): Promise<CutReply> {
  const id = nextId++;
  return new Promise((resolve) => {
    waiting.set(id, { resolve, text, splitLists });
    worker.postMessage({ kind: 'cut', id, text, splitLists } satisfies CutRequest);
  });
}

/** Ranges of about equal size, each starting where the text starts afresh. */
export function partition(cleaned: string, count: number): string[] {
  if (count <= 1 || cleaned.length < RANGE_MIN_CHARS) return [cleaned];
  const cuts = freshStarts(cleaned);
  const ranges: string[] = [];
  let start = 0;
  let next = 0;
  for (let k = 1; k < count; k++) {
    const goal = (cleaned.length * k) / count;
    while (next < cuts.length && cuts[next] < goal) next++;
    if (next >= cuts.length) break;
    ranges.push(cleaned.slice(start, cuts[next]));
    start = cuts[next];
  }
  ranges.push(cleaned.slice(start));
  return ranges;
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

  let texts: string[];
  if (!canUseWorkers()) {
    texts = cutRange(cleaned, splitLists).texts;
  } else {
    const pool = workers();
    const ranges = partition(cleaned, pool.length);
    const replies = await Promise.all(
      ranges.map((range, i) => cutOn(pool[i % pool.length], range, splitLists)),
    );
    texts = [];
    for (let i = 0; i < ranges.length; i++) {
      let reply = replies[i];
      // A range that leaves a construct open (an unclosed fence) is cut again with the next one.
      let joined = ranges[i];
      while (!reply.closed && i + 1 < ranges.length) {
        joined += ranges[++i];
        reply = await cutOn(pool[0], joined, splitLists);
      }
      texts.push(...reply.texts);
    }
    releaseWhenIdle();
  }
  cache.set(key, texts);
  if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value!);
  return texts;
}

/**
 * The numbered tree of a cleaned text from `offset` on, handed over piece by piece as the worker
 * finishes them. Returns the cancel; a cancelled stream hands over nothing more.
 */
export function streamArticleTree(
  cleaned: string,
  blockVersion: number,
  offset: number,
  firstIndex: number,
  onPiece: (children: RootContent[], done: boolean) => void,
): () => void {
  if (offset >= cleaned.length) {
    onPiece([], true);
    return () => {};
  }
  if (!canUseWorkers()) {
    const children: RootContent[] = [];
    for (const piece of treePieces(cleaned, blockVersion, offset, firstIndex))
      children.push(...piece.children);
    onPiece(children, true);
    return () => {};
  }
  let cancelled = false;
  let from = { offset, firstIndex };
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A worker that fails (it could not load) hands over to this thread, one piece per task.
  const continueHere = () => {
    const pieces = treePieces(cleaned, blockVersion, from.offset, from.firstIndex);
    const next = () => {
      if (cancelled) return;
      const step = pieces.next();
      if (step.done) return;
      const done = step.value.end >= cleaned.length;
      onPiece(step.value.children, done);
      if (!done) timer = setTimeout(next, 0);
    };
    next();
  };
  const worker = createWorker();
  worker.onmessage = (event: MessageEvent<TreeReply>) => {
    from = { offset: event.data.end, firstIndex: event.data.nextIndex };
    onPiece(event.data.children, event.data.done);
    if (event.data.done) worker.terminate();
  };
  worker.onerror = (event) => {
    log.warn('The tree worker failed; parsing here instead:', event.message);
    worker.terminate();
    continueHere();
  };
  worker.postMessage({
    kind: 'tree',
    id: 0,
    cleaned,
    blockVersion,
    offset,
    firstIndex,
  } satisfies TreeRequest);
  return () => {
    cancelled = true;
    clearTimeout(timer);
    worker.terminate();
  };
}
