// The topic map's shared data: what the three views are handed, the node rules they all follow,
// the local cache of computed maps, and the requests for topic names.
import type { ClusterTitles } from '../stores/topicMap';
import type { EmbeddingMapResult } from './embeddingMap';

/** What every view needs of an item, article or card. */
export interface UniverseItem {
  id: string;
  title: string | null;
  created_at?: string | null;
  cover_url?: string | null;
  /** Cards: the article the card came from. */
  source_article_id?: string | null;
}

export type ItemMap = Record<string, UniverseItem>;
export type Labels = Record<string, string>;

export interface UniverseData {
  coords: { id: string; x: number; y: number }[];
  nodeIds: string[];
  articleMap: ItemMap;
  kmeansAssign: Record<string, number>;
  kmK: number;
  kmeansLabels: Labels;
  dbscanAssign: Record<string, number>;
  dbscanLabels: Labels;
  hierL1: Record<string, number>;
  hierL2: Record<string, number>;
  hierL2ToL1: Record<number, number>;
  hierL1k: number;
  hierL2k: number;
  hierL1Labels: Labels;
  hierL2Labels: Labels;
}

export interface UniverseLabels {
  kmeansLabels: Labels;
  dbscanLabels: Labels;
  hierL1Labels: Labels;
  hierL2Labels: Labels;
}

export const CLUSTER_COLOURS = [
  '#8b5cf6',
  '#22d3ee',
  '#34d399',
  '#fbbf24',
  '#f87171',
  '#e879f9',
  '#a3e635',
  '#fb923c',
] as const;

export const TOPIC_COLOURS = [...CLUSTER_COLOURS, '#60a5fa', '#f472b6', '#a78bfa', '#4ade80'] as const;

export const UNTITLED = 'Untitled';
export const FINISHED_PROGRESS = 0.95;

export const nodeTitle = (item: UniverseItem | undefined) => item?.title || UNTITLED;
export const nodeColour = (data: UniverseData, id: string) =>
  CLUSTER_COLOURS[(data.kmeansAssign[id] ?? 0) % CLUSTER_COLOURS.length];

/** The share of an article read, at most 1; 0 without a progress row or its block count. */
export function readShare(
  row: { read_indices?: number[] | null; total_blocks?: number | null } | null,
): number {
  if (!row?.total_blocks) return 0;
  return Math.min(1, (row.read_indices?.length ?? 0) / row.total_blocks);
}

/** The article a click on the node opens: itself, a card's source, or none. */
export function nodeTarget(kind: 'list' | 'deck', id: string, item: UniverseItem | undefined): string | null {
  if (kind === 'list') return id;
  return item?.source_article_id || null;
}

// ---- The cache of computed maps --------------------------------------------------------------

export const READING_UNIVERSE_CACHE_PREFIX = 'lumeko_universe_v2_';
export const CARD_UNIVERSE_CACHE_PREFIX = 'lumeko_card_universe_v1_';
export const UNIVERSE_CACHE_TTL_MS = 604_800_000;
export const UNIVERSE_CACHE_COUNT_TOLERANCE = 5;
/** Entries kept per scope: a list that grows and shrinks again finds its map, and no more. */
export const UNIVERSE_CACHE_ENTRIES_PER_SCOPE = 3;

export interface UniverseCacheEntry {
  coords: { id: string; x: number; y: number }[];
  kmeansAssign?: number[];
  kmK?: number;
  dbscanAssign?: number[] | null;
  hierL1?: number[];
  hierL2?: number[];
  hierL2ToL1?: Record<number, number>;
  hierL1k?: number;
  hierL2k?: number;
  articleCount?: number;
  cardCount?: number;
  cachedAt: number;
  /** The topic names once they arrived, so a map shown again asks for none. */
  labels?: UniverseLabels;
  /** The embedder that made the vectors. */
  embeddingKind?: string;
}

export interface CacheScope {
  kind: 'list' | 'deck';
  userId: string;
  scopeId: string;
}

