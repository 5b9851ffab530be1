// One user's library pull on a server crowded with other users' articles, against the same pull
// on a server holding only that user's rows: what everyone else's data costs them. On the
// embedded database and on PostgreSQL; `--postgres-articles=1000000` sets the PostgreSQL crowd.
import { startPostgres } from '../../backend/test/cluster.ts';
import { createTestDatabase } from '../../backend/test/postgres.ts';
import { startTestBackend, type TestBackend } from '../../backend/test/harness.ts';
import { seedOtherLibraries } from './support/seedLibraries.ts';

const OWN_ARTICLES = 20;
const SHARED_ARTICLES = 5;
const RUNS = 30;

/**
 * Reads `--name=value` from the command line. The slice skips the two dashes, the name and the
 * equals sign, so `--postgres-articles=1000000` gives 1000000. The first match wins, and without
 * one the fallback holds.
 */
function option(name: string, fallback: number) {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg ? Number(arg.slice(name.length + 3)) : fallback;
}

/** The reader: a few articles of their own and a few on a list another user shares with them. */
async function addReader(backend: TestBackend) {
  const reader = await backend.createUser();
  const sharer = await backend.createUser();
  const db = backend.context.db;
  await db.query(
    `insert into public.lumeko_articles (user_id, title, status, content)
     select $1, 'Mine ' || n, 'ready', repeat('Text. ', 100) from generate_series(1, $2::int) n`,
    [reader.userId, OWN_ARTICLES],
  );
  const { rows } = await db.query<{ id: string }>(
    "insert into public.lumeko_lists (user_id, name) values ($1, 'Ours') returning id",
    [sharer.userId],
  );
  await db.query(
    `insert into public.lumeko_list_members (list_id, user_id, role) values ($1, $2, 'owner'), ($1, $3, 'member')`,
    [rows[0].id, sharer.userId, reader.userId],
  );
  // One statement makes the articles and puts them on the list: the ids that the first insert
  // returns feed the second. The sharer ($1) is both their author and the one who added them, so
  // the reader reaches them through list membership alone.
  await db.query(
    `with made as (
       insert into public.lumeko_articles (user_id, title, status, content)
       select $1, 'Shared ' || n, 'ready', repeat('Text. ', 100) from generate_series(1, $3::int) n
       returning id
     )
     insert into public.lumeko_article_lists (article_id, list_id, added_by) select id, $2, $1 from made`,
    [sharer.userId, rows[0].id, SHARED_ARTICLES],
  );
  // The request names no user, so which rows come back is decided on the server from the reader's
  // token. Parsing the JSON is part of the time measured in `compare`.
  const pull = async () => {
    const res = await fetch(`${backend.url}/rest/v1/lumeko_articles?select=*`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${reader.accessToken}` },
    });
    if (res.status !== 200) throw new Error(`pull answered ${res.status}: ${await res.text()}`);
    return (await res.json()) as unknown[];
  };
  // Welcome articles come with every account.
  const expected = (await pull()).length;
  // A floor rather than an exact count, because the account's welcome articles come on top of the
  // 20 + 5 = 25 made here. Fewer would mean the shared or own rows are out of sight, and the
  // timings would be of a different pull.
  if (expected < OWN_ARTICLES + SHARED_ARTICLES) throw new Error(`the reader sees ${expected} articles`);
  return { pull, expected };
}

function summary(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)] };
}

async function compare(label: string, others: number, goal: number, start: () => Promise<TestBackend>) {
  const crowded = await start();
  const alone = await start();
  try {
    const seeding = performance.now();
    await seedOtherLibraries(crowded.context.db, others);
    const seeded = ((performance.now() - seeding) / 1000).toFixed(1);
    // The order matters: index 0 is the lone server and index 1 the crowded one, in `times` and in
    // the destructuring into `own` and `beside` too.
    const readers = [await addReader(alone), await addReader(crowded)];
    const times: number[][] = [[], []];
    // The two servers take turns, so both meet the same warm or loaded machine.
    for (let i = -5; i < RUNS; i++) {
      for (const [k, reader] of readers.entries()) {
        const t = performance.now();
        const rows = await reader.pull();
        const elapsed = performance.now() - t;
        if (rows.length !== reader.expected) throw new Error(`pull gave ${rows.length} rows`);
        // Rounds -5 to -1 warm both servers up and are dropped, which leaves 30 timings for each.
        if (i >= 0) times[k].push(elapsed);
      }
    }
    const [own, beside] = times.map(summary);
    // The goal is judged on medians: 10 ms alone and 18 ms crowded give 1.80x, which meets a goal
    // of 2.
    const ratio = beside.median / own.median;
    const count = others.toLocaleString('en-US');
    console.log(
      `${label}: a library pull of ${readers[0].expected} articles through /rest/v1 (${RUNS} runs)`,
    );
    console.log(
      `  on a server holding only the reader's: min ${own.min.toFixed(2)} ms, median ${own.median.toFixed(2)} ms`,
    );
    console.log(
      `  beside ${count} other users' articles (seeded in ${seeded} s): min ${beside.min.toFixed(2)} ms, median ${beside.median.toFixed(2)} ms`,
    );
    console.log(
      `  crowded against alone: ${ratio.toFixed(2)}x of medians, ${(beside.min / own.min).toFixed(2)}x of mins (goal: at most ${goal}x: ${ratio <= goal ? 'met' : 'NOT met'})`,
    );
  } finally {
    await crowded.stop();
    await alone.stop();
  }
}

export async function run(): Promise<void> {
  await compare('embedded database', option('embedded-articles', 20_000), 2, () => startTestBackend());
  const server = await startPostgres();
  try {
    // `compare` calls this twice, so the two backends get a database each on the one PostgreSQL
    // server, and the crowd's rows stay out of the lone reader's tables.
    await compare('PostgreSQL 15', option('postgres-articles', 100_000), 3, async () => {
      const database = await createTestDatabase(server.url);
      const backend = await startTestBackend({ databaseUrl: database.url });
      // Replaces `stop` so that the database is dropped once the backend using it has stopped.
      return { ...backend, stop: () => backend.stop().then(database.drop) };
    });
  } finally {
    server.stop();
  }
}
