import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../backend/test/harness.ts';
import { asUser, joined, realtimeUser, type RealtimeUser } from '../../backend/realtime/testing.ts';

const LATENCY_CHANGES = 200;
const SUBSCRIBERS = 50;
const CHANGES_PER_SUBSCRIBER = 40;
const ROWS_PER_COMMIT = 10;

/** Counts the subscriber's highlight events and resolves waiters once a count is reached. */
async function subscribe(client: SupabaseClient) {
  let received = 0;
  let waiter: { count: number; resolve: () => void } | undefined;
  const channel = client
    .channel(`bench-${Math.random()}`)
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'lumeko_highlights' }, () => {
      received++;
      if (waiter && received >= waiter.count) waiter.resolve();
    });
  await joined(channel);
  return {
    received: () => received,
    until: (count: number) =>
      new Promise<void>((resolve) => {
        if (received >= count) resolve();
        else waiter = { count, resolve };
      }),
  };
}

const insertHighlights = (backend: TestBackend, user: RealtimeUser, rows: number) =>
  asUser(
    backend,
    user,
    `insert into lumeko_highlights (article_id, exact_text, global_start, global_end)
     select gen_random_uuid(), 'bench', n, n + 1 from generate_series(1, $1::int) n`,
    [rows],
  );

async function latency(backend: TestBackend) {
  const user = await realtimeUser(backend);
  const subscriber = await subscribe(user.client);
  const times: number[] = [];
  for (let i = 1; i <= LATENCY_CHANGES; i++) {
    const arrived = subscriber.until(i);
    await insertHighlights(backend, user, 1);
    const committed = performance.now();
    await arrived;
    times.push(performance.now() - committed);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const p95 = times[Math.floor(times.length * 0.95)];
  console.log(
    `commit to event at the client: median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (${LATENCY_CHANGES} changes)`,
  );
  await user.client.removeAllChannels();
}

async function throughput(backend: TestBackend) {
  const users = await Promise.all(Array.from({ length: SUBSCRIBERS }, () => realtimeUser(backend)));
  const subscribers = await Promise.all(users.map((u) => subscribe(u.client)));
  const total = SUBSCRIBERS * CHANGES_PER_SUBSCRIBER;
  const start = performance.now();
  for (let round = 0; round < CHANGES_PER_SUBSCRIBER / ROWS_PER_COMMIT; round++) {
    for (const user of users) await insertHighlights(backend, user, ROWS_PER_COMMIT);
  }
  const written = performance.now();
  await Promise.all(subscribers.map((s) => s.until(CHANGES_PER_SUBSCRIBER)));
  const seconds = (performance.now() - start) / 1000;
  const delivered = subscribers.reduce((sum, s) => sum + s.received(), 0);
  console.log(
    `${SUBSCRIBERS} subscribers, ${total} changes (${ROWS_PER_COMMIT} per commit): ` +
      `${(delivered / seconds).toFixed(0)} events/s delivered, writes took ${(written - start).toFixed(0)} ms, ` +
      `last event ${(seconds * 1000 - (written - start)).toFixed(0)} ms after the last commit`,
  );
  await Promise.all(users.map((u) => u.client.removeAllChannels()));
}

/** Time from a committed insert to its event at a subscribed client, and the event rate with 50 subscribers. */
export async function run(): Promise<void> {
  const backend = await startTestBackend();
  try {
    await latency(backend);
    await throughput(backend);
  } finally {
    await backend.stop();
  }
}
