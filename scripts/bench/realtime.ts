import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { postgresBin, startPostgres } from '../../backend/test/cluster.ts';
import { startTestBackend, type TestBackend } from '../../backend/test/harness.ts';
import { createTestDatabase } from '../../backend/test/postgres.ts';
import { asUser, joined, realtimeUser, type RealtimeUser } from '../../backend/realtime/testing.ts';

const LATENCY_CHANGES = 200;
const SHARED_COMMITS = 50;
const SUBSCRIBERS = 50;
const CHANGES_PER_SUBSCRIBER = 40;
const ROWS_PER_COMMIT = 10;
// Each figure is taken this many times, each time in a process of its own.
const REPEATS = 3;

/** Counts events and resolves waiters once a count is reached. */
function counter() {
  let received = 0;
  const waiters: { count: number; resolve: () => void }[] = [];
  return {
    add() {
      received++;
      for (const waiter of waiters.filter((w) => received >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    },
    until: (count: number) =>
      new Promise<void>((resolve) => {
        if (received >= count) resolve();
        else waiters.push({ count, resolve });
      }),
  };
}

const HIGHLIGHT_INSERTS = { event: 'INSERT', schema: 'public', table: 'lumeko_highlights' } as const;

/** A client that counts its highlight events. */
async function subscribe(client: SupabaseClient) {
  const events = counter();
  await joined(
    client.channel(`bench-${Math.random()}`).on('postgres_changes', HIGHLIGHT_INSERTS, events.add),
  );
  return events;
}

/**
 * A bare socket that joins as the client does and counts change frames as they arrive: 50
 * clients in this one process would otherwise each decode every event in turn, a cost that
 * readers on their own devices pay side by side.
 */
async function subscribeBare(backend: TestBackend, user: RealtimeUser) {
  const events = counter();
  const ws = new WebSocket(
    `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`,
  );
  await once(ws, 'open');
  const joinedReply = new Promise<void>((resolve) =>
    ws.on('message', (data) => {
      const text = data.toString();
      if (text.includes('"postgres_changes",{"ids"')) events.add();
      else if (text.includes('"phx_reply"')) resolve();
    }),
  );
  const config = {
    broadcast: { ack: false, self: false },
    postgres_changes: [HIGHLIGHT_INSERTS],
    private: false,
  };
  ws.send(JSON.stringify(['1', '1', 'realtime:bench', 'phx_join', { config, access_token: user.token }]));
  await joinedReply;
  return { ...events, close: () => ws.close() };
}

const insertHighlights = (backend: TestBackend, user: RealtimeUser, rows: number, articleId?: string) =>
  asUser(
    backend,
    user,
    `insert into lumeko_highlights (article_id, exact_text, global_start, global_end)
     select coalesce($2::uuid, gen_random_uuid()), 'bench', n, n + 1 from generate_series(1, $1::int) n`,
    [rows, articleId ?? null],
  );

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Median time from a committed insert of an own row to its event at the writer's subscribed
 * client, with `others` more subscribers of other users following the same table.
 */
async function latency(backend: TestBackend, others = 0) {
  const user = await realtimeUser(backend);
  const subscriber = await subscribe(user.client);
  const rest = await Promise.all(Array.from({ length: others }, () => realtimeUser(backend)));
  await Promise.all(rest.map((u) => subscribe(u.client)));
  const times: number[] = [];
  for (let i = 1; i <= LATENCY_CHANGES; i++) {
    const arrived = subscriber.until(i);
    await insertHighlights(backend, user, 1);
    const committed = performance.now();
    await arrived;
    times.push(performance.now() - committed);
  }
  return median(times);
}

/**
 * Median time from a commit to its event at the last of `readers` subscribers, members of a list
 * whose owner writes a highlight on an article of it: each reader's row rules decide.
 */
async function shared(backend: TestBackend, readers: number) {
  const owner = await realtimeUser(backend);
  const members = await Promise.all(Array.from({ length: readers }, () => realtimeUser(backend)));
  const [list] = await asUser<{ id: string }>(
    backend,
    owner,
    "insert into lumeko_lists (name) values ('Bench') returning id",
  );
  const [article] = await asUser<{ id: string }>(
    backend,
    owner,
    "insert into lumeko_articles (title, status) values ('Shared', 'ready') returning id",
  );
  await asUser(backend, owner, 'insert into lumeko_article_lists (article_id, list_id) values ($1, $2)', [
    article.id,
    list.id,
  ]);
  await asUser(
    backend,
    owner,
    "insert into lumeko_list_members (list_id, user_id, role) select $1, unnest($2::uuid[]), 'member'",
    [list.id, members.map((m) => m.id)],
  );
  const subscribers = await Promise.all(members.map((m) => subscribeBare(backend, m)));
  const times: number[] = [];
  for (let i = 1; i <= SHARED_COMMITS; i++) {
    const arrived = Promise.all(subscribers.map((s) => s.until(i)));
    await insertHighlights(backend, owner, 1, article.id);
    const committed = performance.now();
    await arrived;
    times.push(performance.now() - committed);
  }
  for (const s of subscribers) s.close();
  return median(times);
}

/**
 * 50 subscribers of different users, each writing 40 highlights 10 to a commit: how long after
 * the last commit the last event arrives. With two servers, the subscribers and their writes are
 * split between them.
 */
async function burst(servers: TestBackend[]) {
  const users = await Promise.all(
    Array.from({ length: SUBSCRIBERS }, (_, i) => realtimeUser(servers[i % servers.length])),
  );
  const subscribers = await Promise.all(users.map((u) => subscribe(u.client)));
  for (let round = 0; round < CHANGES_PER_SUBSCRIBER / ROWS_PER_COMMIT; round++) {
    for (const [i, user] of users.entries()) {
      await insertHighlights(servers[i % servers.length], user, ROWS_PER_COMMIT);
    }
  }
  const written = performance.now();
  await Promise.all(subscribers.map((s) => s.until(CHANGES_PER_SUBSCRIBER)));
  return performance.now() - written;
}

type Figure = 'latency' | 'latency-among-50' | 'shared-1' | 'shared-50' | 'burst';
/** The embedded database, or one or two servers on PostgreSQL. */
type Setup = 'embedded' | 'postgres' | 'postgres-two';

/** Takes one figure in this process: milliseconds. */
async function measure(figure: Figure, setup: Setup): Promise<number> {
  const server = setup === 'embedded' ? undefined : await startPostgres();
  const first = await startTestBackend(
    server ? { databaseUrl: (await createTestDatabase(server.url)).url } : {},
  );
  const servers = [first];
  try {
    if (setup === 'postgres-two') {
      servers.push(await startTestBackend({ databaseUrl: first.context.config.databaseUrl }));
    }
    if (figure === 'latency') return await latency(first);
    if (figure === 'latency-among-50') return await latency(first, SUBSCRIBERS - 1);
    if (figure === 'shared-1') return await shared(first, 1);
    if (figure === 'shared-50') return await shared(first, SUBSCRIBERS);
    return await burst(servers);
  } finally {
    for (const s of servers.reverse()) await s.stop();
    server?.stop();
  }
}

/** Takes a figure REPEATS times, each in a new process, and returns min and median. */
function repeated(figure: Figure, setup: Setup) {
  const values: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const r = spawnSync(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(import.meta.url), figure, setup],
      {
        encoding: 'utf8',
      },
    );
    const value = Number(/^figure (\S+)$/m.exec(r.stdout)?.[1]);
    if (r.status !== 0 || Number.isNaN(value)) {
      throw new Error(`realtime ${figure} on ${setup} failed:\n${r.stdout}${r.stderr}`);
    }
    values.push(value);
  }
  return { min: Math.min(...values), median: median(values) };
}

