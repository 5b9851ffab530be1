// Fills the content cache in the background, a few articles at a time, so the library reads
// offline. Quiet while the reader is open; asleep while every article is cached.
import { observe, syncState } from '@legendapp/state';
import { getArticlesWithoutContent, loadArticleContentBatch } from './articleContent';
import { articles$, type ArticleRow } from './articles';
import { hasArticleContent, initCachedIds } from './contentCache';
import { onSigningOut } from './session';
import { settings$ } from './settings';
import { logger } from '../core/logger';

const log = logger.scope('ContentFetcher');

export const FETCH_START_DELAY_MS = 5_000;
export const FETCH_INTERVAL_MS = 10_000;
export const FETCH_BATCH_SIZE = 3;

let running = false;
let paused = false;
let timer: ReturnType<typeof setTimeout> | undefined;
let loadWatcher: (() => void) | undefined;
let newRowsWatcher: (() => void) | undefined;
let controller: AbortController | undefined;

/**
 * Ids a batch asked for that still have no text (the backend didn't return them, returned no
 * text, or the cache refused them), with the row's status then. They are not asked for again
 * this session while that status holds: else the same starred few would come back every batch
 * and the rest of the library would never be fetched.
 */
const unfetched = new Map<string, string>();
const isUnfetched = (row: ArticleRow) => unfetched.get(row.id) === row.status;

function clearTimer(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
}

function disposeNewRowsWatcher(): void {
  newRowsWatcher?.();
  newRowsWatcher = undefined;
}

function disposeLoadWatcher(): void {
  loadWatcher?.();
  loadWatcher = undefined;
}

const active = () => running && !paused;

/** Starts once the local copy of the library has been read; returns the stop. */
export function startContentFetcher(): () => void {
  disposeLoadWatcher();
  const localCopyRead = () => syncState(articles$).isPersistLoaded.get();
  if (syncState(articles$).isPersistLoaded.peek()) {
    begin();
  } else {
    let begun = false;
    const dispose = observe(() => {
      if (begun || !localCopyRead()) return;
      begun = true;
      void Promise.resolve().then(() => {
        if (loadWatcher !== dispose) return; // stopped or started again meanwhile
        disposeLoadWatcher();
        begin();
      });
    });
    loadWatcher = dispose;
  }
  return () => {
    disposeLoadWatcher();
    stopContentFetcher();
  };
}

function begin(): void {
  if (running || !settings$.autoFetchContent.peek()) return;
  running = true;
  paused = false;
  const run = new AbortController();
  controller = run;
  void initCachedIds().then(() => {
    if (controller !== run) return;
    timer = setTimeout(() => {
      timer = undefined;
      if (active()) scheduleNextBatch();
    }, FETCH_START_DELAY_MS);
  });
}

function scheduleNextBatch(): void {
  if (!active()) return;
  if (!settings$.autoFetchContent.peek()) {
    stopContentFetcher();
    return;
  }
  clearTimer();
  timer = setTimeout(() => {
    timer = undefined;
    void runBatch();
  }, FETCH_INTERVAL_MS);
}

async function runBatch(): Promise<void> {
  if (!active() || !controller) return;
  const ids = getArticlesWithoutContent({
    limit: FETCH_BATCH_SIZE,
    priority: 'starred',
    exclude: isUnfetched,
  });
  if (ids.length === 0) {
    waitForNewRows();
    return;
  }
  const { signal } = controller;
  try {
    await loadArticleContentBatch(ids, { signal });
  } catch (error) {
    if (!signal.aborted) log.error('Batch fetch error:', error);
  }
  if (signal.aborted) return;
  for (const id of ids) {
    const status = articles$[id].status.peek();
    if (!hasArticleContent(id) && status) unfetched.set(id, status);
  }
  scheduleNextBatch();
}

/** Idles until the library holds an article without cached text, then fetches again. */
function waitForNewRows(): void {
  if (!active()) return;
  disposeNewRowsWatcher();
  let woken = false;
  const dispose = observe(() => {
    articles$.get();
    if (woken || !active()) return;
    if (getArticlesWithoutContent({ limit: 1, exclude: isUnfetched }).length === 0) return;
    woken = true;
    // Disposed once this run is over, not from inside it.
    void Promise.resolve().then(() => {
      if (newRowsWatcher === dispose) disposeNewRowsWatcher();
      scheduleNextBatch();
    });
  });
  newRowsWatcher = dispose;
}

export function pauseContentFetcher(): void {
  if (!active()) return;
  paused = true;
  clearTimer();
  disposeNewRowsWatcher();
}

export function resumeContentFetcher(): void {
  if (!running || !paused) return;
  paused = false;
  scheduleNextBatch();
}

export function stopContentFetcher(): void {
  disposeLoadWatcher();
  disposeNewRowsWatcher();
  if (!running) return;
  running = false;
  paused = false;
  clearTimer();
  controller?.abort();
  controller = undefined;
}

// It would otherwise write into the cache that the sign-out clears.
onSigningOut(stopContentFetcher);
