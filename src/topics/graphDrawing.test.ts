/*
 * Checks the parts of the map's drawing that need no canvas: which links exist, how similarity and
 * zoom turn into colours and sizes, and where captions go. Positions are small whole numbers, so
 * the expected values can be worked out by hand.
 */
import {
  captionPlaces,
  labelText,
  linkColour,
  linkWidth,
  nearestNeighbourLinks,
  nodeRadius,
} from './graphDrawing';

const at = (id: string, x: number, y: number) => ({ id, x, y });

describe('near-neighbour links', () => {
  it('link two items once, at similarity 0', () => {
    // The only distance is also the widest one, hence 1 - 1 / 1 = 0.
    expect(nearestNeighbourLinks([at('a', 0, 0), at('b', 1, 0)])).toEqual([
      { source: 'a', target: 'b', similarity: 0 },
    ]);
  });

  it('give similarity 1 to items on one spot', () => {
    const links = nearestNeighbourLinks([at('a', 0, 0), at('b', 0, 0), at('c', 0, 0)]);
    expect(links.map((l) => [l.source, l.target, l.similarity])).toEqual([
      ['a', 'b', 1],
      ['a', 'c', 1],
      ['b', 'c', 1],
    ]);
  });

  it('join each item to its five nearest, a mutual pair once', () => {
    const points = [
      at('a', 0, 0),
      ...Array.from({ length: 6 }, (_, i) => at(`p${i}`, i + 1, 0)),
      at('far', 20, 0),
    ];
    const links = nearestNeighbourLinks(points);
    expect(links.filter((l) => l.source === 'a').map((l) => l.target)).toEqual([
      'p0',
      'p1',
      'p2',
      'p3',
      'p4',
    ]);
    const pairs = links.map((l) => [l.source, l.target].sort().join('-'));
    expect(new Set(pairs).size).toBe(pairs.length);
    // `a` comes first in the list, so the pair it shares with `p0` is recorded with `a` as source
    // and skipped when `p0` has its turn.
    expect(links.find((l) => l.source === 'p0' && l.target === 'a')).toBeUndefined();
    // The nearest item to `far` is `p5` at 6, a distance of 14, and the widest distance is the 20
    // between `a` and `far`.
    expect(links.find((l) => l.target === 'far' || l.source === 'far')?.similarity).toBeCloseTo(1 - 14 / 20);
  });
});

describe('drawing', () => {
  it.each([
    [0.5, 'rgba(0,0,0,0)', 0],
    [0.65, 'rgba(160, 160, 220, 0.585)', 0.975],
    [0.9, 'rgba(160, 160, 220, 0.65)', 1.35],
  ])('a link of similarity %d is %s and %d wide', (similarity, colour, width) => {
    // At 0.65 the opacity is 0.65 * 0.9 = 0.585; at 0.9 it would be 0.81 and is capped at 0.65.
    expect(linkColour(similarity)).toBe(colour);
    expect(linkWidth(similarity)).toBeCloseTo(width);
  });

  it('keeps discs readable at every zoom, archived ones smaller', () => {
    // At zoom 4 the disc would shrink to 5 / 2 = 2.5, so the minimum of 4 holds; at 0.25 it is 5 /
    // 0.5 = 10.
    expect([nodeRadius(1), nodeRadius(4), nodeRadius(0.25)]).toEqual([5, 4, 10]);
    expect([nodeRadius(1, true), nodeRadius(0.25, true)]).toEqual([4, 8]);
  });

  it('cuts labels after 22 characters', () => {
    expect(labelText('Short')).toBe('Short');
    expect(labelText('A title that runs on and on')).toBe('A title that runs on a…');
  });

  it('places captions of named clusters on the mean of their placed nodes', () => {
    const nodes = [
      { id: 'a', colorIndex: 0, isArchived: false, x: 0, y: 0 },
      { id: 'b', colorIndex: 0, isArchived: false, x: 10, y: 4 },
      { id: 'c', colorIndex: 1, isArchived: false },
    ];
    // `c` has no position and cluster 2 has no nodes, so neither gives a caption.
    expect(captionPlaces(nodes, { '0': 'Roses', '1': 'Moon', '2': 'None' })).toEqual([
      { name: 'ROSES', x: 5, y: 2 },
    ]);
    expect(captionPlaces(nodes, {})).toEqual([]);
  });
});
