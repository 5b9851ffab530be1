/*
 * Checks the translation pool, the building of block requests and the fetch timeout, without a
 * network. The pool tests pass in a hand-held translator, so each test decides which request ends,
 * in what order and whether it fails, and then looks at what the pool started, stored and
 * reported. The timeout tests replace the global `fetch` with one that reacts to its signal alone,
 * so an abort is the one way such a request can end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runTranslationPool, TRANSLATION_CONCURRENCY } from './translationPool';
import { blockRequest, fetchWithTimeout, type TranslateBlockFn } from './translationRequest';

/** A translator whose answers the test releases by hand, counting the requests open at once. */
function heldTranslator() {
  // Holds the requests not yet answered, keyed by block index. Each way of ending goes through
  // `done`, so the entry leaves the map in the same step that lowers `open`.
  const pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  let open = 0;
  let peak = 0;
  const order: number[] = [];
  const fn: TranslateBlockFn = (index, text, _blocks, lang, _token, signal) =>
    new Promise((resolve, reject) => {
      // The index is recorded when the call is made, not when it is answered, so `order` shows the
      // sequence in which the pool started its blocks.
      order.push(index);
      open++;
      peak = Math.max(peak, open);
      const done = () => {
        open--;
        pending.delete(index);
      };
      // Mimics a real fetch: an abort ends the request with an `AbortError`, without the test
      // releasing it.
      signal?.addEventListener('abort', () => {
        done();
        reject(new DOMException('aborted', 'AbortError'));
      });
      pending.set(index, {
        resolve: () => {
          done();
          resolve({ blockIndex: index, translation: `[${lang}] ${text}` });
        },
        reject: (error) => {
          done();
          reject(error);
        },
      });
    });
  return { fn, pending, order, peak: () => peak };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the pool has handled the answer and
 * refilled its slot by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const blocks = Array.from({ length: 40 }, (_, i) => `block ${i}`);

describe('runTranslationPool', () => {
  it('keeps at most the concurrency open, refills as answers come, and keeps the queue order', async () => {
    const held = heldTranslator();
    const stored: number[] = [];
    const queue = blocks.map((_, i) => i);
    const run = runTranslationPool({
      queue,
      blocks,
      lang: 'de',
      accessToken: 'token',
      signal: new AbortController().signal,
      translateBlockFn: held.fn,
      onSuccess: (index) => stored.push(index),
    });
    // No await is needed before this check, because the pool starts its first requests
    // synchronously. Of the 40 blocks, 14 are open here and 26 wait.
    expect(held.pending.size).toBe(TRANSLATION_CONCURRENCY);
    while (held.pending.size > 0) {
      // A Map iterates in insertion order, so this releases the request that has been open
      // longest.
      [...held.pending.values()][0].resolve();
      await flush();
      expect(held.pending.size).toBeLessThanOrEqual(TRANSLATION_CONCURRENCY);
    }
    await expect(run).resolves.toEqual(new Set());
    expect(held.peak()).toBe(TRANSLATION_CONCURRENCY);
    expect(held.order).toEqual(queue);
    // The numeric comparison matters: the default sort compares strings and would put 10 before 2.
    expect(stored.sort((a, b) => a - b)).toEqual(queue);
  });

  it('reports a failed block and never stores it; the others are stored', async () => {
    const held = heldTranslator();
    const stored = new Map<number, string>();
    const errors: number[] = [];
    const run = runTranslationPool({
      queue: [0, 1, 2],
      blocks,
      lang: 'fr',
      accessToken: 'token',
      signal: new AbortController().signal,
      translateBlockFn: held.fn,
      onSuccess: (index, reply) => stored.set(index, reply.translation),
      onError: (index) => errors.push(index),
      concurrency: 2,
    });
    // With a concurrency of 2, blocks 0 and 1 are already open, while block 2 enters `pending`
    // once one of them has ended and the flush has run.
    held.pending.get(1)!.reject(new Error('500'));
    held.pending.get(0)!.resolve();
    await flush();
    held.pending.get(2)!.resolve();
    // One failed block does not reject the run; its index comes back in the resolved set.
    await expect(run).resolves.toEqual(new Set([1]));
    expect(errors).toEqual([1]);
    expect([...stored.keys()].sort()).toEqual([0, 2]);
    expect(stored.get(0)).toBe('[fr] block 0');
  });

  it('a cancel rejects, starts nothing more and stores no answer that comes after it', async () => {
    const held = heldTranslator();
    const controller = new AbortController();
    const onSuccess = vi.fn();
    const onError = vi.fn();
    const run = runTranslationPool({
      queue: [0, 1, 2, 3],
      blocks,
      lang: 'es',
      accessToken: 'token',
      signal: controller.signal,
      translateBlockFn: held.fn,
      onSuccess,
      onError,
      concurrency: 2,
    });
    controller.abort();
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    await flush();
    // Blocks 0 and 1 had started before the abort. Blocks 2 and 3 must stay unstarted although
    // both slots became free.
    expect(held.order).toEqual([0, 1]);
    expect(onSuccess).not.toHaveBeenCalled();
    // The held requests do reject on the abort, but a cancelled request does not count as a failed
    // block.
    expect(onError).not.toHaveBeenCalled();
  });

  it('an empty queue resolves at once and an aborted signal rejects at once', async () => {
    const held = heldTranslator();
    const options = { blocks, lang: 'de', accessToken: 't', translateBlockFn: held.fn, onSuccess: vi.fn() };
    await expect(
      runTranslationPool({ ...options, queue: [], signal: new AbortController().signal }),
    ).resolves.toEqual(new Set());
    await expect(
      runTranslationPool({ ...options, queue: [0], signal: AbortSignal.abort() }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    // Neither case may reach the translator, even the aborted one with a block in its queue.
    expect(held.order).toEqual([]);
  });
});

describe('blockRequest', () => {
  const article = { articleId: 'a1', title: 'T', url: null };
  it.each([
    { name: 'one block has empty contexts', blocks: ['only'], index: 0, previous: '', next: '' },
    {
      name: 'the neighbours give their last and first 150 characters',
      blocks: ['x'.repeat(10) + 'p'.repeat(150), 'middle', 'n'.repeat(150) + 'y'.repeat(10)],
      index: 1,
      previous: 'p'.repeat(150),
      next: 'n'.repeat(150),
    },
    {
      name: 'the first block has no previous context',
      blocks: ['a', 'b'],
      index: 0,
      previous: '',
      next: 'b',
    },
    { name: 'the last block has no next context', blocks: ['a', 'b'], index: 1, previous: 'a', next: '' },
  ])('$name', ({ blocks, index, previous, next }) => {
    // In the neighbour case both outer blocks are 160 characters long. The ten `x` at the start of
    // one and the ten `y` at the end of the other must be cut off, leaving the 150 characters that
    // touch the middle block.
    const request = blockRequest(index, blocks, 'ja', article);
    expect(request).toMatchObject({
      mode: 'translate-block',
      blockIndex: index,
      blockText: blocks[index],
      previousContext: previous,
      nextContext: next,
      url: '',
      targetLanguage: 'ja',
      articleId: 'a1',
    });
  });
});

describe('fetchWithTimeout', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** A fetch that never answers and ends only when its signal aborts. */
  const hangingFetch = () =>
    vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );

  it('gives up after its time with a TimeoutError', async () => {
    // The fake clock has to be in place before the request is made, or its timeout would be set on
    // the real one.
    vi.useFakeTimers();
    vi.stubGlobal('fetch', hangingFetch());
    // This expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const request = fetchWithTimeout('http://127.0.0.1/x', {}, 45_000);
    const settled = expect(request).rejects.toMatchObject({
      name: 'TimeoutError',
      message: 'Translation request timed out after 45s',
    });
    await vi.advanceTimersByTimeAsync(45_000);
    await settled;
  });

  it("passes the caller's abort through as an abort, not a time-out", async () => {
    vi.stubGlobal('fetch', hangingFetch());
    const controller = new AbortController();
    const request = fetchWithTimeout('http://127.0.0.1/x', { signal: controller.signal }, 45_000);
    // The timer has not fired at this point, so the error keeps the name the stubbed fetch gave
    // it.
    controller.abort();
    await expect(request).rejects.toMatchObject({ name: 'AbortError' });
  });
});
