// Block cutting and tree building off the page's thread. Without workers (tests, old browsers)
// the same code runs here.
import type { RootContent } from 'hast';
import { cleanMarkdown } from './markdown';
import { treePieces } from './articleTree';
import { splitBlocks } from './splitBlocks';
import { logger } from '../../core/logger';

const log = logger.scope('blocks');

export interface CutRequest {
  kind: 'cut';
  id: number;
  text: string;
  splitLists: boolean;
}
export interface CutReply {
  id: number;
  texts: string[];
}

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

/** An idle cutting worker is let go after this long; the next cut starts it again. */
const IDLE_MS = 30_000;
const CACHE_SIZE = 4;

export const canUseWorkers = () => typeof Worker !== 'undefined' && typeof window !== 'undefined';
const createWorker = () => new Worker(new URL('./blockWorker.ts', import.meta.url), { type: 'module' });

let cutter: Worker | null = null;
let nextId = 1;
interface Waiting {
  resolve: (texts: string[]) => void;
  text: string;
  splitLists: boolean;
}
const waiting = new Map<number, Waiting>();
let idleTimer: ReturnType<typeof setTimeout> | undefined;

function releaseWhenIdle(): void {
  clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    if (waiting.size) return;
    cutter?.terminate();
    cutter = null;
  }, IDLE_MS);
}

function cuttingWorker(): Worker {
  clearTimeout(idleTimer);
  if (cutter) return cutter;
  const worker = createWorker();
  worker.onmessage = (event: MessageEvent<CutReply>) => {
    waiting.get(event.data.id)?.resolve(event.data.texts);
    waiting.delete(event.data.id);
  };
  // A worker that fails leaves its cuts to this thread, so no caller waits for ever.
  worker.onerror = (event) => {
    log.warn('The cutting worker failed; cutting here instead:', event.message);
    worker.terminate();
    cutter = null;
    for (const [id, entry] of [...waiting]) {
      waiting.delete(id);
      entry.resolve(splitBlocks(entry.text, entry.splitLists));
    }
  };
  cutter = worker;
  return worker;
}

function cutOnWorker(text: string, splitLists: boolean): Promise<string[]> {
  const id = nextId++;
  const worker = cuttingWorker();
  return new Promise((resolve) => {
    waiting.set(id, { resolve, text, splitLists });
    worker.postMessage({ kind: 'cut', id, text, splitLists } satisfies CutRequest);
  });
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
    texts = await cutOnWorker(cleaned, splitLists);
    releaseWhenIdle();
  } else {
    texts = splitBlocks(cleaned, splitLists);
  }
  cache.set(key, texts);
  if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value!);
  return texts;
}

export type OnTreePiece = (children: RootContent[], nextIndex: number, done: boolean) => void;

/**
 * The numbered tree of a cleaned text, handed over piece by piece as the worker finishes them.
 * Returns the cancel; a cancelled stream hands over nothing more.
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
