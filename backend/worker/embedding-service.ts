// Embeddings from an OpenAI-compatible `/embeddings` service. The key goes only into the
// Authorization header: no message, log line or error carries it.
import { StartupError } from '../startup-error.ts';

export interface EmbeddingsSettings {
  /** Up to the version segment, e.g. `https://api.example.com/v1`. */
  baseUrl: string;
  apiKey?: string;
  /** Asked for everything, and for every app choice the map does not name. */
  model: string;
  /** The app's embedding choice ("qwen", "openai", "jina") to the service's model name. */
  modelMap?: Record<string, string>;
  timeoutMs: number;
}

/** The service's model for one of the app's embedding choices. */
export function embeddingModel(settings: EmbeddingsSettings, appChoice: string): string {
  const map = settings.modelMap ?? {};
  return (Object.hasOwn(map, appChoice) && map[appChoice]) || settings.model;
}

/** What the server's own stand-in embeddings are stored as. */
export const LOCAL_EMBEDDING_KIND = 'local';

/** The kind stored beside each vector: a change of it re-embeds everything in the background. */
export const embeddingKind = (settings: EmbeddingsSettings | undefined): string =>
  settings ? `service:${settings.model}` : LOCAL_EMBEDDING_KIND;

export function checkEmbeddingsSettings(settings: EmbeddingsSettings): void {
  let url: URL | undefined;
  try {
    url = new URL(settings.baseUrl);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:'))
    throw new StartupError('LUMEKO_EMBEDDINGS_BASE_URL must be an http or https address');
}

export class EmbeddingsServiceError extends Error {}

/** One vector per text, in the texts' order. */
export async function serviceEmbeddings(
  settings: EmbeddingsSettings,
  texts: string[],
  signal?: AbortSignal,
): Promise<number[][]> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (settings.apiKey) headers.authorization = `Bearer ${settings.apiKey}`;
  const timeout = AbortSignal.timeout(settings.timeoutMs);
  let res: Response;
  try {
    res = await fetch(`${settings.baseUrl.replace(/\/+$/, '')}/embeddings`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ model: settings.model, input: texts }),
      signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
    });
  } catch {
    throw new EmbeddingsServiceError(
      timeout.aborted
        ? 'The embeddings service did not answer in time'
        : 'The embeddings service could not be reached',
    );
  }
  if (!res.ok) throw new EmbeddingsServiceError(`The embeddings service failed (${res.status})`);
  const reply = (await res.json().catch(() => null)) as {
    data?: { index?: unknown; embedding?: unknown }[];
  } | null;
  const rows = Array.isArray(reply?.data) ? reply.data : [];
  const vectors: number[][] = new Array(texts.length);
  rows.forEach((row, position) => {
    const index = typeof row.index === 'number' ? row.index : position;
    if (
      Array.isArray(row.embedding) &&
      row.embedding.every((v) => typeof v === 'number' && Number.isFinite(v))
    )
      vectors[index] = row.embedding as number[];
  });
  for (let i = 0; i < texts.length; i++)
    if (!vectors[i]) throw new EmbeddingsServiceError('The embeddings service gave no vector for every text');
  return vectors;
}

export function cosine(a: readonly number[], b: readonly number[]): number {
  let dot = 0;
  let na = 0;
  let nb = 0;
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    dot += a[i] * b[i];
    na += a[i] * a[i];
    nb += b[i] * b[i];
  }
  return na === 0 || nb === 0 ? 0 : dot / Math.sqrt(na * nb);
}
