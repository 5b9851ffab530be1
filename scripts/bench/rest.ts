// REST reads as the app makes them, from Chromium through supabase-js, against the very SQL the
// server ran for them, run raw in a role transaction and parsed: what the REST layer adds. Also
// a bulk insert and the memory a large upload takes. Each figure runs in a process of its own.
import { spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { Claims, Tx } from '../../backend/db/database.ts';
import { startTestBackend, type TestBackend } from '../../backend/test/harness.ts';
import { launchBrowser } from '../../e2e/browser.ts';

const SELF = fileURLToPath(import.meta.url);
const PULL_ROWS = 10_000;
const UPLOAD_MIB = 190;

/** Sends UPLOAD_MIB of sound-looking bytes to argv[1] as one streamed body; prints the status. */
const UPLOADER = `
const [url, token] = process.argv.slice(1);
const chunk = new Uint8Array(1024 * 1024);
chunk.set(new TextEncoder().encode('ID3'));
let sent = 0;
const body = new ReadableStream({
  pull(controller) {
    if (sent === ${UPLOAD_MIB}) return controller.close();
    controller.enqueue(chunk.slice());
    sent++;
  },
});
const res = await fetch(url, {
  method: 'POST',
  headers: { authorization: 'Bearer ' + token, 'content-type': 'audio/mpeg' },
  body,
  duplex: 'half',
});
console.log(res.status);
`;

/** Min and median of `runs` timings of `fn`, after a few unmeasured ones. */
async function timings(runs: number, fn: () => Promise<unknown>, warmup = Math.min(runs, 20)) {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return summary(times);
}

function summary(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], runs: sorted.length };
}

type Summary = ReturnType<typeof summary>;
const ms = (s: Summary) => `min ${s.min.toFixed(2)} ms, median ${s.median.toFixed(2)} ms (${s.runs} runs)`;

function articleRow(i: number) {
  return {
    id: randomUUID(),
    title: `Article ${i}: a title of ordinary length about something worth reading`,
    url: `https://example.test/articles/${i}/a-fairly-typical-slug`,
    excerpt: 'An excerpt of a couple of sentences, the way processing writes it for the list. '.repeat(2),
    site_name: 'Bench',
    status: 'ready',
    tags: ['bench', `t${i % 10}`],
    hidden_block_indices: [1, 2],
  };
}

