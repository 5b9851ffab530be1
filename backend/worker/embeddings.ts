import type { Database, Tx } from '../db/database.ts';
import { isPassage, passageBlocks, passageEmbeddingText } from '../functions/ai/libraryPassages.ts';
import { embeddingKind, serviceEmbeddings, type EmbeddingsSettings } from './embedding-service.ts';

export const EMBEDDING_DIMENSIONS = 256;
const ARTICLE_TEXT_CHARS = 4000;
const BATCH = 50;

const TOKEN = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]+|[\p{L}\p{N}]+/gu;
const CJK = /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u;

/** Lower-cased words; runs of CJK characters as their single characters and neighbouring pairs. */
export function embeddingTokens(text: string): string[] {
  const tokens: string[] = [];
  for (const [run] of text.toLowerCase().matchAll(TOKEN)) {
    if (!CJK.test(run)) {
      tokens.push(run);
      continue;
    }
    const chars = [...run];
    chars.forEach((c, i) => {
      tokens.push(c);
      if (i + 1 < chars.length) tokens.push(c + chars[i + 1]);
    });
  }
  return tokens;
}

function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/**
 * The stand-in embedding: feature hashing of the tokens into 256 dimensions (FNV-1a, its top
 * bit as the sign), each weighted 1 + ln(term frequency), then L2-normalised.
 */
export function hashedEmbedding(text: string): number[] {
  const counts = new Map<string, number>();
  for (const token of embeddingTokens(text)) counts.set(token, (counts.get(token) ?? 0) + 1);
  const vector = new Array<number>(EMBEDDING_DIMENSIONS).fill(0);
  for (const [token, tf] of counts) {
    const hash = fnv1a(token);
    vector[hash % EMBEDDING_DIMENSIONS] += (hash >>> 31 ? -1 : 1) * (1 + Math.log(tf));
  }
  const norm = Math.hypot(...vector);
  return norm === 0 ? vector : vector.map((v) => v / norm);
}

/** Vectors for a batch: from the configured service, else the local stand-in. */
async function embedAll(settings: EmbeddingsSettings | undefined, texts: string[]): Promise<number[][]> {
  if (texts.length === 0) return [];
  return settings ? serviceEmbeddings(settings, texts) : texts.map(hashedEmbedding);
}

type Target = 'article' | 'passages' | 'card';

/**
 * Queues everything of `targets` not embedded by `kind` when their embedder was another (or none
 * yet): the writes queue what they change, but not what a change of embedder outdates.
 */
async function queueForKind(db: Database, targets: Target[], kind: string) {
  const { rows } = await db.query<{ target: Target }>(
    'select target from lumeko_private.embedding_kinds where target = any($1::text[]) and kind = $2',
    [targets, kind],
  );
  for (const target of targets.filter((t) => !rows.some((r) => r.target === t)))
    await db.query('select lumeko_private.queue_embeddings_for_kind($1, $2)', [target, kind]);
}

/** A queued row: its place (`seq`, as text: it is a bigint) and the joined row's columns, null once it wants none. */
type Queued<Row> = { id: string; seq: string } & ({ [K in keyof Row]: Row[K] } | { [K in keyof Row]: null });

// Rows are looked up one by one by key behind `offset 0`, which keeps the planner from joining
// them to a scan of the table: the embedded database keeps no statistics, and with its guesses
// a scan looked cheap.

/** The first `limit` queued rows of `target`, each with what `lookup` finds for `q.id` while it wants embedding. */
function readQueue<Row>(db: Database, target: Target, lookup: string, limit: number) {
  return db.query<Queued<Row>>(
    `select q.id, q.seq::text as seq, w.*
       from (select id, seq from lumeko_private.embedding_queue where target = $1 order by seq limit ${limit}) q
       left join lateral (${lookup} offset 0) w on true
      order by q.seq`,
    [target],
  );
}

/**
 * Takes rows off the queue, only where they are still at the place they were read: a write since
 * has queued them again, for the next sweep.
 */
function dequeue(tx: Tx, target: Target, rows: { id: string; seq: string }[]) {
  return tx.query(
    `delete from lumeko_private.embedding_queue q using unnest($1::uuid[], $2::bigint[]) d(id, seq)
      where q.target = $3 and q.id = d.id and q.seq = d.seq`,
    [rows.map((r) => r.id), rows.map((r) => r.seq), target],
  );
}

/**
 * Clears away what taken rows left in the queue, after rows were taken and no more wait: the
 * embedded database never vacuums on its own, and reads from the queue's oldest end would step
 * over every row it ever held. Costs what the rows taken since did.
 */
async function tidyQueue(db: Database, taken: number, more: boolean) {
  if (taken > 0 && !more) await db.query('vacuum lumeko_private.embedding_queue');
}

/**
 * Embeds one batch of `target` read from the queue and stores it with `store` (the rows wanting
 * one, their vectors as a JSON parameter), taking the batch off the queue in the same commit.
 * Answers the number of rows read.
 */
async function embedQueued<Row extends { text: string }>(
  db: Database,
  settings: EmbeddingsSettings | undefined,
  target: Target,
  lookup: string,
  store: string,
  params: (rows: Row[], vectors: number[][]) => unknown[],
): Promise<number> {
  const { rows } = await readQueue<Row>(db, target, lookup, BATCH);
  if (rows.length === 0) return 0;
  const wanted = rows.filter((r): r is Queued<Row> & Row => r.text !== null);
  const vectors = await embedAll(
    settings,
    wanted.map((r) => r.text),
  );
  await db.transaction(async (tx) => {
    if (wanted.length > 0) await tx.query(store, params(wanted, vectors));
    await dequeue(tx, target, rows);
  });
  return rows.length;
}

