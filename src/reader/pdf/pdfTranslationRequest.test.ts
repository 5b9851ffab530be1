/*
 * Runs a page's paragraphs through the translation call against a stubbed fetch, and checks what
 * is sent, how many requests are open together and which failures end the whole page. Each test
 * picks an answer per request body, so one paragraph can fail or hang while its neighbours
 * succeed. Results are keyed by paragraph index, which is how the tests tell a paragraph that was
 * left out from one that was translated.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PROVIDER_MISSING, TRANSLATION_TIMEOUT_MS } from '../translation/translationRequest';
import { PDF_CONCURRENT_REQUESTS, translatePdfParagraphs } from './pdfTranslationRequest';

type Answer = (body: Record<string, unknown>) => Response | 'hang';

/** A fetch stand-in answering each paragraph through `answer`, counting the requests open at once. */
function fakeFetch(answer: Answer) {
  const bodies: Record<string, unknown>[] = [];
  let open = 0;
  let peak = 0;
  const fetch = vi.fn(async (_url: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body)) as Record<string, unknown>;
    bodies.push(body);
    open++;
    peak = Math.max(peak, open);
    try {
      // Answers come after the pool has filled its slots, in the order the paragraphs end.
      await Promise.resolve();
      const reply = answer(body);
      // A hanging request settles only when the signal passed with it aborts, by time-out or by
      // the caller.
      if (reply === 'hang')
        return await new Promise<Response>((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        );
      return reply;
    } finally {
      // Runs for rejected requests too, so an aborted one does not keep counting as open.
      open--;
    }
  });
  vi.stubGlobal('fetch', fetch);
  return { bodies, peak: () => peak };
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
/**
 * Echoing the source text shows that each answer ended up under its own index.
 */
const translated = (body: Record<string, unknown>) =>
  json(200, { translation: `DE ${String(body.blockText)}` });
/**
 * The 200 letters make each text longer than the 150 characters of context, so the cut is visible.
 */
const paragraphs = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ text: `Paragraph ${i} ${'x'.repeat(200)}` }));

// Undoes the stubbed fetch and the fake clock, which would otherwise carry over into the next
// test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('translatePdfParagraphs', () => {
  it('sends each paragraph alone with its neighbours as context, six at a time', async () => {
    const fake = fakeFetch(translated);
    const texts = [...paragraphs(14), { text: 'ab' }];
    const result = await translatePdfParagraphs(texts, 'de', 'Tides', 'token', new AbortController().signal);
    expect(Object.keys(result)).toHaveLength(14);
    expect(result['3']).toBe(`DE ${texts[3].text}`);
    // Fourteen paragraphs are more than the pool has slots, so the peak reaches the limit and must
    // not pass it.
    expect(fake.peak()).toBe(PDF_CONCURRENT_REQUESTS);
    const third = fake.bodies.find((b) => b.blockIndex === 3)!;
    expect(third).toEqual({
      mode: 'translate-block',
      blockIndex: 3,
      blockText: texts[3].text,
      previousContext: texts[2].text.slice(-150),
      nextContext: texts[4].text.slice(0, 150),
      title: 'Tides',
      targetLanguage: 'de',
    });
    // The two-character paragraph is never sent.
    expect(fake.bodies.some((b) => b.blockText === 'ab')).toBe(false);
  });

  it('leaves a failed paragraph out, so it is asked again, and asks only the ones named', async () => {
    // One failure out of three is not a failed page: the call rejects only when failures equal the
    // paragraphs queued.
    fakeFetch((body) => (body.blockIndex === 1 ? json(500, {}) : translated(body)));
    const texts = paragraphs(3);
    const result = await translatePdfParagraphs(texts, 'de', '', 't', new AbortController().signal);
    expect(Object.keys(result).sort()).toEqual(['0', '2']);

    const again = fakeFetch(translated);
    const retried = await translatePdfParagraphs(
      texts,
      'de',
      '',
      't',
      new AbortController().signal,
      new Set([1]),
    );
    // The full list is still passed so that neighbours give context; the set only limits which
    // indices are sent.
    expect(Object.keys(retried)).toEqual(['1']);
    expect(again.bodies.map((b) => b.blockIndex)).toEqual([1]);
  });

  it.each<[string, Answer, string]>([
    ['every paragraph failing', () => json(502, {}), 'Translation failed: 502'],
    [
      'no model configured',
      () => json(503, { error: 'Translation needs an AI provider', error_code: PROVIDER_MISSING }),
      'Translation needs an AI provider',
    ],
  ])('fails the page with the reason on %s, instead of an empty page as done', async (_, answer, message) => {
    const fake = fakeFetch(answer);
    await expect(
      translatePdfParagraphs(paragraphs(12), 'de', '', 't', new AbortController().signal),
    ).rejects.toThrow(message);
    // The first missing-provider answer stops the pool, so later paragraphs are not requested.
    // With plain 502 answers the page fails only after all twelve have.
    if (message.includes('provider')) expect(fake.bodies.length).toBeLessThan(12);
  });

  it('ends a hung paragraph at the time-out and keeps the others', async () => {
    vi.useFakeTimers();
    fakeFetch((body) => (body.blockIndex === 0 ? 'hang' : translated(body)));
    // Not awaited yet: the hung request ends only once the clock below is moved on.
    const run = translatePdfParagraphs(paragraphs(2), 'de', '', 't', new AbortController().signal);
    await vi.advanceTimersByTimeAsync(TRANSLATION_TIMEOUT_MS);
    expect(Object.keys(await run)).toEqual(['1']);
  });

  it('rejects as aborted when the page request is cancelled', async () => {
    fakeFetch(() => 'hang');
    const controller = new AbortController();
    const run = translatePdfParagraphs(paragraphs(3), 'de', '', 't', controller.signal);
    // The abort listener is attached before the call first waits, so an abort straight after the
    // call still reaches it.
    controller.abort();
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
  });
});