const prefixOf = (scope: CacheScope) =>
  `${scope.kind === 'list' ? READING_UNIVERSE_CACHE_PREFIX : CARD_UNIVERSE_CACHE_PREFIX}${scope.userId}_${scope.scopeId}_`;
export const universeCacheKey = (scope: CacheScope, itemCount: number) => `${prefixOf(scope)}${itemCount}`;

const storedCount = (entry: UniverseCacheEntry) => entry.articleCount ?? entry.cardCount;

/** The entry for this item count when it parses, is under 7 days old, counts close enough and has points. */
export function readUniverseCache(
  scope: CacheScope,
  itemCount: number,
  now = Date.now(),
): UniverseCacheEntry | null {
  try {
    const text = localStorage.getItem(universeCacheKey(scope, itemCount));
    if (!text) return null;
    const entry = JSON.parse(text) as UniverseCacheEntry;
    const count = storedCount(entry);
    if (typeof entry.cachedAt !== 'number' || now - entry.cachedAt >= UNIVERSE_CACHE_TTL_MS) return null;
    if (typeof count !== 'number' || Math.abs(count - itemCount) > UNIVERSE_CACHE_COUNT_TOLERANCE)
      return null;
    if (!Array.isArray(entry.coords) || entry.coords.length === 0) return null;
    return entry;
  } catch {
    return null;
  }
}

function scopeKeys(prefix: string): string[] {
  const keys: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key?.startsWith(prefix)) keys.push(key);
  }
  return keys;
}

const cachedAtOf = (key: string) => {
  try {
    return (JSON.parse(localStorage.getItem(key) ?? '') as UniverseCacheEntry).cachedAt ?? 0;
  } catch {
    return 0;
  }
};

/**
 * Writes the entry and keeps only the newest few of its scope. A full storage first gives up
 * every other map (they are only caches), so the stores' own saving is never starved by them.
 */
export function writeUniverseCache(scope: CacheScope, itemCount: number, entry: UniverseCacheEntry): void {
  const key = universeCacheKey(scope, itemCount);
  const text = JSON.stringify(entry);
  try {
    try {
      localStorage.setItem(key, text);
    } catch {
      for (const other of [
        ...scopeKeys(READING_UNIVERSE_CACHE_PREFIX),
        ...scopeKeys(CARD_UNIVERSE_CACHE_PREFIX),
      ])
        if (other !== key) localStorage.removeItem(other);
      localStorage.setItem(key, text);
    }
    const older = scopeKeys(prefixOf(scope))
      .filter((k) => k !== key)
      .sort((a, b) => cachedAtOf(b) - cachedAtOf(a))
      .slice(UNIVERSE_CACHE_ENTRIES_PER_SCOPE - 1);
    for (const k of older) localStorage.removeItem(k);
  } catch {
    // A cache that cannot be written costs a recomputation, nothing more.
  }
}

/** Adds the topic names to the entry under this count, if it is still there. */
export function storeUniverseLabels(scope: CacheScope, itemCount: number, labels: UniverseLabels): void {
  try {
    const key = universeCacheKey(scope, itemCount);
    const text = localStorage.getItem(key);
    if (!text) return;
    localStorage.setItem(key, JSON.stringify({ ...(JSON.parse(text) as UniverseCacheEntry), labels }));
  } catch {
    // Names are asked for again next time.
  }
}

/** Removes the scope's entries of every item count. */
export function clearUniverseCache(scope: CacheScope): void {
  try {
    for (const key of scopeKeys(prefixOf(scope))) localStorage.removeItem(key);
  } catch {
    // Nothing to clear.
  }
}

// ---- Building the data -------------------------------------------------------------------------

const EMPTY_LABELS: UniverseLabels = {
  kmeansLabels: {},
  dbscanLabels: {},
  hierL1Labels: {},
  hierL2Labels: {},
};

type Arrays = Pick<
  UniverseCacheEntry,
  | 'coords'
  | 'kmeansAssign'
  | 'kmK'
  | 'dbscanAssign'
  | 'hierL1'
  | 'hierL2'
  | 'hierL2ToL1'
  | 'hierL1k'
  | 'hierL2k'