/** Posts rows as supabase-js does, but without its own quadratic scan for the column list. */
async function insertRows(backend: TestBackend, accessToken: string, rows: object[]) {
  const columns = Object.keys(rows[0])
    .map((c) => `"${c}"`)
    .join(',');
  const res = await fetch(`${backend.url}/rest/v1/lumeko_articles?columns=${encodeURIComponent(columns)}`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      authorization: `Bearer ${accessToken}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(rows),
  });
  if (res.status !== 201) throw new Error(await res.text());
}

/** The statement the server runs, and the claims it runs with, for `request`: to replay it raw. */
async function recordSql(backend: TestBackend, request: () => Promise<unknown>) {
  const db = backend.context.db;
  const asRole = db.asRole.bind(db);
  const seen: { claims: Claims; sql: string; params: unknown[] }[] = [];
  db.asRole = <T>(claims: Claims, fn: (tx: Tx) => Promise<T>) =>
    asRole(claims, (tx) =>
      fn({
        query: (sql, params = []) => {
          seen.push({ claims, sql, params });
          return tx.query(sql, params);
        },
      }),
    );
  try {
    await request();
  } finally {
    db.asRole = asRole;
  }
  if (seen.length !== 1) throw new Error(`expected one statement, saw ${seen.length}`);
  return seen[0];
}

/** A page on the server's origin with the client library loaded and signed in as the user. */
async function clientPage(backend: TestBackend, accessToken: string): Promise<Page> {
  const browser = await launchBrowser();
  const page = await browser.newPage();
  await page.goto(`${backend.url}/auth/v1/health`);
  await page.addScriptTag({ path: 'node_modules/@supabase/supabase-js/dist/umd/supabase.js' });
  // The functions handed to the page are compiled with a naming helper the page lacks.
  await page.evaluate('window.__name = (f) => f');
  await page.evaluate(
    ({ url, anonKey, token }) => {
      const w = window as unknown as Record<string, unknown> & {
        supabase: { createClient: (...args: unknown[]) => unknown };
      };
      w.client = w.supabase.createClient(url, anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        global: { headers: { Authorization: `Bearer ${token}` } },
      });
    },
    { url: backend.url, anonKey: backend.anonKey, token: accessToken },
  );
  page.on('close', () => void browser.close());
  return page;
}

/** One `select('*')` with one filter in the page, the way the app reads; answers its time. */
function readInPage(page: Page, column: string, value: string) {
  return page.evaluate(
    async ({ column, value }) => {
      type Query = { select(c: string): { eq(c: string, v: string): Promise<{ error: unknown }> } };
      const client = (window as unknown as { client: { from(t: string): Query } }).client;
      const start = performance.now();
      const { error } = await client.from('lumeko_articles').select('*').eq(column, value);
      if (error) throw new Error(JSON.stringify(error));
      return performance.now() - start;
    },
    { column, value },
  );
}

/** Time from each request's arrival to its answer's last byte, as the server sees it. */
function serverTimes(backend: TestBackend) {
  const times: number[] = [];
  const onRequest = (_req: IncomingMessage, res: ServerResponse) => {
    const start = performance.now();
    res.once('finish', () => times.push(performance.now() - start));
  };
  backend.httpServer.on('request', onRequest);
  return {
    take: () => times.splice(0),
    stop: () => backend.httpServer.off('request', onRequest),
  };
}

/**
 * A read as a user's browser makes it, and what the server spent on it, against the SQL the
 * server ran for it, raw. The server's own time is the figure with the goal: the browser's
 * adds its network stack, which no server can shorten.
 */
async function compare(
  label: string,
  column: string,
  value: (ids: string[]) => string,
  rows: number,
  runs: number,
) {
  const backend = await startTestBackend();
  try {
    const { accessToken } = await backend.createUser();
    const batch = Array.from({ length: rows }, (_, i) => articleRow(i));
    for (let i = 0; i < rows; i += 2000) await insertRows(backend, accessToken, batch.slice(i, i + 2000));
    const filter = value(batch.map((r) => r.id));
    const page = await clientPage(backend, accessToken);
    const { claims, sql, params } = await recordSql(backend, () => readInPage(page, column, filter));
    const replay = () =>
      backend.context.db.asRole(claims, async (tx) => {
        const result = await tx.query<{ body: string }>(sql, params);
        return JSON.parse(result.rows[0].body);
      });
    // Each request and its replay take turns, so both meet the same warm or cold machine.
    const server = serverTimes(backend);
    const times = { browser: [] as number[], raw: [] as number[] };
    for (let i = -Math.min(runs, 30); i < runs; i++) {
      const inBrowser = await readInPage(page, column, filter);
      const start = performance.now();
      await replay();
      const replayed = performance.now() - start;
      if (i < 0) continue;
      times.browser.push(inBrowser);
      times.raw.push(replayed);
    }
    const handled = summary(server.take().slice(-runs));
    server.stop();
    await page.close();
    const [browser, raw] = [summary(times.browser), summary(times.raw)];
    console.log(`${label} through /rest/v1:`);
    console.log(`  in Chromium with supabase-js, end to end: ${ms(browser)}`);
    console.log(`  the server, from the request's arrival to the answer's last byte: ${ms(handled)}`);
    console.log(`  the same SQL raw in a role transaction, plus JSON.parse: ${ms(raw)}`);
    console.log(
      `  server against raw: ${(handled.median / raw.median).toFixed(2)}x of medians, ${(handled.min / raw.min).toFixed(2)}x of mins (goal: at most 2x)`,
    );
  } finally {
    await backend.stop();
  }
}

const FIGURES: Record<string, () => Promise<void>> = {
  select: () => compare('a small select by id', 'id', (ids) => ids[0], 1, 300),
  pull: () =>
    compare(
      `a full pull of ${PULL_ROWS.toLocaleString('en-US')} articles`,
      'site_name',
      () => 'Bench',
      PULL_ROWS,
      9,
    ),

  async insert() {
    const backend = await startTestBackend();
    try {
      const { accessToken } = await backend.createUser();
      let n = 0;
      const insert = await timings(
        5,
        () =>
          insertRows(
            backend,
            accessToken,
            Array.from({ length: 2000 }, () => articleRow(n++)),
          ),
        1,
      );
      console.log(`bulk insert of 2,000 rows through /rest/v1: ${ms(insert)} (no goal)`);
    } finally {
      await backend.stop();
    }
  },

  async upload() {
    const backend = await startTestBackend();
    try {
      const { userId, accessToken } = await backend.createUser();
      const growth: number[] = [];
      for (let run = 0; run < 3; run++) {
        global.gc?.();
        const before = process.memoryUsage().rss;
        let peak = before;
        const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
        // The client is a process of its own, so only the server's memory is counted here.
        const url = `${backend.url}/storage/v1/object/lumeko-audio/${userId}/long-${run}.mp3`;
        const status = await new Promise<number>((resolve, reject) => {
          const child = spawn(process.execPath, ['--input-type=module', '-e', UPLOADER, url, accessToken], {
            stdio: ['ignore', 'pipe', 'inherit'],
          });
          let out = '';
          child.stdout.on('data', (d) => (out += d));
          child.on('error', reject);
          child.on('exit', () => resolve(Number(out.trim())));
        });
        clearInterval(watch);
        if (status !== 200) throw new Error(`upload answered ${status}`);
        growth.push((peak - before) / 1024 / 1024);
      }
      const s = summary(growth);
      console.log(
        `upload of ${UPLOAD_MIB} MiB, streamed: the server grows by min ${s.min.toFixed(0)} MiB, median ${s.median.toFixed(0)} MiB (${s.runs} runs; goal: at most 64 MiB)`,
      );
    } finally {
      await backend.stop();
    }
  },
};

export async function run(): Promise<void> {
  for (const figure of Object.keys(FIGURES)) {
    const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', SELF, figure], {
      stdio: 'inherit',
    });
    if (r.status !== 0) throw new Error(`rest bench "${figure}" failed`);
  }
}

if (process.argv[1] === SELF) await FIGURES[process.argv[2]]();
