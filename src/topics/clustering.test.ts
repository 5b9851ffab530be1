/*
 * Pins the grouping functions to exact labels, which is possible because none of them draws random
 * numbers. The point sets are sized so that the starting centres, taken every floor(n / k)
 * vectors, fall in known blobs. Tiny inputs, emptied centres, ties and noise are covered as edge
 * cases.
 */
import {
  coarseK,
  dbscan2d,
  dbscanMinPts,
  fineK,
  hierarchicalClusters,
  kMeans2d,
  kMeansNd,
  type Point,
} from './clustering';
import { mapSizes } from './embeddingMap';

/**
 * Cosine and sine of the index replace random scatter, so every run gets the same points, each
 * within `spread` of the centre on both axes.
 */
const blob = (cx: number, cy: number, count: number, spread = 0.02): Point[] =>
  Array.from({ length: count }, (_, i) => [cx + spread * Math.cos(i), cy + spread * Math.sin(i * 1.7)]);

describe('map sizes', () => {
  it.each([
    // n, PCA components, UMAP neighbours, kmK, minPts, k1, k2
    [5, 4, 2, 2, 2, 3, 6],
    [20, 19, 10, 2, 2, 3, 6],
    [50, 49, 15, 4, 2, 3, 6],
    [100, 50, 15, 5, 3, 3, 7],
    [300, 50, 15, 8, 5, 5, 12],
  ])(
    'n = %i gives %i components, %i neighbours, kmK %i, minPts %i, k1 %i, k2 %i',
    (n, c, nn, kmK, minPts, k1, k2) => {
      // For n = 300, kmK is floor(sqrt(100)) = 10 cut to 8, and k2 is floor(sqrt(150)) = 12,
      // inside its bounds of 10 and 25.
      expect(mapSizes(n, 256)).toEqual({ components: c, neighbours: nn, kmK });
      expect([dbscanMinPts(n), coarseK(n), fineK(n)]).toEqual([minPts, k1, k2]);
    },
  );

  it('never asks for more components than the vectors have', () => {
    expect(mapSizes(300, 8).components).toBe(8);
  });
});

describe('kMeans2d', () => {
  it('splits two blobs from evenly spaced starting points', () => {
    const points = [...blob(-0.8, -0.8, 6), ...blob(0.8, 0.8, 6)];
    expect(kMeans2d(points, 2)).toEqual([0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 1, 1]);
  });

  it('numbers points in turn when there are no more points than clusters', () => {
    expect(kMeans2d(blob(0, 0, 4), 6)).toEqual([0, 1, 2, 3]);
    expect(kMeansNd([[1], [2], [3]], 3)).toEqual([0, 1, 2]);
  });

  it('keeps the number of a centre that lost all its points', () => {
    // Starts at positions 0, 1 and 2: the two left points share a spot, so one centre empties.
    const points: Point[] = [
      [0, 0],
      [0, 0],
      [5, 5],
      [5, 5.1],
    ];
    const assign = kMeans2d(points, 3);
    expect(assign).toEqual([0, 0, 2, 2]);
    expect(assign).not.toContain(1);
  });

  it('breaks ties towards the lower cluster number', () => {
    expect(kMeansNd([[0], [2], [1]], 2, 1)).toEqual([0, 1, 0]);
  });
});

describe('dbscan2d', () => {
  it('finds two blobs and leaves a far point as noise', () => {
    const points = [...blob(-0.5, -0.5, 8), ...blob(0.5, 0.5, 8), [1, -1] as Point];
    const result = dbscan2d(points)!;
    expect(result.count).toBe(2);
    expect(result.labels.slice(0, 8)).toEqual(new Array(8).fill(0));
    expect(result.labels.slice(8, 16)).toEqual(new Array(8).fill(1));
    // A point counts among its own neighbours, and minPts is 2 for 17 points, so one that reaches
    // only itself stays noise.
    expect(result.labels[16]).toBe(-1);
  });

  it('gives no clustering for one dense group', () => {
    expect(dbscan2d(blob(0, 0, 20))).toBeNull();
  });

  it('puts every point of a tiny set in one cluster', () => {
    // Fewer than 4 points skip the density search, so one cluster is returned here where a larger
    // set gives null.
    expect(dbscan2d(blob(0, 0, 3))).toEqual({ labels: [0, 0, 0], count: 1 });
  });
});

describe('hierarchicalClusters', () => {
  it('maps every topic onto the field whose centre is nearest', () => {
    const vectors = [...blob(-1, 0, 10), ...blob(1, 0, 10), ...blob(0, 3, 10)].map(([x, y]) => [x, y, 0]);
    const h = hierarchicalClusters(vectors, vectors.length);
    // For 30 vectors floor(sqrt(3)) = 1 is lifted to 3 fields, and the topics to twice that. Steps
    // of 10 and 5 then start one field and two topics in each blob.
    expect([h.l1k, h.l2k]).toEqual([3, 6]);
    // Members of a topic always share the field their topic hangs on here: the blobs are far apart.
    h.l2Assign.forEach((topic, i) => expect(h.l2ToL1[topic]).toBe(h.l1Assign[i]));
    expect(Object.keys(h.l2ToL1)).toHaveLength(6);
  });
});
