// An embeddings service behind an OpenAI-compatible endpoint (`/embeddings`). The key goes only
// into the Authorization header.
import { ProviderError } from './provider.ts';

export interface EmbeddingSettings {
  /** Up to the version segment, e.g. `https://api.example.com/v1`. */
  baseUrl: string;
  apiKey?: string;
  /** Sent for every app choice the map does not name. */
  model: string;
  /** The app's embedding choice ("qwen", "openai", "jina") to the service's model name. */
  modelMap: Record<string, string>;
  timeoutMs: number;
}

export function embeddingModel(settings: EmbeddingSettings, appChoice: string): string {
  return (Object.hasOwn(settings.modelMap, appChoice) && settings.modelMap[appChoice]) || settings.model;
}

/** One vector per input, in the inputs' order. */
export async function embed(
  settings: EmbeddingSettings,
  appChoice: string,
  inputs: readonly string[],
  signal: AbortSignal,
): Promise<number[][]> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (settings.apiKey) headers.authorization = `Bearer ${settings.apiKey}`;
  let res: Response;
  try {
    res = await fetch(`${settings.baseUrl.replace(/\/+$/, '')}/embeddings`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ model: embeddingModel(settings, appChoice), input: inputs }),
      signal: AbortSignal.any([signal, AbortSignal.timeout(settings.timeoutMs)]),
    });
  } catch (error) {
    if (signal.aborted) throw error;
    throw new ProviderError(502, 'The embeddings service could not be reached');
  }
  if (!res.ok) throw new ProviderError(502, `The embeddings service failed (${res.status})`);
  const body = (await res.json()) as { data?: { index?: number; embedding?: unknown }[] };
  const vectors: number[][] = [];
  for (const [i, item] of (body.data ?? []).entries()) {
    if (!Array.isArray(item.embedding)) break;
    vectors[typeof item.index === 'number' ? item.index : i] = item.embedding as number[];
  }
  if (vectors.length !== inputs.length || vectors.some((v) => !v))
    throw new ProviderError(502, 'The embeddings service gave no vector for every input');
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
