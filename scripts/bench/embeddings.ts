// The background embeddings sweep on the embedded database: a sweep with nothing waiting, over
// 50,000 embedded articles and 50,000 cards, against the same sweep over 1,000 of each (its cost
// should follow the work waiting, not the tables); and the backlog of the large one drained,
// batch after batch (no goal). The two databases take turns, so both meet the same machine.
import { openTestDatabase } from '../../backend/test/harness.ts';
import { refreshEmbeddings } from '../../backend/worker/embeddings.ts';
import type { Database } from '../../backend/db/database.ts';

const SMALL = 1_000;
const LARGE = 50_000;
const RUNS = 60;

function summary(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], runs: sorted.length };
}
type Summary = ReturnType<typeof summary>;
const ms = (s: Summary) => `min ${s.min.toFixed(2)} ms, median ${s.median.toFixed(2)} ms (${s.runs} runs)`;

/** A user's `size` ready articles and cards, written as an import writes them; answers the drain's time. */
async function seed(db: Database, size: number): Promise<number> {
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.users (email) values ('bench-${size}@example.test') returning id`,
  );
  const user = rows[0].id;
  const deck = await db.query<{ id: string }>(
    `insert into lumeko_decks (user_id, name) values ($1, 'Bench') returning id`,
    [user],
  );
  for (let start = 0; start < size; start += 1000) {
    const params = [user, start, Math.min(size, start + 1000)];
    await db.query(
      `insert into lumeko_articles (user_id, title, content, status)
       select $1, 'Article ' || n, 'Some text to embed, number ' || n, 'ready' from generate_series($2 + 1, $3) n`,
      params,
    );
    await db.query(
      `insert into lumeko_cards (user_id, deck_id, front, back, due)
       select $1, $4, 'Front ' || n, 'Back ' || n, now() from generate_series($2 + 1, $3) n`,
      [...params, deck.rows[0].id],
    );
  }
  const start = performance.now();
  while (await refreshEmbeddings(db));
  return performance.now() - start;
}

export async function run(): Promise<void> {
  const small = await openTestDatabase();
  const large = await openTestDatabase();
  try {
    await seed(small.db, SMALL);
    const drained = await seed(large.db, LARGE);
    console.log(
      `a backlog of ${LARGE.toLocaleString('en')} articles and as many cards embedded (local vectors): ` +
        `${(drained / 1000).toFixed(1)} s, ${((2 * LARGE) / (drained / 1000)).toFixed(0)} rows a second (no goal)`,
    );
    const times = { small: [] as number[], large: [] as number[] };
    const timed = async (db: Database) => {
      const start = performance.now();
      if (await refreshEmbeddings(db)) throw new Error('the sweep found work after the drain');
      return performance.now() - start;
    };
    for (let i = -5; i < RUNS; i++) {
      const smallFirst = i % 2 === 0;
      const first = await timed(smallFirst ? small.db : large.db);
      const second = await timed(smallFirst ? large.db : small.db);
      if (i < 0) continue;
      times.small.push(smallFirst ? first : second);
      times.large.push(smallFirst ? second : first);
    }
    const [s, l] = [summary(times.small), summary(times.large)];
    console.log(`an idle sweep over ${LARGE.toLocaleString('en')} embedded articles and cards: ${ms(l)}`);
    console.log(`  the same sweep over ${SMALL.toLocaleString('en')} of each: ${ms(s)}`);
    const ratio = l.median / s.median;
    console.log(
      `  large against small: ${ratio.toFixed(2)}x of medians, ${(l.min / s.min).toFixed(2)}x of mins ` +
        `(goal: at most 2x: ${ratio <= 2 ? 'met' : 'NOT met'})`,
    );
  } finally {
    await small.close();
    await large.close();
  }
}