const ms = ({ min, median: m }: { min: number; median: number }) =>
  `median ${m.toFixed(1)} ms, min ${min.toFixed(1)} ms`;

function report(setup: Setup, name: string) {
  console.log(`-- ${name}`);
  const own = repeated('latency', setup);
  console.log(`commit to event, own row, one subscriber (median of ${LATENCY_CHANGES}): ${ms(own)}`);
  const among = repeated('latency-among-50', setup);
  console.log(
    `the same among ${SUBSCRIBERS} subscribers of different users: ${ms(among)} = ` +
      `${(among.median / own.median).toFixed(1)}x one subscriber (goal: at most 3x)`,
  );
  const one = repeated('shared-1', setup);
  console.log(
    `commit to frame at a bare socket, a row shared through a list, one reader (median of ${SHARED_COMMITS}): ${ms(one)}`,
  );
  const wide = repeated('shared-50', setup);
  console.log(
    `commit to frame at the last of ${SUBSCRIBERS} readers of that list (median of ${SHARED_COMMITS}): ` +
      `${ms(wide)} = ${(wide.median / one.median).toFixed(1)}x one reader (goal: at most 3x)`,
  );
  console.log(
    `last of ${SUBSCRIBERS * CHANGES_PER_SUBSCRIBER} changes for ${SUBSCRIBERS} subscribers, after the last commit: ` +
      `${ms(repeated('burst', setup))} (goal: at most 1000 ms)`,
  );
}

/** Realtime delivery on the embedded database, on one PostgreSQL server, and on two servers sharing it. */
export async function run(): Promise<void> {
  report('embedded', 'embedded database');
  if (!postgresBin()) {
    console.log('PostgreSQL 15 is not installed: the figures on PostgreSQL are skipped');
    return;
  }
  report('postgres', 'PostgreSQL, one server');
  const two = repeated('burst', 'postgres-two');
  console.log(
    `-- PostgreSQL, two servers with half the subscribers and writers each\n` +
      `last of ${SUBSCRIBERS * CHANGES_PER_SUBSCRIBER} changes, after the last commit: ${ms(two)} (goal: at most 1000 ms)`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(`figure ${await measure(process.argv[2] as Figure, (process.argv[3] ?? 'embedded') as Setup)}`);
  process.exit(0);
}
