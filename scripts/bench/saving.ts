// Saving, from the address or the file to a readable article, on a server in this process:
// - an ordinary book and a pathological one converted, with the server's memory above idle and
//   a REST read's time during the conversion against the same read on the idle server;
// - a 44 kB page on loopback saved until ready, against fetching it and extracting it warm;
// - 100 saves by one user against 100 times one save, with another user's save meanwhile
//   against the same save on the idle server.
// Each figure runs in a process of its own.
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { SupabaseClient } from '@supabase/supabase-js';
import { buildBook, buildEpub } from '../../backend/content/epub-fixture.ts';
import { startTestBackend, type TestBackend } from '../../backend/test/harness.ts';
import { extractArticle } from '../../backend/worker/extract.ts';

const SELF = fileURLToPath(import.meta.url);
const MIB = 1024 * 1024;

/**
 * Serves both milliseconds and MiB. It sorts a copy, by number, and takes the upper middle value
 * as the median: index 1 of 3 values, index 15 of 30. The callers pass at least one value, as an
 * empty list would leave `min` and `median` undefined.
 */
function summary(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], runs: sorted.length };
}
type Summary = ReturnType<typeof summary>;
const ms = (s: Summary) => `min ${s.min.toFixed(1)} ms, median ${s.median.toFixed(1)} ms (${s.runs} runs)`;
const mib = (s: Summary) => `min ${s.min.toFixed(0)} MiB, median ${s.median.toFixed(0)} MiB (${s.runs} runs)`;

/** Words that neither repeat in short cycles nor compress to nothing, as a book's text does. */
function prose(seed: number, words: number): string {
  // A small generator seeded by the caller, so the same seed gives the same text on every run and
  // the books and pages stay comparable. `>>> 0` keeps the state an unsigned 32-bit number;
  // dropping its low 8 bits leaves 24, and dividing by 16,777,216 (2 to the 24th) gives a value
  // from 0 up to, but not including, 1.
  let x = seed * 2654435761 + 1;
  const next = () => ((x = (Math.imul(x, 1103515245) + 12345) >>> 0) >>> 8) / 16_777_216;
  const letters = 'etaoinshrdlucmfwypvbgkjqxz';
  // Words are 2 to 8 letters long. Squaring the draw favours the front of `letters`: 0.5 becomes
  // 0.25 × 26 = 6.5, so index 6, an "s". The draw stays below 1, so the index stays below 26.
  return Array.from({ length: words }, () =>
    Array.from({ length: 2 + Math.floor(next() * 7) }, () => letters[Math.floor(next() ** 2 * 26)]).join(''),
  ).join(' ');
}

/**
 * 30 chapters × 106 paragraphs × 220 words make 699,600 words. At 5 letters and a space on
 * average, that is about 4.2 million characters of text.
 */
const ordinaryBook = () =>
  buildBook(
    'An Ordinary Book',
    Array.from(
      { length: 30 },
      (_, c) =>
        `<h1>Chapter ${c + 1}</h1>` +
        Array.from({ length: 106 }, (_, p) => `<p>${prose(c * 100 + p, 220)}</p>`).join('\n'),
    ),
  );
/**
 * The strain is in the number of elements: 580,000 paragraphs of 8 characters are 4.64 million
 * characters of markup around 580,000 of text. Such repetition packs into a small file, which is
 * why its size is printed in KiB.
 */
const pathologicalBook = () => buildBook('Many', ['<p>a</p>'.repeat(580_000)]);

