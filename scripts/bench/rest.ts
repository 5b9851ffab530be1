// REST reads against the same reads as plain SQL through a PostgreSQL client: what the REST
// layer adds. Also a bulk insert and the memory a large upload takes. Each figure runs in a
// process of its own.
import { spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';
import pg from 'pg';
import { startPostgres } from '../../backend/test/cluster.ts';
import { startTestBackend, type TestBackend } from '../../backend/test/harness.ts';
import { createTestDatabase } from '../../backend/test/postgres.ts';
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

// Kept alive, as pg keeps its connection.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/**
 * A plain HTTP client's read through /rest/v1, the way supabase-js asks (compression accepted,
 * as a browser does): the rows parsed.
 */
function readOverHttp(backend: TestBackend, accessToken: string, column: string, value: string) {
  const url = `${backend.url}/rest/v1/lumeko_articles?select=*&${column}=eq.${encodeURIComponent(value)}`;
  return new Promise<unknown[]>((resolve, reject) => {
    const req = http.get(
      url,
      {
        agent,
        headers: {
          apikey: backend.anonKey,
          authorization: `Bearer ${accessToken}`,
          'accept-encoding': 'gzip, br',
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          if (res.statusCode !== 200) return reject(new Error(`read answered ${res.statusCode}`));
          const body = Buffer.concat(chunks);
          const encoding = res.headers['content-encoding'];
          const text =
            encoding === 'br'
              ? zlib.brotliDecompressSync(body)
              : encoding === 'gzip'
                ? zlib.gunzipSync(body)
                : body;
          resolve(JSON.parse(text.toString('utf8')) as unknown[]);
        });
      },
    );
    req.on('error', reject);
  });
}

/**
 * A read through REST against the same read as plain SQL through a PostgreSQL client, both on
 * one PostgreSQL server: the client's session is the user's (their role and claims, set once),
 * as an application talking to the database itself would hold it. The HTTP client's figure is
 * the one with the goal; the browser's and the server's own are printed beside it.
 */
async function compare(
  label: string,
  column: string,
  value: (ids: string[]) => string,
  rows: number,
  runs: number,
) {
  const server = await startPostgres();
  const database = await createTestDatabase(server.url);
  const backend = await startTestBackend({ databaseUrl: database.url });
  const client = new pg.Client({ connectionString: database.url });
  try {
    const { userId, accessToken } = await backend.createUser();
    const batch = Array.from({ length: rows }, (_, i) => articleRow(i));
    for (let i = 0; i < rows; i += 2000) await insertRows(backend, accessToken, batch.slice(i, i + 2000));
    const filter = value(batch.map((r) => r.id));
    await client.connect();
    await client.query(
      "select set_config('request.jwt.claims', $1, false), set_config('request.jwt.claim.sub', $2, false)",
      [JSON.stringify({ role: 'authenticated', sub: userId }), userId],
    );
    await client.query('set role authenticated');
    const plain = async () =>
      (await client.query(`select * from public.lumeko_articles where ${column} = $1`, [filter])).rows;
    const page = await clientPage(backend, accessToken);
    const expected = (await plain()).length;
    if ((await readOverHttp(backend, accessToken, column, filter)).length !== expected)
      throw new Error('REST and SQL disagree');
    const warmup = Math.min(runs, 30);
    // The browser's figure on its own: the driver's traffic it leaves behind in this process
    // would land on whichever read came next.
    const times = { browser: [] as number[], http: [] as number[], sql: [] as number[] };
    for (let i = -warmup; i < runs; i++) {
      const inBrowser = await readInPage(page, column, filter);
      if (i >= 0) times.browser.push(inBrowser);
    }
    await page.close();
    // REST and SQL take turns, first one then the other, so both meet the same warm or loaded
    // machine.
    const serverSide = serverTimes(backend);
    const timed = async (read: () => Promise<unknown>) => {
      const start = performance.now();
      await read();
      return performance.now() - start;
    };
    for (let i = -warmup; i < runs; i++) {
      const httpFirst = i % 2 === 0;
      const first = await timed(httpFirst ? () => readOverHttp(backend, accessToken, column, filter) : plain);
      const second = await timed(
        httpFirst ? plain : () => readOverHttp(backend, accessToken, column, filter),
      );
      if (i < 0) continue;
      times.http.push(httpFirst ? first : second);
      times.sql.push(httpFirst ? second : first);
    }
    const handled = summary(serverSide.take().slice(-runs));
    serverSide.stop();
    const [browser, http, sql] = [summary(times.browser), summary(times.http), summary(times.sql)];
    console.log(`${label} through /rest/v1, on PostgreSQL:`);
    console.log(`  in Chromium with supabase-js, end to end: ${ms(browser)}`);
    console.log(`  the server, from a request's arrival to its answer's last byte: ${ms(handled)}`);
    console.log(`  an HTTP client in Node, end to end: ${ms(http)}`);
    console.log(`  the plain select through a PostgreSQL client (pg): ${ms(sql)}`);
    const ratio = http.median / sql.median;
    console.log(
      `  REST against plain SQL: ${ratio.toFixed(2)}x of medians, ${(http.min / sql.min).toFixed(2)}x of mins (goal: at most 2x: ${ratio <= 2 ? 'met' : 'NOT met'})`,
    );
  } finally {
    agent.destroy();
    await client.end().catch(() => undefined);
    await backend.stop();
    await database.drop();
    server.stop();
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
