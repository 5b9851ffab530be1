// The topic map's backend calls: the embeddings of a scope's articles or of a deck's cards, and
// names for its clusters.
import { apiConfig } from '../core/apiConfig';
import { backendClient } from '../core/backendClient';
import { auth$ } from './session';

export const EMBEDDINGS_LIMIT = 300;
export const clusterLabelsUrl = () => `${apiConfig.supabaseUrl}/functions/v1/lumeko-cluster-labels`;

/** One item's vector: the text form "[n,n,…]" or the numbers; `kind` names the embedder. */
export interface EmbeddingRow {
  id: string;
  embedding: string | number[];
  kind?: string;
}

export type EmbeddingScope = { kind: 'list'; listId: string } | { kind: 'deck'; deckId: string };

/**
 * The scope's embeddings, newest items first, at most 300. A list id narrows the articles to
 * that list; "all" and "inbox" take every readable article.
 */
export async function fetchEmbeddings(userId: string, scope: EmbeddingScope): Promise<EmbeddingRow[]> {
  if (scope.kind === 'deck') {
    const { data, error } = await backendClient.rpc('lumeko_get_deck_card_embeddings', {
      p_user_id: userId,
      p_deck_id: scope.deckId,
      p_limit: EMBEDDINGS_LIMIT,
    });
    if (error) throw new Error(error.message);
    return ((data ?? []) as { card_id: string; embedding: string | number[]; kind?: string }[]).map((r) => ({
      id: r.card_id,
      embedding: r.embedding,
      kind: r.kind,
    }));
  }
  const real = scope.listId !== 'all' && scope.listId !== 'inbox';
  const { data, error } = await backendClient.rpc('lumeko_get_article_embeddings', {
    p_user_id: userId,
    p_limit: EMBEDDINGS_LIMIT,
    ...(real ? { p_list_id: scope.listId } : {}),
  });
  if (error) throw new Error(error.message);
  return ((data ?? []) as { article_id: string; embedding: string | number[]; kind?: string }[]).map((r) => ({
    id: r.article_id,
    embedding: r.embedding,
    kind: r.kind,
  }));
}

export interface ClusterTitles {
  id: number;
  titles: string[];
}

/** Names by cluster number; none without a session, on any failure, or for an empty request. */
export async function fetchClusterLabels(
  clusters: ClusterTitles[],
  signal?: AbortSignal,
): Promise<Record<string, string>> {
  const token = auth$.session.peek()?.access_token;
  if (!token || clusters.length === 0) return {};
  try {
    const res = await fetch(clusterLabelsUrl(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ clusters }),
      signal,
    });
    if (!res.ok) return {};
    const body = (await res.json()) as { labels?: Record<string, unknown> };
    const labels: Record<string, string> = {};
    for (const [id, name] of Object.entries(body.labels ?? {}))
      if (typeof name === 'string' && name) labels[id] = name;
    return labels;
  } catch {
    return {};
  }
}
