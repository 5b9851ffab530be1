import { randomUUID } from 'node:crypto';
import { startTestBackend } from '../../backend/test/harness.ts';

const ROWS = 10_000;
const RUNS = 7;

async function median(fn: () => Promise<unknown>) {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
}

/** A full pull of 10,000 articles through /rest/v1 against the same query straight on the database. */
export async function run(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const { client, userId, accessToken } = await backend.createUser();
    const rows = Array.from({ length: ROWS }, (_, i) => ({
      id: randomUUID(),
      title: `Article ${i}`,
      url: `https://example.test/articles/${i}`,
      excerpt: 'An excerpt of about a hundred characters, as a processed article would carry it in the list.',
      site_name: 'Bench',
      status: 'ready',
      tags: ['bench', `t${i % 10}`],
      hidden_block_indices: [1, 2],
    }));
    // Posted as supabase-js posts it, but without its own quadratic scan for the column list.
    const columns = Object.keys(rows[0])
      .map((c) => `"${c}"`)
      .join(',');
    let start = performance.now();
    const inserted = await fetch(
      `${backend.url}/rest/v1/lumeko_articles?columns=${encodeURIComponent(columns)}`,
      {
        method: 'POST',
        headers: {
          apikey: backend.anonKey,
          authorization: `Bearer ${accessToken}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify(rows),
      },
    );
    if (inserted.status !== 201) throw new Error(await inserted.text());
    console.log(`bulk insert of ${ROWS} rows through /rest/v1: ${(performance.now() - start).toFixed(0)} ms`);

    let pulled = 0;
    const viaRest = await median(async () => {
      const { data, error } = await client.from('lumeko_articles').select('*').eq('site_name', 'Bench');
      if (error) throw new Error(error.message);
      pulled = data.length;
    });
    start = performance.now();
    const claims = { role: 'authenticated' as const, sub: userId };
    const direct = await median(() =>
      backend.context.db.asRole(claims, (tx) =>
        tx.query('select * from public.lumeko_articles where site_name = $1', ['Bench']),
      ),
    );
    console.log(
      `pull of ${pulled} rows through /rest/v1 (supabase-js): ${viaRest.toFixed(1)} ms (median of ${RUNS})`,
    );
    console.log(`same query on the database: ${direct.toFixed(1)} ms (median of ${RUNS})`);
    console.log(`ratio: ${(viaRest / direct).toFixed(2)}x (goal: at most 2x)`);
  } finally {
    await backend.stop();
  }
}