>;

/** From a worker result or a cache entry; arrays in the order of `coords`, each with its default. */
export function buildUniverseData(
  source: Arrays,
  articleMap: ItemMap,
  labels: UniverseLabels = EMPTY_LABELS,
): UniverseData {
  const nodeIds = source.coords.map((c) => c.id);
  const byId = (values: readonly number[] | null | undefined, fallback: (i: number) => number) =>
    Object.fromEntries(nodeIds.map((id, i) => [id, values?.[i] ?? fallback(i)]));
  const kmeansAssign = byId(source.kmeansAssign, () => 0);
  return {
    coords: source.coords,
    nodeIds,
    articleMap,
    kmeansAssign,
    kmK: source.kmK ?? 6,
    dbscanAssign: byId(source.dbscanAssign, (i) => source.kmeansAssign?.[i] ?? 0),
    hierL1: byId(source.hierL1, () => 0),
    hierL2: byId(source.hierL2, () => 0),
    hierL2ToL1: source.hierL2ToL1 ?? {},
    hierL1k: source.hierL1k ?? 3,
    hierL2k: source.hierL2k ?? 6,
    ...labels,
  };
}

export function cacheEntryOf(
  result: EmbeddingMapResult,
  kind: 'list' | 'deck',
  embeddedCount: number,
  embeddingKind: string | undefined,
  now = Date.now(),
): UniverseCacheEntry {
  const { coords, kmeansAssign, kmK, dbscanAssign, hierL1, hierL2, hierL2ToL1, hierL1k, hierL2k } = result;
  return {
    coords,
    kmeansAssign,
    kmK,
    dbscanAssign,
    hierL1,
    hierL2,
    hierL2ToL1,
    hierL1k,
    hierL2k,
    ...(kind === 'list' ? { articleCount: embeddedCount } : { cardCount: embeddedCount }),
    cachedAt: now,
    ...(embeddingKind ? { embeddingKind } : {}),
  };
}

// ---- Topic names -------------------------------------------------------------------------------

export const MIN_NAMED_TITLES = 3;
export const MAX_SENT_TITLES = 5;

/** The clusters worth naming: at least 3 non-empty texts each, the first 5 sent. */
export function clustersToName(
  ids: readonly string[],
  assign: Record<string, number>,
  textOf: (id: string) => string,
): ClusterTitles[] {
  const groups = new Map<number, string[]>();
  for (const id of ids) {
    const cluster = assign[id];
    if (cluster === undefined || cluster < 0) continue;
    const text = textOf(id).trim();
    const titles = groups.get(cluster) ?? [];
    if (text) titles.push(text);
    groups.set(cluster, titles);
  }
  return [...groups]
    .filter(([, titles]) => titles.length >= MIN_NAMED_TITLES)
    .map(([id, titles]) => ({ id, titles: titles.slice(0, MAX_SENT_TITLES) }));
}

/**
 * The four name maps: k-means, DBSCAN (its clustered items; the k-means grouping again when it
 * gave none) and the coarse level at once, the fine level after the coarse one answered.
 */
export async function requestUniverseLabels(
  data: UniverseData,
  dbscanClustered: boolean,
  textOf: (id: string) => string,
  ask: (clusters: ClusterTitles[]) => Promise<Labels>,
): Promise<UniverseLabels> {
  const ids = data.nodeIds;
  const dbscanIds = dbscanClustered ? ids.filter((id) => data.dbscanAssign[id] >= 0) : ids;
  const [kmeansLabels, dbscanLabels, [hierL1Labels, hierL2Labels]] = await Promise.all([
    ask(clustersToName(ids, data.kmeansAssign, textOf)),
    ask(clustersToName(dbscanIds, data.dbscanAssign, textOf)),
    ask(clustersToName(ids, data.hierL1, textOf)).then(
      async (coarse) => [coarse, await ask(clustersToName(ids, data.hierL2, textOf))] as const,
    ),
  ]);
  return { kmeansLabels, dbscanLabels, hierL1Labels, hierL2Labels };
}
