// The projection of a scope's embeddings onto the plane, with its groupings: the work of one
// module worker per computation (embeddingMap.worker.ts), callable directly for tests and benches.
import { UMAP } from 'umap-js';
import { dbscan2d, hierarchicalClusters, kMeans2d, type Point } from './clustering';
import { principalScores } from './pca';

export interface EmbeddingMapRequest {
  /** One vector per item: the backend's text form "[n,n,…]" or the numbers. */
  embeddings: (string | number[])[];
  ids: string[];
}

export type EmbeddingMapStage = 'parsing' | 'pca' | 'umap' | 'clustering';

export interface EmbeddingMapResult {
  done: true;
  coords: { id: string; x: number; y: number }[];
  kmeansAssign: number[];
  kmK: number;
  dbscanAssign: number[] | null;
  dbscanK: number | null;
  hierL1: number[];
  hierL2: number[];
  hierL2ToL1: Record<number, number>;
  hierL1k: number;
  hierL2k: number;
  step: 3;
  total: 3;
}

export type EmbeddingMapReply =
  { progress: EmbeddingMapStage; step: number; total: 3 } | EmbeddingMapResult | { error: string };

export const MIN_MAP_ITEMS = 5;
export const NOT_ENOUGH_ITEMS = 'Not enough articles for UMAP (need at least 5)';
const STEPS: Record<EmbeddingMapStage, number> = { parsing: 0, pca: 1, umap: 2, clustering: 2.5 };

/** The sizes every computation derives from its number of vectors and their length. */
export function mapSizes(n: number, length: number) {
  return {
    components: Math.min(50, length, n - 1),
    neighbours: Math.min(15, Math.floor(n / 2)),
    kmK: Math.min(8, Math.max(2, Math.floor(Math.sqrt(n / 3)))),
  };
}

export function parseEmbedding(embedding: string | number[]): number[] {
  if (Array.isArray(embedding)) return [...embedding];
  return embedding.slice(1, -1).split(',').map(Number);
}

/** Each axis onto [-1, 1]; an axis without spread lands on -1. */
export function scaleToSquare(points: readonly Point[]): Point[] {
  const axis = (a: 0 | 1) => {
    let min = Infinity;
    let max = -Infinity;
    for (const p of points) {
      min = Math.min(min, p[a]);
      max = Math.max(max, p[a]);
    }
    return { min, range: max - min || 1 };
  };
  const x = axis(0);
  const y = axis(1);
  return points.map((p) => [((p[0] - x.min) / x.range) * 2 - 1, ((p[1] - y.min) / y.range) * 2 - 1]);
}

/** A small seeded generator (mulberry32): the same data gives the same map on every run. */
export function seededRandom(seed = 0x5eed): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface EmbeddingMapOptions {
  /** UMAP's random source; seeded by default. */
  random?: () => number;
}

/** One request: progress messages in order, then the result or one error, through `post`. */
export function handleEmbeddingMapRequest(
  request: EmbeddingMapRequest,
  post: (reply: EmbeddingMapReply) => void,
  options: EmbeddingMapOptions = {},
): void {
  const progress = (stage: EmbeddingMapStage) => post({ progress: stage, step: STEPS[stage], total: 3 });
  try {
    progress('parsing');
    const vectors = request.embeddings.map(parseEmbedding);
    const n = vectors.length;
    if (n < MIN_MAP_ITEMS) {
      post({ error: NOT_ENOUGH_ITEMS });
      return;
    }
    if (vectors.some((v) => v.length !== vectors[0].length || v.some((x) => !Number.isFinite(x))))
      throw new Error('The embeddings differ in length or hold values that are not numbers');
    const sizes = mapSizes(n, vectors[0].length);

    progress('pca');
    const reduced = principalScores(vectors, sizes.components);

    progress('umap');
    const umap = new UMAP({
      nComponents: 2,
      nNeighbors: sizes.neighbours,
      nEpochs: 200,
      minDist: 0.1,
      spread: 1,
      random: options.random ?? seededRandom(),
    });
    const plane = scaleToSquare(umap.fit(reduced) as unknown as Point[]);
    const coords = plane.map(([x, y], i) => ({ id: request.ids[i], x, y }));

    progress('clustering');
    const kmeansAssign = kMeans2d(plane, sizes.kmK);
    const dbscan = dbscan2d(plane);
    const hier = hierarchicalClusters(reduced, n);
    post({
      done: true,
      coords,
      kmeansAssign,
      kmK: sizes.kmK,
      dbscanAssign: dbscan?.labels ?? null,
      dbscanK: dbscan?.count ?? null,
      hierL1: hier.l1Assign,
      hierL2: hier.l2Assign,
      hierL2ToL1: hier.l2ToL1,
      hierL1k: hier.l1k,
      hierL2k: hier.l2k,
      step: 3,
      total: 3,
    });
  } catch (error) {
    post({ error: (error instanceof Error && error.message) || 'UMAP worker failed' });
  }
}
