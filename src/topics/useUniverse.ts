// The computation behind a topic map: cache, embeddings, the worker, then the topic names; one run
// at a time, and an answer of an older run is dropped.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { trackEvent, setUserPropertiesOnce } from '../core/analytics';
import { fetchClusterLabels, fetchEmbeddings, type EmbeddingRow } from '../stores/topicMap';
import type { EmbeddingMapReply, EmbeddingMapRequest } from './embeddingMap';
import {
  buildUniverseData,
  cacheEntryOf,
  clearUniverseCache,
  readUniverseCache,
  requestUniverseLabels,
  storeUniverseLabels,
  writeUniverseCache,
  type CacheScope,
  type ItemMap,
  type UniverseData,
} from './universeData';

/**
 * With fewer items the hook's effect returns before it takes a token, reads the cache or fetches.
 */
export const UNIVERSE_MIN_ITEMS = 5;

/** What a host needs of a worker: the browser's, or a stand-in in tests. */
export interface MapWorker {
  postMessage(request: EmbeddingMapRequest): void;
  onmessage: ((event: MessageEvent<EmbeddingMapReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/**
 * The URL is written inside the Worker call because bundlers look for this form to emit the worker
 * as its own file.
 */
export const createMapWorker = (): MapWorker =>
  new Worker(new URL('./embeddingMap.worker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as MapWorker;

export interface UniverseState {
  loading: boolean;
  /** 0 fetching embeddings, 1 PCA, 2 UMAP, 3 clustering. */
  stage: number;
  error: string | null;
  data: UniverseData | null;
  /** The embedder of the shown map: "local" or "service:<model>". */
  embeddingKind: string | null;
}

/**
 * The base that finished and failed states are spread from, so loading, stage and an earlier error
 * are reset together.
 */
const IDLE: UniverseState = { loading: false, stage: 0, error: null, data: null, embeddingKind: null };

export interface UniverseInput {
  kind: 'list' | 'deck';
  userId: string;
  scopeId: string;
  /** The scope's items in display order; only a change in their number reruns the map. */
  items: ItemMap;
  /**
   * Part of the cache key as well as a trigger: another count looks up another entry.
   */
  itemCount: number;
  /** The text a topic name is made from: an article's title, a card's front. */
  textOf: (id: string) => string;
  /**
   * Shown as the error when no embedding row belongs to the current items.
   */
  noEmbeddedText: string;
  createWorker?: () => MapWorker;
}

/** Rows of the kind most of them have: vectors of two embedders never share a map. */
function ofOneKind(rows: EmbeddingRow[]): { rows: EmbeddingRow[]; kind: string | null } {
  // Rows without a kind are counted under the empty string and reported as null. With three
  // "local" rows and two without a kind, the three are kept. On a tie the kind met first wins,
  // since the sort is stable; with no rows the result is an empty list and null.
  const counts = new Map<string, number>();
  for (const r of rows) counts.set(r.kind ?? '', (counts.get(r.kind ?? '') ?? 0) + 1);
  const [kind] = [...counts].sort((a, b) => b[1] - a[1])[0] ?? [null];
  return { rows: rows.filter((r) => (r.kind ?? '') === kind), kind: kind || null };
}

export function useUniverse(input: UniverseInput) {
  const { kind, userId, scopeId, itemCount } = input;
  const [state, setState] = useState<UniverseState>(IDLE);
  const [refreshes, setRefreshes] = useState(0);
  // Holds the newest input, so a run can read items and texts without having them as dependencies,
  // where each change would restart the map.
  const latest = useRef(input);
  // Has no dependency list, so it runs after every render, and it stands before the run effect so
  // that the ref is already up to date when a run starts.
  useEffect(() => {
    latest.current = input;
  });
  const run = useRef(0);

  useEffect(() => {
    if (!userId || itemCount < UNIVERSE_MIN_ITEMS) return;
    // Each run has its own token: an answer for an older run (other inputs) is dropped.
    const token = ++run.current;
    // The token only changes when another run starts. This flag also ends a run on unmount, or
    // when the inputs change and the effect returns early.
    let live = true;
    const current = () => live && token === run.current;
    const { items, textOf, noEmbeddedText, createWorker = createMapWorker } = latest.current;
    const scope: CacheScope = { kind, userId, scopeId };
    const idKey = kind === 'list' ? 'list_id' : 'deck_id';
    const prefix = kind === 'list' ? 'universe' : 'card_universe';
    // Kept outside the fetch callback so that the cleanup can reach a worker started later.
    let worker: MapWorker | null = null;
    const labelsAbort = new AbortController();
    const ask = (clusters: Parameters<typeof fetchClusterLabels>[0]) =>
      fetchClusterLabels(clusters, labelsAbort.signal);

    if (kind === 'list') {
      trackEvent('universe_viewed', { article_count: itemCount, list_id: scopeId });
      setUserPropertiesOnce({ first_universe_viewed_at: new Date().toISOString() });
      trackEvent('first_universe_viewed', { article_count: itemCount });
    } else {
      trackEvent('card_universe_viewed', { card_count: itemCount, deck_id: scopeId });
    }

    // Saves the names before showing them, and resolves to undefined when the run is no longer
    // current. The names are merged into the state only if a map is shown there, as after a cache
    // hit; during a fresh computation data is still null and the state stays as it is.
    const nameTopics = (data: UniverseData, dbscanClustered: boolean) =>
      requestUniverseLabels(data, dbscanClustered, textOf, ask).then((labels) => {
        if (!current()) return;
        storeUniverseLabels(scope, itemCount, labels);
        setState((s) => (s.data ? { ...s, data: { ...s.data, ...labels } } : s));
        return labels;
      });

    const cached = readUniverseCache(scope, itemCount);
    if (cached) {
      trackEvent(`${prefix}_loaded`, {
        node_count: cached.coords.length,
        [idKey]: scopeId,
        from_cache: true,
      });
      // An entry saved before its names arrived has no labels, and the default then supplies empty
      // ones.
      const data = buildUniverseData(cached, items, cached.labels);
      setState({ ...IDLE, data, embeddingKind: cached.embeddingKind ?? null });
      // A null dbscanAssign means DBSCAN gave no clusters. By now the data holds k-means numbers
      // in its place, so the original entry has to be asked.
      if (!cached.labels) void nameTopics(data, Array.isArray(cached.dbscanAssign));
      return () => {
        live = false;
        labelsAbort.abort();
      };
    }

    setState({ ...IDLE, loading: true });
    fetchEmbeddings(userId, kind === 'list' ? { kind, listId: scopeId } : { kind, deckId: scopeId })
      .then((all) => {
        // If the run ended during the fetch, its cleanup found no worker to stop, so this check
        // must come before one is created.
        if (!current()) return;
        // Rows of items that have left the scope are removed first, so they neither appear on the
        // map nor sway which kind is in the majority.
        const { rows, kind: embeddingKind } = ofOneKind(
          all.filter((r) => Object.hasOwn(latest.current.items, r.id)),
        );
        if (rows.length === 0) {
          setState({ ...IDLE, error: noEmbeddedText });
          return;
        }
        setState((s) => ({ ...s, stage: 1 }));
        const w = createWorker();
        worker = w;
        // Clears the shared variable only if it still holds this worker, so the cleanup does not
        // terminate a finished one again.
        const finish = () => {
          w.terminate();
          if (worker === w) worker = null;
        };
        const fail = (message: string) => {
          trackEvent(`${prefix}_error`, { error_message: message, [idKey]: scopeId });
          setState({ ...IDLE, error: message });
          finish();
        };
        w.onerror = (event) => {
          if (current()) fail(event.message || 'UMAP worker failed');
        };
        // Replies are told apart by their keys: error, then progress, and what remains is the
        // finished map. Progress may come several times; the other two end the worker.
        w.onmessage = ({ data: reply }) => {
          if (!current()) return;
          if ('error' in reply) return fail(reply.error);
          if ('progress' in reply) {
            // Parsing and PCA share stage 1, as parsing has no stage of its own.
            const stage = { parsing: 1, pca: 1, umap: 2, clustering: 3 }[reply.progress];
            setState((s) => ({ ...s, stage }));
            return;
          }
          trackEvent(`${prefix}_loaded`, {
            node_count: reply.coords.length,
            [kind === 'list' ? 'article_count' : 'card_count']: itemCount,
            [idKey]: scopeId,
            from_cache: false,
          });
          // Must come before the names are requested, because storeUniverseLabels only adds to an
          // entry that exists. The key uses the item count while the entry records the embedded
          // rows: 37 rows for 40 items can be read back later, 34 cannot, as they differ by more
          // than 5.
          writeUniverseCache(
            scope,
            itemCount,
            cacheEntryOf(reply, kind, rows.length, embeddingKind ?? undefined),
          );
          finish();
          // Reads the items anew, since titles may have changed while the worker was computing.
          const data = buildUniverseData(reply, latest.current.items);
          void nameTopics(data, reply.dbscanAssign !== null).then((labels) => {
            if (labels && current()) setState({ ...IDLE, data: { ...data, ...labels }, embeddingKind });
          });
        };
        // Both arrays come from the same rows in the same order, so a vector and its id share an
        // index. The handlers are already in place when the work is posted.
        w.postMessage({ embeddings: rows.map((r) => r.embedding), ids: rows.map((r) => r.id) });
      })
      .catch((error: unknown) => {
        // Also catches what is thrown while the worker is set up, not just a failed fetch; an
        // ended run leaves the state alone.
        if (current()) setState({ ...IDLE, error: error instanceof Error ? error.message : String(error) });
      });

    // Runs before the next run and on unmount. There is no worker to stop while the fetch is
    // pending or after the map is finished.
    return () => {
      live = false;
      labelsAbort.abort();
      worker?.terminate();
    };
  }, [kind, userId, scopeId, itemCount, refreshes]);

  // The cache is cleared before the counter goes up; otherwise the new run would find the same
  // entry and compute nothing.
  const refresh = useCallback(() => {
    clearUniverseCache({ kind, userId, scopeId });
    trackEvent(kind === 'list' ? 'universe_refresh_clicked' : 'card_universe_refresh_clicked', {
      [kind === 'list' ? 'list_id' : 'deck_id']: scopeId,
    });
    setRefreshes((n) => n + 1);
  }, [kind, userId, scopeId]);

  const items = input.items;
  // Titles and progress change without a rerun: the views read the live item map.
  const shown = state.data;
  // Copies the data only when the item map is a different object, so views get a stable reference
  // across other renders.
  const data = useMemo(
    () => (shown && shown.articleMap !== items ? { ...shown, articleMap: items } : shown),
    [shown, items],
  );
  // The data after the spread replaces the state's own, which may still carry an older item map.
  return { ...state, data, refresh };
}
