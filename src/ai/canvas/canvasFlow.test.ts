/*
 * Checks the graph functions behind the flow canvas and the timers for quiz answers, without
 * drawing anything. Most graph tests start from `startGraph` and grow it with `addFlowChildren`,
 * passing on the same counter, so the ids in the expectations follow from the order of the
 * additions. The timer tests run on fake time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  addFlowChildren,
  deleteSubtree,
  depthOf,
  evaluationText,
  idCounter,
  parseStoredGraph,
  quizAnswerText,
  rightOption,
  rootCard,
  storedGraph,
  updateCard,
  type FlowGraph,
} from './canvasFlow';
import { quizTimers } from './flowActions';

const concepts = (...texts: string[]) => texts.map((text) => ({ text, type: 'concept' }));
/**
 * The `!` makes a missing id fail with an error here, so a card that was not made cannot pass
 * unnoticed.
 */
const positions = (graph: FlowGraph, ids: string[]) =>
  ids.map((id) => graph.nodes.find((n) => n.id === id)!.position);

/**
 * The root takes `cf-1`, so the first added card is `cf-2`. It is moved off the origin to show
 * that children are placed relative to their parent.
 */
function startGraph() {
  const ids = idCounter();
  const root = rootCard(ids.next(), 'Tides');
  root.position = { x: 100, y: 50 };
  return { ids, graph: { nodes: [root], edges: [] } as FlowGraph };
}

describe('placing new cards', () => {
  it('centres every addition on all of the parent’s children, leaving the earlier ones in place', () => {
    const { ids, graph } = startGraph();
    // Siblings stand 140 px apart around the parent's y of 50: offsets of -140, 0 and 140 give
    // -90, 50 and 190.
    const three = addFlowChildren(graph, 'cf-1', concepts('a', 'b', 'c'), ids);
    expect(positions(three, ['cf-2', 'cf-3', 'cf-4'])).toEqual([
      { x: 340, y: -90 },
      { x: 340, y: 50 },
      { x: 340, y: 190 },
    ]);
    // Five children centred on the parent have offsets from -280 to 280. The new ones take the
    // fourth and fifth places, 140 and 280, while the first three keep where they were.
    const five = addFlowChildren(three, 'cf-1', concepts('d', 'e'), ids);
    expect(positions(five, ['cf-2', 'cf-3', 'cf-4', 'cf-5', 'cf-6']).map((p) => p.y - 50)).toEqual([
      -140, 0, 140, 140, 280,
    ]);
  });

  it('puts a concept 240 px to the right and every other kind 300 px, each with its coloured edge', () => {
    const { ids, graph } = startGraph();
    const next = addFlowChildren(
      graph,
      'cf-1',
      [
        { text: 'q', type: 'question' },
        { text: 'c', type: 'concept' },
        { text: 'x', type: 'claim' },
      ],
      ids,
    );
    // The root's x is 100, so 240 more gives 340 and 300 more gives 400. The root itself is left
    // out by the slice.
    expect(next.nodes.slice(1).map((n) => [n.position.x, n.data.nodeType, n.data.parentId])).toEqual([
      [400, 'question', 'cf-1'],
      [340, 'concept', 'cf-1'],
      [400, 'claim', 'cf-1'],
    ]);
    // An edge's id is built from its parent and child ids. The claim gets the plain border colour,
    // unlike the question and the concept.
    expect(next.edges.map((e) => [e.id, e.type, e.style?.stroke])).toEqual([
      ['ef-cf-1-cf-2', 'smoothstep', 'rgba(139,92,246,0.35)'],
      ['ef-cf-1-cf-3', 'smoothstep', 'rgba(59,130,246,0.35)'],
      ['ef-cf-1-cf-4', 'smoothstep', 'var(--color-border)'],
    ]);
  });
});

