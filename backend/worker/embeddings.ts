import type { Database } from '../db/database.ts';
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

/**
 * Brings the embeddings up to date: ready articles (title and the start of the text) and cards
 * (front and back) that have none yet, changed since theirs was made, or have one of another
 * kind than the current embedder makes, a batch of each at a time. True while more may be waiting.
 */
export async function refreshEmbeddings(db: Database, settings?: EmbeddingsSettings): Promise<boolean> {
  const kind = embeddingKind(settings);
  const articles = await db.query<{ id: string; user_id: string; text: string }>(
    `select a.id, a.user_id, a.title || E'\\n' || left(coalesce(a.content, ''), ${ARTICLE_TEXT_CHARS}) as text
     from lumeko_articles a left join lumeko_private.article_embeddings e on e.article_id = a.id
     where a.status = 'ready' and not a.deleted
       and (e.article_id is null or e.updated_at < a.updated_at or e.kind <> $1)
     order by a.updated_at limit ${BATCH}`,
    [kind],
  );
  const articleVectors = await embedAll(
    settings,
    articles.rows.map((a) => a.text),
  );
  for (const [i, a] of articles.rows.entries()) {
    await db.query(
      `insert into lumeko_private.article_embeddings (article_id, user_id, embedding, kind) values ($1, $2, $3, $4)
       on conflict (article_id) do update set embedding = excluded.embedding, kind = excluded.kind, updated_at = now()`,
      [a.id, a.user_id, articleVectors[i], kind],
    );
  }
  const cards = await db.query<{ id: string; user_id: string; deck_id: string; text: string }>(
    `select c.id, c.user_id, c.deck_id, c.front || E'\\n' || c.back as text
     from lumeko_cards c left join lumeko_private.card_embeddings e on e.card_id = c.id
     where not c.deleted and (e.card_id is null or e.updated_at < c.updated_at or e.kind <> $1)
     order by c.updated_at limit ${BATCH}`,
    [kind],
  );
  const cardVectors = await embedAll(
    settings,
    cards.rows.map((c) => c.text),
  );
  for (const [i, c] of cards.rows.entries()) {
    await db.query(
      `insert into lumeko_private.card_embeddings (card_id, user_id, deck_id, embedding, kind) values ($1, $2, $3, $4, $5)
       on conflict (card_id) do update
         set deck_id = excluded.deck_id, embedding = excluded.embedding, kind = excluded.kind, updated_at = now()`,
      [c.id, c.user_id, c.deck_id, cardVectors[i], kind],
    );
  }
  return articles.rows.length === BATCH || cards.rows.length === BATCH;
}

/** Articles whose passages one sweep embeds; a long one may hold hundreds. */
const PASSAGE_ARTICLES = 10;
/** Texts per request to the service. */
const SERVICE_BATCH = 64;

/**
 * With a service set, embeds the passages of ready articles that have none stored yet, changed
 * since, or were embedded by another model. Each article's are replaced whole, and marked with
 * the article version they were made from, so a change during the request is redone next time.
 * True while more may be waiting.
 */
export async function refreshPassageEmbeddings(db: Database, settings: EmbeddingsSettings): Promise<boolean> {
  const kind = embeddingKind(settings);
  const articles = await db.query<{
    id: string;
    title: string;
    content: string | null;
    block_version: number | null;
    updated_at: Date;
  }>(
    `select a.id, a.title, a.content, a.block_version, a.updated_at
     from lumeko_articles a left join lumeko_private.passage_embedding_sources s on s.article_id = a.id
     where a.status = 'ready' and not a.deleted
       and (s.article_id is null or s.article_updated_at < a.updated_at or s.kind <> $1)
     order by a.updated_at limit ${PASSAGE_ARTICLES}`,
    [kind],
  );
  for (const a of articles.rows) {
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
    });
  }
  return articles.rows.length === PASSAGE_ARTICLES;
}