/** Uploads a book as the app does and returns the call that converts it. */
async function savedBook(
  backend: TestBackend,
  user: { client: SupabaseClient; userId: string; accessToken: string },
  bytes: Uint8Array,
) {
  // A fresh UUID under the user's own folder, so the same book can be uploaded again in each run
  // without meeting an earlier copy.
  const key = `${user.userId}/${crypto.randomUUID()}.epub`;
  const up = await user.client.storage
    .from('lumeko-epubs')
    .upload(key, new Blob([bytes as BlobPart], { type: 'application/epub+zip' }));
  if (up.error) throw up.error;
  // The row's `url` points at the stored file, so the upload has to come first. The id is asked
  // back because the conversion call names the article by it.
  const { data, error } = await user.client
    .from('lumeko_articles')
    .insert({
      url: `storage:lumeko-epubs/${key}`,
      title: 'book',
      site_name: 'EPUB',
      status: 'pending',
      content: '',
    })
    .select('id')
    .single();
  if (error) throw error;
  // Handed back unstarted, so that the upload and the insert stay outside the measured time and
  // memory. An error status doesn't throw here: it comes back with its body, and `epub` prints it
  // among the answers.
  return () =>
    fetch(`${backend.url}/content/process-epub`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.accessToken}` },
      body: JSON.stringify({ id: data.id, url: '', user_id: user.userId }),
    }).then(async (res) => ({ status: res.status, body: (await res.json()) as { error?: string } }));
}

/** The highest resident memory of this process while `fn` runs, above `idle`. */
async function peakAbove<T>(
  idle: number,
  fn: () => Promise<T>,
): Promise<{ mib: number; result: T; ms: number }> {
  let peak = process.memoryUsage().rss;
  // The timer can fire only when this thread is free, so a long synchronous stretch goes
  // unsampled. The readings before and after `fn` cover the two ends.
  const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const start = performance.now();
  const result = await fn();
  const elapsed = performance.now() - start;
  clearInterval(watch);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { mib: (peak - idle) / MIB, result, ms: elapsed };
}

async function epub() {
  const backend = await startTestBackend();
  try {
    const user = await backend.createUser();
    const reader = await backend.createUser();
    // The client reports a failed query in `error` instead of throwing, so it is thrown here: a
    // quick failure must not count as a quick read. The reading user is not the one whose books
    // convert.
    const read = async () => {
      const start = performance.now();
      const { error } = await reader.client.from('lumeko_articles').select('id,title');
      if (error) throw error;
      return performance.now() - start;
    };
    // Warm: a thread has converted a book once, and the REST path has run.
    await (
      await savedBook(backend, user, await buildEpub())
    )();
    for (let i = 0; i < 20; i++) await read();
    // Both books are built before the idle reading below, so their bytes belong to the baseline
    // and don't show up as growth.
    const ordinary = await ordinaryBook();
    const pathological = await pathologicalBook();
    // Idle once, before any large book: what a thread keeps after one counts against the goal.
    global.gc?.();
    const idleRss = process.memoryUsage().rss;
    const grown = { ordinary: [] as number[], pathological: [] as number[] };
    const took = { ordinary: [] as number[], pathological: [] as number[] };
    const reads = { idle: [] as number[], during: [] as number[] };
    // A set, so runs that end alike print one answer between them, while a differing run stands
    // out.
    const outcomes = new Set<string>();
    for (let run = 0; run < 3; run++) {
      for (const [name, bytes] of [
        ['ordinary', ordinary],
        ['pathological', pathological],
      ] as const) {
        // Taken while no conversion is under way, and spread over the runs: 3 runs × 2 books × 5
        // reads give 30 idle timings.
        for (let i = 0; i < 5; i++) reads.idle.push(await read());
        const convert = await savedBook(backend, user, bytes);
        const measured = await peakAbove(idleRss, async () => {
          const conversion = convert();
          // Reads go on while the book converts.
          let done = false;
          void conversion.finally(() => (done = true));
          // The reads follow one another without a pause. `done` can't be set before the first
          // check, so `during` gets at least one timing per conversion. The last read may outlast
          // the conversion, and the measured time then runs until that read ends.
          while (!done) reads.during.push(await read());
          return conversion;
        });
        grown[name].push(measured.mib);
        took[name].push(measured.ms);
        outcomes.add(
          `${name}: ${measured.result.status}${measured.result.body.error ? ` "${measured.result.body.error}"` : ''}`,
        );
      }
    }
    console.log(
      `an ordinary book (${(ordinary.length / MIB).toFixed(1)} MiB file, 30 chapters of 100 paragraphs, 4 MB of text):`,
    );
    console.log(`  the server's memory above idle: ${mib(summary(grown.ordinary))} (goal: at most 200 MiB)`);
    console.log(`  conversion: ${ms(summary(took.ordinary))}`);
    console.log(
      `the pathological book (${(pathological.length / 1024).toFixed(0)} KiB file, one chapter of <p>a</p> 580,000 times):`,
    );
    console.log(
      `  the server's memory above idle: ${mib(summary(grown.pathological))} (goal: at most 200 MiB)`,
    );
    console.log(`  until it is answered: ${ms(summary(took.pathological))}`);
    console.log(`  answers: ${[...outcomes].join('; ')}`);
    const [idle, during] = [summary(reads.idle), summary(reads.during)];
    console.log(`a REST read of another user on the idle server: ${ms(idle)}`);
    // Both sides are medians: 2 ms idle and 3 ms during a conversion would print 1.50x.
    console.log(
      `  the same read while books convert: ${ms(during)}; ${(during.median / idle.median).toFixed(2)}x of medians (goal: answered meanwhile)`,
    );
  } finally {
    await backend.stop();
  }
}

