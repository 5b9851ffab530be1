// The topic map's groupings, all deterministic: k-means from evenly spaced starting points,
// DBSCAN with an eps read from the data, and a two-level k-means over the projected vectors.

export type Point = readonly [number, number];

function squaredDistance(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) {
    const d = a[i] - b[i];
    sum += d * d;
  }
  return sum;
}

/** The nearest centre by squared distance; the lowest number wins a tie. */
function nearest(vector: ArrayLike<number>, centres: readonly ArrayLike<number>[]): number {
  let best = 0;
  let bestDistance = Infinity;
  centres.forEach((centre, c) => {
    const d = squaredDistance(vector, centre);
    if (d < bestDistance) {
      bestDistance = d;
      best = c;
    }
  });
  return best;
}

/** Cluster numbers of vectors of any length. A centre that loses every point keeps its place and number. */
export function kMeansNd(vectors: readonly ArrayLike<number>[], k: number, iterations = 30): number[] {
  const n = vectors.length;
  if (n <= k) return vectors.map((_, i) => i % k);
  const dim = n ? vectors[0].length : 0;
  const step = Math.floor(n / k);
  const centres = Array.from({ length: k }, (_, g) => Float64Array.from(vectors[g * step]));
  let assign: number[] = new Array<number>(n).fill(0);
  for (let it = 0; it < iterations; it++) {
    assign = vectors.map((v) => nearest(v, centres));
    const sums = Array.from({ length: k }, () => new Float64Array(dim));
    const counts = new Array<number>(k).fill(0);
    vectors.forEach((v, i) => {
      const sum = sums[assign[i]];
      for (let d = 0; d < dim; d++) sum[d] += v[d];
      counts[assign[i]]++;
    });
    for (let c = 0; c < k; c++) {
      if (counts[c] === 0) continue;
      for (let d = 0; d < dim; d++) centres[c][d] = sums[c][d] / counts[c];
    }
  }
  return assign;
}

export function kMeans2d(points: readonly Point[], k = 6, iterations = 30): number[] {
  return kMeansNd(points, k, iterations);
}

export interface DbscanResult {
  labels: number[];
  count: number;
}

export const dbscanMinPts = (n: number) => Math.max(2, Math.floor(Math.sqrt(n) / 3));

/** DBSCAN on the plane; null when it finds at most one cluster. Noise is -1. */
export function dbscan2d(points: readonly Point[]): DbscanResult | null {
  const n = points.length;
  if (n < 4) return { labels: new Array<number>(n).fill(0), count: 1 };
  const minPts = dbscanMinPts(n);
  const dist = points.map((p) => points.map((q) => Math.hypot(p[0] - q[0], p[1] - q[1])));
  // eps: 1.5 × the mean distance to the 5th-nearest other point (the farthest when fewer).
  let total = 0;
  dist.forEach((row, i) => {
    const others = row.filter((_, j) => j !== i).sort((a, b) => a - b);
    total += others[Math.min(5, others.length) - 1];
  });
  const eps = 1.5 * (total / n);
  const neighbours = dist.map((row) => row.flatMap((d, j) => (d <= eps ? [j] : [])));

  const UNSEEN = -2;
  const NOISE = -1;
  const labels = new Array<number>(n).fill(UNSEEN);
  let count = 0;
  for (let i = 0; i < n; i++) {
    if (labels[i] !== UNSEEN) continue;
    if (neighbours[i].length < minPts) {
      labels[i] = NOISE;
      continue;
    }
    const cluster = count++;
    labels[i] = cluster;
    const queue = [...neighbours[i]];
    const queued = new Set(queue);
    for (let q = 0; q < queue.length; q++) {
      const j = queue[q];
      if (labels[j] === NOISE) labels[j] = cluster;
      if (labels[j] !== UNSEEN) continue;
      labels[j] = cluster;
      if (neighbours[j].length >= minPts)
        for (const m of neighbours[j])
          if (!queued.has(m)) {
            queued.add(m);
            queue.push(m);
          }
    }
  }
  return count <= 1 ? null : { labels, count };
}

export interface HierarchicalClusters {
  l1Assign: number[];
  l2Assign: number[];
  l2ToL1: Record<number, number>;
  l1k: number;
  l2k: number;
}

export const coarseK = (n: number) => Math.max(3, Math.min(5, Math.floor(Math.sqrt(n / 10))));
export const fineK = (n: number) => {
  const k1 = coarseK(n);
  return Math.max(2 * k1, Math.min(5 * k1, Math.floor(Math.sqrt(n / 2))));
};

function centroids(vectors: readonly ArrayLike<number>[], assign: number[], k: number): Float64Array[] {
  const dim = vectors.length ? vectors[0].length : 0;
  const sums = Array.from({ length: k }, () => new Float64Array(dim));
  const counts = new Array<number>(k).fill(0);
  vectors.forEach((v, i) => {
    for (let d = 0; d < dim; d++) sums[assign[i]][d] += v[d];
    counts[assign[i]]++;
  });
  return sums.map((sum, c) => (counts[c] ? sum.map((x) => x / counts[c]) : sum));
}

/** Coarse fields and fine topics over the same vectors; each topic hangs on the nearest field. */
export function hierarchicalClusters(vectors: readonly ArrayLike<number>[], n: number): HierarchicalClusters {
  const l1k = coarseK(n);
  const l2k = fineK(n);
  const l1Assign = kMeansNd(vectors, l1k);
  const l2Assign = kMeansNd(vectors, l2k);
  const coarse = centroids(vectors, l1Assign, l1k);
  const fine = centroids(vectors, l2Assign, l2k);
  const l2ToL1: Record<number, number> = {};
  fine.forEach((centre, t) => (l2ToL1[t] = nearest(centre, coarse)));
  return { l1Assign, l2Assign, l2ToL1, l1k, l2k };
}