/**
 * Brings the embeddings up to date from the queue the writes keep: ready articles (title and the
 * start of the text) and cards (front and back) that have none yet, changed since theirs was made,
 * or have one of another kind than the current embedder makes, a batch of each at a time. True
 * while more may be waiting.
 */
export async function refreshEmbeddings(db: Database, settings?: EmbeddingsSettings): Promise<boolean> {
  const kind = embeddingKind(settings);
  await queueForKind(db, ['article', 'card'], kind);
  const articles = await embedQueued<{ id: string; user_id: string; text: string }>(
    db,
    settings,
    'article',
    `select a.user_id, a.title || E'\\n' || left(coalesce(a.content, ''), ${ARTICLE_TEXT_CHARS}) as text
       from lumeko_articles a where a.id = q.id and a.status = 'ready' and not a.deleted`,
    `insert into lumeko_private.article_embeddings (article_id, user_id, embedding, kind)
     select v.id, v.user_id, array(select jsonb_array_elements_text(v.embedding)::real), $2
       from jsonb_to_recordset($1::jsonb) v(id uuid, user_id uuid, embedding jsonb)
       join lateral (select 1 from lumeko_articles a where a.id = v.id offset 0) a on true
     on conflict (article_id) do update set embedding = excluded.embedding, kind = excluded.kind, updated_at = now()`,
    (rows, vectors) => [
      JSON.stringify(rows.map((r, i) => ({ id: r.id, user_id: r.user_id, embedding: vectors[i] }))),
      kind,
    ],
  );
  const cards = await embedQueued<{ id: string; user_id: string; deck_id: string; text: string }>(
    db,
    settings,
    'card',
    `select c.user_id, c.deck_id, c.front || E'\\n' || c.back as text
       from lumeko_cards c where c.id = q.id and not c.deleted`,
    `insert into lumeko_private.card_embeddings (card_id, user_id, deck_id, embedding, kind)
     select v.id, v.user_id, v.deck_id, array(select jsonb_array_elements_text(v.embedding)::real), $2
       from jsonb_to_recordset($1::jsonb) v(id uuid, user_id uuid, deck_id uuid, embedding jsonb)
       join lateral (select 1 from lumeko_cards c where c.id = v.id offset 0) c on true
     on conflict (card_id) do update
       set deck_id = excluded.deck_id, embedding = excluded.embedding, kind = excluded.kind, updated_at = now()`,
    (rows, vectors) => [
      JSON.stringify(
        rows.map((r, i) => ({ id: r.id, user_id: r.user_id, deck_id: r.deck_id, embedding: vectors[i] })),
      ),
      kind,
    ],
  );
  const more = articles === BATCH || cards === BATCH;
  await tidyQueue(db, articles + cards, more);
  return more;
}

/** Articles whose passages one sweep embeds; a long one may hold hundreds. */
const PASSAGE_ARTICLES = 10;
/** Texts per request to the service. */
const SERVICE_BATCH = 64;

/**
 * With a service set, embeds the passages of ready articles that have none stored yet, changed
 * since, or were embedded by another model, from the queue. Each article's are replaced whole,
 * and marked with the article version they were made from, which is how readers know them
 * current; a change during the request queues the article again. True while more may be waiting.
 */
export async function refreshPassageEmbeddings(db: Database, settings: EmbeddingsSettings): Promise<boolean> {
  const kind = embeddingKind(settings);
  await queueForKind(db, ['passages'], kind);
  const { rows } = await readQueue<{
    title: string;
    content: string | null;
    block_version: number | null;
    updated_at: Date;
  }>(
    db,
    'passages',
    `select a.title, a.content, a.block_version, a.updated_at
       from lumeko_articles a where a.id = q.id and a.status = 'ready' and not a.deleted`,
    PASSAGE_ARTICLES,
  );
  for (const a of rows) {
    if (a.updated_at === null) {
      await db.transaction((tx) => dequeue(tx, 'passages', [a]));
      continue;
    }
    const blocks = passageBlocks(a.content, a.block_version).filter(isPassage);
    const texts = blocks.map((b) => passageEmbeddingText(a.title, b));
    const vectors: number[][] = [];
    for (let i = 0; i < texts.length; i += SERVICE_BATCH)
      vectors.push(...(await serviceEmbeddings(settings, texts.slice(i, i + SERVICE_BATCH))));
    await db.transaction(async (tx) => {
      await tx.query('delete from lumeko_private.passage_embeddings where article_id = $1', [a.id]);
      if (blocks.length > 0)
        await tx.query(
          `insert into lumeko_private.passage_embeddings (article_id, block, embedding)
           select $1, (p->>'block')::int, array(select jsonb_array_elements_text(p->'embedding')::real)
           from jsonb_array_elements($2::jsonb) p
           on conflict (article_id, block) do update set embedding = excluded.embedding`,
          [a.id, JSON.stringify(blocks.map((b, i) => ({ block: b.index, embedding: vectors[i] })))],
        );
      await tx.query(
        `insert into lumeko_private.passage_embedding_sources (article_id, kind, article_updated_at)
         values ($1, $2, $3)
         on conflict (article_id) do update set kind = excluded.kind, article_updated_at = excluded.article_updated_at`,
        [a.id, kind, a.updated_at],
      );
      await dequeue(tx, 'passages', [a]);
    });
  }
  const more = rows.length === PASSAGE_ARTICLES;
  await tidyQueue(db, rows.length, more);
  return more;
}
