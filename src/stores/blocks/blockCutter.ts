// Block cutting and tree building off the page's thread. A long text is cut in ranges on several
// workers at once where ranges cut alone give the blocks of the whole. Without workers (tests, old
// browsers) the same code runs here.
import type { RootContent } from 'hast';
import { cleanMarkdown } from './markdown';
import { treePieces } from './articleTree';
import { cutRange, type CutRange } from './splitBlocks';
import { readyForMath } from './typesetMath';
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
const MAX_WORKERS = 4;

let pool: Worker[] | null = null;
let nextId = 1;
interface Waiting {
  resolve: (reply: CutRange) => void;
  text: string;
  splitLists: boolean;
}
const waiting = new Map<number, Waiting>();
let idleTimer: ReturnType<typeof setTimeout> | undefined;

function releaseWhenIdle(): void {
  clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    if (waiting.size) return;
    for (const worker of pool ?? []) worker.terminate();
    pool = null;
  }, IDLE_MS);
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
    // A worker that fails leaves its cuts to this thread, so no caller waits for ever.
    worker.onerror = (event) => {
      log.warn('A cutting worker failed; cutting here instead:', event.message);
      for (const w of pool ?? []) w.terminate();
      pool = null;
      for (const [id, entry] of [...waiting]) {
        waiting.delete(id);
        entry.resolve(cutRange(entry.text, entry.splitLists));
      }
    };
    return worker;
  });
  return pool;
}

function cutOn(worker: Worker, text: string, splitLists: boolean): Promise<CutRange> {
  const id = nextId++;
  return new Promise((resolve) => {
    waiting.set(id, { resolve, text, splitLists });
    worker.postMessage({ kind: 'cut', id, text, splitLists } satisfies CutRequest);
  });
}

// After a blank line, a line at the left edge that no list can take in: every block before it
// has ended, unless something was left open, which the range before tells.
const RANGE_START = /\n[ \t\r]*\n(?=[^\s\d*+-])/g;

/**
 * Ranges of about equal size that cut alone give the blocks of the whole, each starting afresh.
 * A text with definitions is one range: its references and footnotes reach across it.
 */
export function partition(cleaned: string, count: number, minChars = RANGE_MIN_CHARS): string[] {
  if (count <= 1 || cleaned.length < minChars || cleaned.includes(']:')) return [cleaned];
  const ranges: string[] = [];
  let start = 0;
  for (let k = 1; k < count; k++) {
    const starts = new RegExp(RANGE_START);
    starts.lastIndex = Math.max(start, Math.floor((cleaned.length * k) / count));
    const match = starts.exec(cleaned);
    if (!match) break;
    const end = match.index + match[0].length;
    ranges.push(cleaned.slice(start, end));
    start = end;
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
  if (canUseWorkers()) {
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
  } else {
    await readyForMath(cleaned);
    texts = cutRange(cleaned, splitLists).texts;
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