describe('the graph', () => {
  // cf-1 → cf-2 → cf-4 → cf-5, cf-1 → cf-3
  function tree() {
    // The order of the additions fixes the ids: both children of the root come first as `cf-2` and
    // `cf-3`, then each deeper card.
    const { ids, graph } = startGraph();
    let g = addFlowChildren(graph, 'cf-1', concepts('a', 'b'), ids);
    g = addFlowChildren(g, 'cf-2', concepts('c'), ids);
    g = addFlowChildren(g, 'cf-4', concepts('d'), ids);
    return g;
  }

  it('removes a card with its whole subtree and every edge touching it', () => {
    // `cf-4` and `cf-5` go along with `cf-2`. So does the edge from `cf-1` to `cf-2`, though it
    // starts outside the subtree.
    const after = deleteSubtree(tree(), 'cf-2');
    expect(after.nodes.map((n) => n.id)).toEqual(['cf-1', 'cf-3']);
    expect(after.edges.map((e) => e.id)).toEqual(['ef-cf-1-cf-3']);
  });

  it('counts a card’s depth back to the root, and stops on a loop', () => {
    const g = tree();
    expect([depthOf(g.edges, 'cf-1'), depthOf(g.edges, 'cf-2'), depthOf(g.edges, 'cf-4')]).toEqual([0, 1, 2]);
    const loop = [
      { id: 'x', source: 'a', target: 'b' },
      { id: 'y', source: 'b', target: 'a' },
    ];
    // From a the walk goes up to b, which counts 1; b's parent is a again, already visited, so it
    // ends there and does not run forever.
    expect(depthOf(loop, 'a')).toBe(1);
  });

  it('keeps no quiz, loading or open answer box on the device, and reads back only whole graphs', () => {
    // Sets every passing field at once, so that the check below shows each of them left out or
    // switched off.
    const g = updateCard(tree(), 'cf-3', {
      loading: true,
      selfAnswerOpen: true,
      quizData: { question: 'Q', options: ['a', 'b'], answer: 1 },
      quizAnswered: true,
      quizSelected: 2,
    });
    const kept = storedGraph(g);
    // `toEqual` treats an undefined field like a missing one, so the quiz fields may be either.
    expect(kept.nodes.find((n) => n.id === 'cf-3')!.data).toEqual({
      text: 'b',
      nodeType: 'concept',
      loading: false,
      parentId: 'cf-1',
      selfAnswerOpen: false,
    });
    // The trip through JSON text shows that the kept graph survives being written out and read
    // back.
    expect(parseStoredGraph(JSON.parse(JSON.stringify(kept)))).toEqual(kept);
    // Three ways of being incomplete: no edges, a node with nothing but an id, and a value that is
    // no object. Each gives null, on which the canvas starts afresh.
    expect(parseStoredGraph({ nodes: kept.nodes })).toBeNull();
    expect(parseStoredGraph({ nodes: [{ id: 'cf-1' }], edges: [] })).toBeNull();
    expect(parseStoredGraph('junk')).toBeNull();
  });

  it('numbers new cards past the highest stored id, and from 1 again after a reset', () => {
    // The highest number counts, not the last one, and an id of another form is passed over.
    const ids = idCounter([{ id: 'cf-17' }, { id: 'cf-3' }, { id: 'stray' }]);
    expect(ids.next()).toBe('cf-18');
    ids.reset();
    expect(ids.next()).toBe('cf-1');
  });
});

describe('quiz answers', () => {
  it.each([
    [2, 2],
    [0, 1],
    [5, 1],
    [undefined, 1],
    [1.5, 1],
  ])('answer %j counts option %i as right', (answer, right) => {
    // Only 2 is a whole number from 1 to 3 here. Zero, a number past the end, a missing answer and
    // a fraction all fall back to the first option.
    expect(rightOption({ question: 'Q', options: ['a', 'b', 'c'], answer: answer as number })).toBe(right);
  });

  it('writes the right option, then the hint when there is one', () => {
    expect(quizAnswerText({ question: 'Q', options: ['a', 'b'], answer: 2, hint: 'because' })).toBe(
      'b — because',
    );
    expect(quizAnswerText({ question: 'Q', options: ['a', 'b'], answer: 2 })).toBe('b');
  });
});

describe('the check of a self-answer', () => {
  // The parts present are joined with a blank line between them. In the last case the evaluation
  // is empty and the answer is not a string, so nothing is left.
  it.each([
    [{ evaluation: 'Good: moon', answer: 'The moon pulls.' }, 'Good: moon\n\nThe moon pulls.'],
    [{ answer: 'The moon pulls.' }, 'The moon pulls.'],
    [{ evaluation: '', answer: 7 }, ''],
  ])('%j reads %j', (reply, text) => {
    expect(evaluationText(reply)).toBe(text);
  });
});

describe('quiz timers', () => {
  // Puts the real clock back even when a test fails, so fake time does not leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('gives each of two quizzes answered at once its own answer card, 1.5 s after its answer', () => {
    vi.useFakeTimers();
    const due: string[] = [];
    const timers = quizTimers(1500);
    timers.schedule('cf-2', () => due.push('cf-2'));
    vi.advanceTimersByTime(700);
    timers.schedule('cf-3', () => due.push('cf-3'));
    // 700 + 799 = 1499 ms after the first answer, one short of its card. The next millisecond
    // brings it. The second quiz was answered at 700 ms, so its card is due at 2200 ms, 700 after
    // the first.
    vi.advanceTimersByTime(799);
    expect(due).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(due).toEqual(['cf-2']);
    vi.advanceTimersByTime(700);
    expect(due).toEqual(['cf-2', 'cf-3']);
  });

  it('drops every pending answer card when the canvas goes away', () => {
    vi.useFakeTimers();
    const due: string[] = [];
    const timers = quizTimers(1500);
    timers.schedule('cf-2', () => due.push('cf-2'));
    timers.schedule('cf-3', () => due.push('cf-3'));
    timers.clearAll();
    // Far past the 1500 ms delay, so a timer left running would have shown itself.
    vi.advanceTimersByTime(5000);
    expect(due).toEqual([]);
  });
});