/** An article page of about 44 kB: navigation, an aside and a footer around 106 paragraphs. */
function articlePage(): string {
  const nav = Array.from({ length: 40 }, (_, i) => `<li><a href="/section/${i}">Section ${i}</a></li>`).join(
    '',
  );
  // A heading precedes paragraphs 5, 17, 29 and so on to 101, nine in all. The emphasised words
  // take seeds from 1000 up, clear of the 0 to 105 used for the plain ones, so the two don't
  // repeat each other.
  const paragraphs = Array.from(
    { length: 106 },
    (_, i) =>
      (i % 12 === 5 ? `<h2>Part ${i}</h2>` : '') +
      `<p>${prose(i, 40)} <a href="/ref/${i}">a reference</a> and <em>${prose(i + 1000, 12)}</em>.</p>`,
  ).join('\n');
  return `<!doctype html><html><head><title>A long read</title><meta property="og:title" content="A long read">
<meta property="og:image" content="/cover.jpg"><style>body{font:16px serif}</style></head>
<body><header><nav><ul>${nav}</ul></nav></header><main><article><h1>A long read</h1>${paragraphs}</article>
<aside><ul>${nav}</ul></aside></main><footer><p>Footer text</p><ul>${nav}</ul></footer></body></html>`;
}

async function withPage<T>(fn: (url: string, page: string) => Promise<T>): Promise<T> {
  const page = articlePage();
  // The path is ignored: whatever is asked for, `/cover.jpg` included, gets this same page with
  // status 200.
  const server = http.createServer((_, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(page));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    // The `await` matters: without it `finally` would close the server as soon as `fn` returned
    // its promise, while saves were still fetching the page.
    return await fn(`http://127.0.0.1:${(server.address() as AddressInfo).port}/article`, page);
  } finally {
    // `close` calls back once the open connections have ended, so kept-alive ones are cut first;
    // otherwise shutting down could wait on them.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

/**
 * Inserts pending rows as the app does and resolves when every one of them is ready. The rows are
 * looked at every `pollMs`: the embedded database runs on the server's own thread, so looking
 * costs the server time.
 */
async function saveUntilReady(backend: TestBackend, client: SupabaseClient, urls: string[], pollMs = 3) {
  // All rows go in with one insert, and they are followed by id, so the same address may appear
  // many times: `batch` passes one URL a hundred times and waits for a hundred rows.
  const { data, error } = await client
    .from('lumeko_articles')
    .insert(urls.map((url) => ({ url, title: 'Fetching...', status: 'pending', content: '' })))
    .select('id');
  if (error) throw error;
  const ids = data.map((r) => r.id as string);
  for (;;) {
    // Asks the database directly instead of going through REST, which keeps HTTP handling out of
    // the cost of looking.
    const { rows } = await backend.context.db.query<{ status: string; error_message: string | null }>(
      'select status, error_code, error_message from lumeko_articles where id = any($1::uuid[])',
      [ids],
    );
    // A status other than these three ends the wait at once with the row's message, so a failed
    // save can't pass for a slow one.
    const failed = rows.find((r) => !['pending', 'fetching', 'ready'].includes(r.status));
    if (failed) throw new Error(`a save failed: ${failed.error_message}`);
    if (rows.every((r) => r.status === 'ready')) return;
    // A row that turns ready during this pause is noticed at the next look, so the measured time
    // can run over by about `pollMs`: 3 ms for single saves, 50 ms for the batch.
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}

const timed = async (fn: () => Promise<unknown>) => {
  const start = performance.now();
  await fn();
  return performance.now() - start;
};

async function save() {
  await withPage(async (url, page) => {
    const backend = await startTestBackend();
    try {
      const { client } = await backend.createUser();
      // Five unmeasured rounds warm up both the whole save and the direct call to
      // `extractArticle`, so that neither figure includes first-run costs.
      for (let i = 0; i < 5; i++) {
        await saveUntilReady(backend, client, [url]);
        extractArticle(page, url);
      }
      const times = { save: [] as number[], fetch: [] as number[], extract: [] as number[] };
      for (let i = 0; i < 9; i++) {
        // The three are timed in the same round on the same page, so a slow spell of the machine
        // touches all of them and the subtraction below stays fair.
        times.save.push(await timed(() => saveUntilReady(backend, client, [url])));
        times.fetch.push(await timed(() => fetch(url).then((r) => r.text())));
        times.extract.push(await timed(async () => extractArticle(page, url)));
      }
      const [saved, fetched, extracted] = [summary(times.save), summary(times.fetch), summary(times.extract)];
      console.log(
        `a ${(page.length / 1000).toFixed(0)} kB page on loopback, saved until ready: ${ms(saved)} (goal: at most 300 ms)`,
      );
      console.log(`  fetching it alone: ${ms(fetched)}`);
      console.log(`  extracting it alone, warm, in this process: ${ms(extracted)}`);
      // What is left for inserting, queueing, storing and polling. Medians of 60 ms saved, 2 ms
      // fetched and 20 ms extracted would leave 38 ms.
      console.log(
        `  beyond fetch and extraction: ${(saved.median - fetched.median - extracted.median).toFixed(1)} ms of the medians`,
      );
    } finally {
      await backend.stop();
    }
  });
}

async function batch() {
  await withPage(async (url) => {
    const backend = await startTestBackend();
    try {
      const heavy = await backend.createUser();
      const other = await backend.createUser();
      for (let i = 0; i < 5; i++) await saveUntilReady(backend, heavy.client, [url]);
      const one: number[] = [];
      const otherIdle: number[] = [];
      const hundred: number[] = [];
      const otherDuring: number[] = [];
      for (let run = 0; run < 3; run++) {
        for (let i = 0; i < 5; i++) one.push(await timed(() => saveUntilReady(backend, heavy.client, [url])));
        for (let i = 0; i < 5; i++)
          otherIdle.push(await timed(() => saveUntilReady(backend, other.client, [url])));
        // Started but not awaited, so the other user's save on the next line runs against it. The
        // clock starts with this call, so awaiting it later doesn't shorten its time. The 50 ms
        // polling keeps the looks at a hundred rows from slowing the server being measured.
        const batchDone = timed(() => saveUntilReady(backend, heavy.client, Array(100).fill(url), 50));
        otherDuring.push(await timed(() => saveUntilReady(backend, other.client, [url])));
        hundred.push(await batchDone);
      }
      const [single, many] = [summary(one), summary(hundred)];
      console.log(`100 saves by one user at once, until all are ready: ${ms(many)}`);
      console.log(`  one save by that user: ${ms(single)}`);
      // 100x is what the saves would take one after another: with 40 ms for one, 2,000 ms for the
      // hundred is 50.0x and meets the goal.
      console.log(
        `  100 saves against one: ${(many.median / single.median).toFixed(1)}x of medians (goal: at most 100x)`,
      );
      const [idle, during] = [summary(otherIdle), summary(otherDuring)];
      console.log(`another user's save on the idle server: ${ms(idle)}`);
      console.log(
        `  the same save while the 100 are processed: ${ms(during)}; ${(during.median / idle.median).toFixed(2)}x of medians (goal: at most 2x)`,
      );
    } finally {
      await backend.stop();
    }
  });
}

/**
 * The keys serve twice: `run` goes through them in this order, and each is the argument by which
 * the child process finds its function.
 */
const FIGURES: Record<string, () => Promise<void>> = { epub, save, batch };

export async function run(): Promise<void> {
  for (const figure of Object.keys(FIGURES)) {
    // `spawnSync` blocks until the child ends, so the figures never compete for the machine.
    // `--expose-gc` provides the `global.gc` that `epub` calls before its idle reading, and `tsx`
    // lets Node load this TypeScript file.
    const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', SELF, figure], {
      stdio: 'inherit',
    });
    // A child killed by a signal has a null status, which counts as a failure here too. The first
    // failure stops the figures after it.
    if (r.status !== 0) throw new Error(`saving bench "${figure}" failed`);
  }
}

// True only in a process started on this file, as the children of `run` are. A plain import runs
// no figure and just offers `run`.
if (process.argv[1] === SELF) await FIGURES[process.argv[2]]();
