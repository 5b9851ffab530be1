/*
 * Runs the whole map computation without a worker by passing a callback that collects the replies.
 * The checks follow the protocol, with progress messages in a fixed order and then either one
 * result or one error. Parsing and scaling are also tested alone, since the later stages depend on
 * their output.
 */
import {
  handleEmbeddingMapRequest,
  NOT_ENOUGH_ITEMS,
  parseEmbedding,
  scaleToSquare,
  type EmbeddingMapReply,
  type EmbeddingMapResult,
} from './embeddingMap';

/**
 * The handler posts synchronously, so the array is complete when it returns.
 */
function run(embeddings: (string | number[])[]) {
  const replies: EmbeddingMapReply[] = [];
  handleEmbeddingMapRequest({ embeddings, ids: embeddings.map((_, i) => `id${i}`) }, (r) => replies.push(r));
  return replies;
}

/** Vectors around two directions of an 8-dimensional space. */
const vectors = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    Array.from({ length: 8 }, (_, d) => (d === i % 2 ? 1 : 0) + 0.05 * Math.sin(i * 7 + d * 3)),
  );

describe('the embedding map', () => {
  it('reads the backend text form and number arrays alike', () => {
    expect(parseEmbedding('[0.5,-1,2e-3]')).toEqual([0.5, -1, 0.002]);
    const numbers = [1, 2];
    expect(parseEmbedding(numbers)).toEqual([1, 2]);
    expect(parseEmbedding(numbers)).not.toBe(numbers);
  });

  it('scales each axis to [-1, 1], and an axis without spread to -1', () => {
    // On x, 3 becomes (3 - 2) / 2 * 2 - 1 = 0. On y the range is 0 and is replaced by 1, which
    // avoids 0 / 0.
    expect(
      scaleToSquare([
        [2, 5],
        [4, 5],
        [3, 5],
      ]),
    ).toEqual([
      [-1, -1],
      [1, -1],
      [0, -1],
    ]);
  });

  it('refuses 4 vectors after the parsing message only', () => {
    expect(run(vectors(4).map((v) => `[${v.join(',')}]`))).toEqual([
      { progress: 'parsing', step: 0, total: 3 },
      { error: NOT_ENOUGH_ITEMS },
    ]);
  });

  it('maps 5 vectors with every stage, two k-means clusters and one topic per point', () => {
    const replies = run(vectors(5));
    expect(replies.slice(0, 4)).toEqual([
      { progress: 'parsing', step: 0, total: 3 },
      { progress: 'pca', step: 1, total: 3 },
      { progress: 'umap', step: 2, total: 3 },
      { progress: 'clustering', step: 2.5, total: 3 },
    ]);
    expect(replies).toHaveLength(5);
    const result = replies[4] as EmbeddingMapResult;
    // With 5 vectors the lower bounds decide: floor(sqrt(5 / 3)) = 1 is raised to 2 clusters, and
    // the two levels rest at 3 and 2 * 3 = 6.
    expect(result).toMatchObject({ done: true, kmK: 2, hierL1k: 3, hierL2k: 6, step: 3, total: 3 });
    expect(result.coords.map((c) => c.id)).toEqual(['id0', 'id1', 'id2', 'id3', 'id4']);
    for (const { x, y } of result.coords) {
      expect(Math.abs(x)).toBeLessThanOrEqual(1);
      expect(Math.abs(y)).toBeLessThanOrEqual(1);
    }
    expect(new Set(result.kmeansAssign).size).toBeLessThanOrEqual(2);
    expect(result.kmeansAssign.every((c) => c === 0 || c === 1)).toBe(true);
    // Five vectors for six topics take the k-means shortcut that numbers the vectors in turn.
    expect(result.hierL2).toEqual([0, 1, 2, 3, 4]);
  });

  it('gives the same map for the same data', () => {
    const first = run(vectors(30)).at(-1);
    // Each request builds its own generator from the default seed, so the first run leaves no
    // state that could shift the second.
    expect(run(vectors(30)).at(-1)).toEqual(first);
  });

  it.each([
    ['vectors of different lengths', [...vectors(5), [1, 2]]],
    ['a value that is no number', [...vectors(5).map((v) => `[${v.join(',')}]`), '[1,x,3,4,5,6,7,8]']],
  ])('answers %s with one error and no result', (_, embeddings) => {
    // Both cases hold six vectors, enough to pass the minimum count, so the error comes from the
    // check on lengths and finite numbers. The `x` parses to NaN.
    const replies = run(embeddings);
    expect(replies.filter((r) => 'error' in r)).toHaveLength(1);
    expect(replies.at(-1)).toHaveProperty('error');
    expect(replies.some((r) => 'done' in r)).toBe(false);
  });
});
