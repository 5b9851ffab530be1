/*
 * Checks how map nodes are grouped, ranked and ordered for the topic lists. The helper turns bare
 * cluster arrays into full map data through buildUniverseData, so the defaults filled in there
 * take part in the grouping results.
 */
import { orderItems, readPercent, topicGroups, topicTree } from './topicGroups';
import { buildUniverseData } from './universeData';

const data = (fields: {
  kmeans: number[];
  dbscan?: number[] | null;
  l1?: number[];
  l2?: number[];
  l2ToL1?: Record<number, number>;
}) =>
  buildUniverseData(
    {
      coords: fields.kmeans.map((_, i) => ({ id: `n${i}`, x: 0, y: 0 })),
      kmeansAssign: fields.kmeans,
      dbscanAssign: fields.dbscan,
      hierL1: fields.l1,
      hierL2: fields.l2,
      hierL2ToL1: fields.l2ToL1,
    },
    {},
  );

describe('topic groups', () => {
  it('go by DBSCAN, largest first, with noise last whatever its size', () => {
    // Nodes n1 to n3 are noise, the largest group here, and still come last; n4 and n5 outrank the
    // lone n0.
    const groups = topicGroups(data({ kmeans: [0, 0, 0, 0, 0, 0], dbscan: [1, -1, -1, -1, 0, 0] }));
    expect(groups.map((g) => [g.cluster, g.members.length])).toEqual([
      [0, 2],
      [1, 1],
      [-1, 3],
    ]);
  });

  it('are the k-means topics when DBSCAN gave none, with no noise group', () => {
    // With null, buildUniverseData copies the k-means numbers: topic 2 has two nodes, while 0 and
    // 1 tie at one and go by number.
    const groups = topicGroups(data({ kmeans: [2, 0, 2, 1], dbscan: null }));
    expect(groups.map((g) => g.cluster)).toEqual([2, 0, 1]);
  });
});

describe('the topic tree', () => {
  it('orders fields by size and lists topics under their own field only, counting every member', () => {
    // Node n4 sits in field 1, but its topic 4 maps to field 0, so the topic is listed nowhere
    // while n4 still counts among field 1's four members.
    const tree = topicTree(
      data({
        kmeans: [0, 0, 0, 0, 0, 0],
        l1: [0, 1, 1, 1, 1, 0],
        l2: [3, 2, 2, 5, 4, 3],
        l2ToL1: { 2: 1, 3: 0, 4: 0, 5: 1 },
      }),
    );
    expect(tree.map((f) => [f.field, f.members.length, f.topics.map((t) => t.topic)])).toEqual([
      [1, 4, [2, 5]],
      [0, 2, [3]],
    ]);
  });

  it.each([
    [[1, 1, 1, 0.96, 0, 0, 0, 0, 0, 0], 40],
    [[1, 1, 1, 0, 0, 0, 0, 0, 0, 0], 30],
    [[], 0],
  ])('reads progress %j as %d%% read', (progress, percent) => {
    // The number after the "n" leads back to the progress array; 0.96 counts as finished, which
    // gives 4 of 10.
    const ids = progress.map((_, i) => `n${i}`);
    expect(readPercent(ids, (id) => progress[Number(id.slice(1))])).toBe(percent);
  });
});

it('lists unfinished items first by progress, then finished ones', () => {
  // Item d sits exactly on the finished threshold of 0.95, so it sorts behind b but ahead of a.
  const progress: Record<string, number> = { a: 1, b: 0.5, c: 0, d: 0.95, e: 0.2 };
  expect(orderItems(Object.keys(progress), (id) => progress[id])).toEqual(['c', 'e', 'b', 'd', 'a']);
});
