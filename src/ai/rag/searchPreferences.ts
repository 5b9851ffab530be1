// What the library chat searches (articles, highlights, comments) and which embedding model it
// asks for, kept on the device.
export const SEARCH_SOURCES_KEY = 'lumeko-rag-search-sources';
export const EMBEDDING_MODEL_KEY = 'lumeko-rag-embedding-model';

export interface RAGSearchSources {
  articles: boolean;
  highlights: boolean;
  comments: boolean;
}

export const DEFAULT_SEARCH_SOURCES: Readonly<RAGSearchSources> = {
  articles: true,
  highlights: true,
  comments: true,
};

export const SEARCH_SOURCE_KEYS = ['articles', 'highlights', 'comments'] as const;

export interface EmbeddingModelOption {
  id: 'qwen' | 'openai' | 'jina';
  name: string;
  description: string;
}

export const EMBEDDING_MODELS: readonly EmbeddingModelOption[] = [
  { id: 'qwen', name: 'Qwen3-8B', description: 'Best multilingual (default)' },
  { id: 'openai', name: 'OpenAI Small', description: 'text-embedding-3-small' },
  { id: 'jina', name: 'Jina v3', description: 'jina-embeddings-v3 (1024D)' },
];
export type EmbeddingModelId = EmbeddingModelOption['id'];
export const DEFAULT_EMBEDDING_MODEL: EmbeddingModelId = 'qwen';

export const isEmbeddingModelId = (id: unknown): id is EmbeddingModelId =>
  EMBEDDING_MODELS.some((m) => m.id === id);

const anyOn = (s: RAGSearchSources) => s.articles || s.highlights || s.comments;

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function write(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Kept for this page only.
  }
}

/** The stored choice when all three fields are booleans and one is on; else the defaults. */
export function readSearchSources(): RAGSearchSources {
  try {
    const parsed = JSON.parse(read(SEARCH_SOURCES_KEY) ?? 'null') as Record<string, unknown> | null;
    if (parsed && SEARCH_SOURCE_KEYS.every((k) => typeof parsed[k] === 'boolean')) {
      const sources = parsed as unknown as RAGSearchSources;
      if (anyOn(sources))
        return { articles: sources.articles, highlights: sources.highlights, comments: sources.comments };
    }
  } catch {
    // Not JSON: the defaults.
  }
  return { ...DEFAULT_SEARCH_SOURCES };
}

/** Keeps a choice with at least one source on; false (and nothing kept) otherwise. */
export function writeSearchSources(sources: RAGSearchSources): boolean {
  if (!anyOn(sources)) return false;
  write(SEARCH_SOURCES_KEY, JSON.stringify(sources));
  return true;
}

export function readEmbeddingModel(): EmbeddingModelId {
  const stored = read(EMBEDDING_MODEL_KEY);
  return isEmbeddingModelId(stored) ? stored : DEFAULT_EMBEDDING_MODEL;
}

export function writeEmbeddingModel(id: EmbeddingModelId): void {
  write(EMBEDDING_MODEL_KEY, id);
}

/** The label of a choice: all, none, or the names of those on joined by " + ". */
export function searchSourcesLabel(
  sources: RAGSearchSources | undefined,
  t: (key: string) => string,
): string {
  if (!sources || SEARCH_SOURCE_KEYS.every((k) => sources[k])) return t('reader:ragChat.sources.allSources');
  const on = SEARCH_SOURCE_KEYS.filter((k) => sources[k]);
  if (on.length === 0) return t('reader:ragChat.sources.noSources');
  return on.map((k) => t(`reader:ragChat.sources.${k}`)).join(' + ');
}
