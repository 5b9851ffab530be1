// The passages the library chat ranks and quotes: an article's blocks, cut one way for the
// background embedding and the question alike, so a stored vector's key names the same text.
import type { Database } from '../../db/database.ts';
import { articleBlocks, type ArticleBlock } from './articleBlocks.ts';

export { quotable as isPassage } from './extractive.ts';

const PASSAGE_CHARS = 2000;

export const passageBlocks = (content: string | null, blockVersion: number | null): ArticleBlock[] =>
  articleBlocks(content ?? '', blockVersion === 1 ? 1 : 2);

/** The text a passage is embedded as: the article's title, then the block (its start, if long). */
export const passageEmbeddingText = (title: string, block: ArticleBlock) =>
  `${title}\n${[...block.text].slice(0, PASSAGE_CHARS).join('')}`;

/** One passage of a candidate article: its block's index and the text it is embedded as. */
export interface PassageKey {
  article_id: string;
  block: number;
}

/**
 * The stored vectors of these passages made by `kind` from the article as it is now, keyed
 * `article_id:block`; a passage without one is missing from the map. Read by key, so the cost
 * follows the candidates.
 */
export async function storedPassageVectors(
  db: Database,
  kind: string,
  keys: readonly PassageKey[],
): Promise<Map<string, number[]>> {
  if (keys.length === 0) return new Map();
  const found = await db.query<{ article_id: string; block: number; embedding: number[] }>(
    `select p.article_id, p.block, p.embedding::float8[] as embedding
       from unnest($2::uuid[], $3::int[]) k(article_id, block)
       join lumeko_private.passage_embeddings p on p.article_id = k.article_id and p.block = k.block
       join lumeko_private.passage_embedding_sources s on s.article_id = p.article_id
       join lumeko_articles a on a.id = p.article_id
      where s.kind = $1 and s.article_updated_at = a.updated_at`,
    [kind, keys.map((k) => k.article_id), keys.map((k) => k.block)],
  );
  return new Map(found.rows.map((r) => [passageKey(r), r.embedding.map(Number)]));
}

export const passageKey = (key: PassageKey) => `${key.article_id}:${key.block}`;
