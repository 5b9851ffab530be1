// The library chat with no model configured, on the embedded database: how long after sending the
// first piece of the answer arrives for a library of 10,000 articles, and how the retrieval grows
// from 1,000 to 10,000 articles (one in a hundred matching) against the bare full-text query on
// the same rows, which skips the caller's row rules and the scope.
import { startTestBackend, type TestBackend } from '../../backend/test/harness.ts';

/**
 * The case labels and the growth line spell out 1,000 and 10,000, and the growth goal of 10 is
 * LARGE / SMALL, so a change to either size has to reach those too.
 */
const SMALL = 1_000;
const LARGE = 10_000;
const RUNS = 20;
const FIRST_PIECE_GOAL_MS = 300;
const QUESTION = 'Where do walruses sleep in winter?';

const TOPICS = ['tides', 'gulls', 'harbours', 'lighthouses', 'nets', 'boats', 'storms', 'ferries', 'quays'];

/**
 * Each call creates its own user, so the two libraries lie in the same table and are told apart
 * only by user_id. The returned user carries the id for the direct queries and the access token
 * for the chat request.
 */
async function addLibrary(backend: TestBackend, articles: number) {
  const user = await backend.createUser();
  // One statement writes the whole library. The topic index is 1 + n % 9, as SQL arrays start at
  // 1: n = 1 takes 'gulls', n = 9 wraps to 'tides'. Only multiples of 100 get the walrus sentence,
  // so the small library holds 10 matching articles and the large one 100.
  await backend.context.db.query(
    `insert into public.lumeko_articles (user_id, title, status, content)
     select $1, 'Notes on ' || t.topic || ' ' || n, 'ready',
            '# ' || t.topic || E'\\n\\n' ||
            repeat('The ' || t.topic || ' of the coast change with the season, and the keepers write it down. ', 6) ||
            case when n % 100 = 0 then E'\\n\\nWalruses sleep on the ice floes in winter, far from the quays.' else '' end
       from generate_series(1, $2::int) n,
            lateral (select ($3::text[])[1 + n % array_length($3::text[], 1)] as topic) t`,
    [user.userId, articles, TOPICS],
  );
  return user;
}

function summary(times: number[]) {
  // Sorts a copy, with a numeric comparator because the default sort compares as text. For 20
  // times the median is index 10, the upper of the two middle values. An empty list would give
  // undefined, which fmt cannot format.
  const sorted = [...times].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)] };
}

const fmt = ({ min, median }: { min: number; median: number }) =>
  `min ${min.toFixed(1)} ms, median ${median.toFixed(1)} ms`;

/** Sends the question and waits for the first piece of the streamed answer. */
async function firstPiece(backend: TestBackend, token: string): Promise<number> {
  // The clock starts before the request is sent, so the figure covers the connection, the
  // retrieval and the answer's start.
  const started = performance.now();
  const res = await fetch(`${backend.url}/functions/v1/lumeko-ai-chat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      messages: [{ role: 'user', content: QUESTION }],
      model: 'gemini-3-flash-preview',
      language: 'en',
      useRAG: true,
      ragScope: { type: 'all', listId: null, deckId: null },
      ragSources: { articles: true, highlights: true, comments: true },
      embeddingModel: 'qwen',
      enableSuggestions: true,
      stream: true,
    }),
  });
  if (!res.ok || !res.body) throw new Error(`the chat answered ${res.status}`);
  const reader = res.body.getReader();
  // A single read resolves with whatever bytes arrive first, which may hold more than one event.
  const { value } = await reader.read();
  // Taken before the decoding and the check below, so neither is counted.
  const elapsed = performance.now() - started;
  // Without this check, a stream that opened with some other event would be timed as if the answer
  // had begun.
  if (!new TextDecoder().decode(value).includes('"chunk"')) throw new Error('no piece came first');
  // The rest of the answer is not wanted; cancelling ends the stream so it does not run on into
  // the next case.
  await reader.cancel();
  return elapsed;
}

export async function run(): Promise<void> {
  const { retrieveSources, searchQuery } = await import('../../backend/functions/ai/libraryRetrieval.ts');
  const backend = await startTestBackend();
  try {
    const seeding = performance.now();
    const small = await addLibrary(backend, SMALL);
    const large = await addLibrary(backend, LARGE);
    const seeded = ((performance.now() - seeding) / 1000).toFixed(1);
    const db = backend.context.db;
    const claims = (userId: string) => ({ role: 'authenticated' as const, sub: userId });
    const scope = { type: 'all' as const, id: null };
    const sources = { articles: true, highlights: true, comments: true };
    const query = searchQuery(QUESTION);
    const bare = (userId: string) =>
      db.query(
        `select s.article_id from lumeko_private.article_search s, to_tsquery('simple', $1) q
          where s.user_id = $2 and s.doc @@ q order by ts_rank(s.doc, q) desc limit 4`,
        [query, userId],
      );
    // The order matters: the medians are later unpacked by position into names, so a case added or
    // moved here must be moved there as well.
    const cases = [
      [
        'retrieval, 1,000 articles',
        () => retrieveSources(db, claims(small.userId), QUESTION, scope, sources),
      ],
      [
        'retrieval, 10,000 articles',
        () => retrieveSources(db, claims(large.userId), QUESTION, scope, sources),
      ],
      ['bare full-text query, 1,000 articles', () => bare(small.userId)],
      ['bare full-text query, 10,000 articles', () => bare(large.userId)],
      ['first piece of the answer, 10,000 articles', () => firstPiece(backend, large.accessToken)],
    ] as const;
    // One separate array per case, filled by the case's index.
    const times: number[][] = cases.map(() => []);
    // The cases take turns, so each meets the same warm or loaded machine.
    for (let i = -3; i < RUNS; i++) {
      for (const [k, [, work]] of cases.entries()) {
        const t = performance.now();
        await work();
        // Rounds -3 to -1 run every case without recording it, as a warm-up; rounds 0 to 19 give
        // the 20 times.
        if (i >= 0) times[k].push(performance.now() - t);
      }
    }
    const [smallRetrieval, largeRetrieval, smallBare, largeBare, piece] = times.map(summary);
    console.log(
      `library chat, embedded database (${SMALL + LARGE} articles seeded in ${seeded} s, ${RUNS} runs)`,
    );
    for (const [k, [label]] of cases.entries()) console.log(`  ${label}: ${fmt(summary(times[k]))}`);
    // Medians are compared, so one slow run does not decide the result: 2 ms against 14 ms would
    // print 7.00x and meet the goal.
    const growth = largeRetrieval.median / smallRetrieval.median;
    const bareGrowth = largeBare.median / smallBare.median;
    console.log(
      `  retrieval growth 1,000 -> 10,000 (ten times the matching rows): ${growth.toFixed(2)}x; bare query ${bareGrowth.toFixed(2)}x (goal: at most the matching rows' 10x: ${growth <= 10 ? 'met' : 'NOT met'})`,
    );
    console.log(
      `  first piece of the answer: median ${piece.median.toFixed(1)} ms (goal: at most ${FIRST_PIECE_GOAL_MS} ms: ${piece.median <= FIRST_PIECE_GOAL_MS ? 'met' : 'NOT met'})`,
    );
  } finally {
    await backend.stop();
  }
}
