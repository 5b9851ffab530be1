import { getHeapStatistics } from 'node:v8';
import { parentPort, workerData } from 'node:worker_threads';
import { speakEmbedded } from '../content/embedded-voice.ts';
import { convertEpub } from '../content/epub.ts';
import { extractArticle } from './extract.ts';
import { pdfToMarkdown } from './pdf-text.ts';
import { ProcessingError } from './processing-error.ts';

export interface BookImage {
  placeholder: string;
  bytes: Uint8Array;
  mediaType: string;
}

/** The work that parses outside HTML: slow enough on big pages to belong off the server's thread. */
export const TASKS = {
  extract: async (input: { html: string; url: string }) => extractArticle(input.html, input.url),
  pdf: (input: { bytes: Uint8Array; pageRanges?: unknown }) => pdfToMarkdown(input.bytes, input.pageRanges),
  /** The book with placeholders where its images go; the server stores them and fills them in. */
  epub: async (input: { bytes: Uint8Array }) => {
    const images: BookImage[] = [];
    const book = await convertEpub(input.bytes, async (bytes, mediaType) => {
      const placeholder = `lumeko-image:${images.length}`;
      images.push({ placeholder, bytes, mediaType });
      return placeholder;
    });
    return { book, images };
  },
  /** Synthesis runs for about a second a paragraph: never on the server's own thread. */
  speak: (input: { text: string; language: string }) => speakEmbedded(input.text, input.language),
};

export type TaskName = keyof typeof TASKS;

const WARM_UP_PAGE = `<html><head><title>Warm</title><meta property="og:title" content="Warm"></head><body>
<nav><a href="/a">A</a></nav><article><h1>Warm</h1>${'<p>A paragraph of <em>words</em> with <a href="/l">a link</a>, long enough to be read.</p>'.repeat(40)}</article></body></html>`;

/** A task's outcome, and the heap the thread holds after it (in MB), so a grown thread can be retired. */
export type ThreadReply = { heapMb: number } & (
  { ok: true; result: unknown } | { ok: false; code?: string; message: string }
);

// Run as a thread's entry: one task at a time, one reply for each.
if (parentPort && workerData?.lumekoThread) {
  const port = parentPort;
  port.on('message', ({ task, input }: { task: TaskName; input: never }) => {
    const heapMb = () => getHeapStatistics().used_heap_size / 2 ** 20;
    TASKS[task](input).then(
      (result) => port.postMessage({ ok: true, result, heapMb: heapMb() } satisfies ThreadReply),
      (error: unknown) =>
        port.postMessage({
          heapMb: heapMb(),
          ok: false,
          code: error instanceof ProcessingError ? error.code : undefined,
          message: error instanceof Error ? error.message : String(error),
        } satisfies ThreadReply),
    );
  });
  // A page read a few times first: the DOM library's first pages take many times longer, while
  // it loads its parts and compiles; the pool hands the thread out only after that.
  for (let i = 0; i < 3; i++) {
    try {
      extractArticle(WARM_UP_PAGE, 'http://localhost/');
    } catch {
      // Only the warming counts.
    }
  }
  port.postMessage({ loaded: true });
}
