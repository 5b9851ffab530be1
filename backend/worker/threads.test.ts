/*
 * Sends real extraction tasks through the thread pool and checks a result, an error raised by the
 * task, and a cut at the deadline. The pool is module state, so a later test may get a thread that
 * an earlier one left idle.
 */
import { ProcessingError } from './processing-error.ts';
import { runInThread } from './threads.ts';

const PAGE = `<html><head><title>In a thread</title></head><body><article>${'<p>Words enough to be read as the main text of this page, and then some more.</p>'.repeat(3)}</article></body></html>`;

describe('runInThread', () => {
  it('answers what the task gives', async () => {
    const article = await runInThread(
      'extract',
      { html: PAGE, url: 'https://t.example/' },
      { timeoutMs: 30_000 },
    );
    expect(article.title).toBe('In a thread');
  });

  it('passes a processing error through with its code', async () => {
    const error = await runInThread(
      'extract',
      { html: '<p></p>', url: 'https://t.example/' },
      { timeoutMs: 30_000 },
    ).catch((e: unknown) => e);
    // The thread posts only a code and a message, and `runInThread` builds this error anew from
    // them.
    expect(error).toBeInstanceOf(ProcessingError);
    expect((error as ProcessingError).code).toBe('parse_failed');
  });

  it('ends the thread at the deadline as a timeout', async () => {
    const error = await runInThread(
      'extract',
      { html: PAGE, url: 'https://t.example/' },
      { timeoutMs: 1 },
    ).catch((e: unknown) => e);
    expect((error as ProcessingError).code).toBe('timeout');
    // The ended thread is replaced: the next tasks are answered.
    const titles = await Promise.all(
      [1, 2, 3, 4, 5].map(() =>
        runInThread('extract', { html: PAGE, url: 'https://t.example/' }, { timeoutMs: 30_000 }),
      ),
    );
    // Five tasks meet at most four threads, so at least one has to wait for a thread to come free.
    expect(titles.map((a) => a.title)).toEqual(Array(5).fill('In a thread'));
  });
});
