// The flow canvas's graph: cards placed left to right from their parent, whole subtrees removed,
// and what of it is kept on the device.
import type { Edge, Node } from '@xyflow/react';
import { highestIdNumber } from './canvasStorage';
import type { CanvasConcept, CanvasQuiz } from './canvasRequests';

export const FLOW_NODE_TYPES = ['root', 'concept', 'question', 'answer'] as const;
export type FlowNodeType = (typeof FLOW_NODE_TYPES)[number];

export interface CardData extends Record<string, unknown> {
  text: string;
  nodeType: string;
  loading: boolean;
  parentId?: string;
  quizData?: CanvasQuiz;
  quizSelected?: number;
  quizAnswered?: boolean;
  selfAnswerOpen?: boolean;
}

export type CanvasFlowNode = Node<CardData, 'conceptCard'>;
export type CanvasFlowEdge = Edge;

export interface FlowGraph {
  nodes: CanvasFlowNode[];
  edges: CanvasFlowEdge[];
}

const ID_PREFIX = 'cf-';
/** Steps right of the parent: a concept sits nearer than the other kinds. */
export const CONCEPT_STEP_X = 240;
export const OTHER_STEP_X = 300;
export const ROW_STEP_Y = 140;

const EDGE_COLOURS: Record<string, string> = {
  concept: 'rgba(59,130,246,0.35)',
  question: 'rgba(139,92,246,0.35)',
  answer: 'rgba(16,185,129,0.35)',
};
const OTHER_EDGE_COLOUR = 'var(--color-border)';

export const shownFlowType = (type: string): FlowNodeType =>
  (FLOW_NODE_TYPES as readonly string[]).includes(type) ? (type as FlowNodeType) : 'concept';

/** The canvas's id counter: from 1, or past the highest card id of a loaded graph. */
export function idCounter(nodes: { id: string }[] = []) {
  let next =
    highestIdNumber(
      nodes.map((n) => n.id),
      ID_PREFIX,
    ) + 1;
  return {
    next: () => `${ID_PREFIX}${next++}`,
    reset: () => {
      next = 1;
    },
  };
}

export type IdCounter = ReturnType<typeof idCounter>;

export function rootCard(id: string, title: string): CanvasFlowNode {
  return {
    id,
    type: 'conceptCard',
    position: { x: 0, y: 0 },
    data: { text: title, nodeType: 'root', loading: false },
  };
}

/**
 * Where child k of n new ones goes, the parent already having i: right of it, and on a column
 * centred on all i + n children, so the earlier ones keep their places.
 */
export function childPosition(
  parent: { x: number; y: number },
  type: string,
  i: number,
  k: number,
  n: number,
) {
  return {
    x: parent.x + (type === 'concept' ? CONCEPT_STEP_X : OTHER_STEP_X),
    y: parent.y + (i + k - Math.floor((i + n) / 2)) * ROW_STEP_Y,
  };
}

const edgeOf = (parentId: string, child: CanvasFlowNode): CanvasFlowEdge => ({
  id: `ef-${parentId}-${child.id}`,
  source: parentId,
  target: child.id,
  type: 'smoothstep',
  style: { stroke: EDGE_COLOURS[child.data.nodeType] ?? OTHER_EDGE_COLOUR, strokeWidth: 1.5 },
});

/** The items as new children of the parent, each with its edge; the parent stops loading. */
export function addFlowChildren(
  graph: FlowGraph,
  parentId: string,
  items: CanvasConcept[],
  ids: IdCounter,
): FlowGraph {
  const parent = graph.nodes.find((n) => n.id === parentId);
  if (!parent) return graph;
  const existing = graph.edges.filter((e) => e.source === parentId).length;
  const children = items.map((item, k): CanvasFlowNode => {
    const nodeType = item.type || 'concept';
    return {
      id: ids.next(),
      type: 'conceptCard',
      position: childPosition(parent.position, nodeType, existing, k, items.length),
      data: { text: item.text, nodeType, loading: false, parentId },
    };
  });
  return {
    nodes: [
      ...graph.nodes.map((n) => (n.id === parentId ? { ...n, data: { ...n.data, loading: false } } : n)),
      ...children,
    ],
    edges: [...graph.edges, ...children.map((child) => edgeOf(parentId, child))],
  };
}

export function updateCard(graph: FlowGraph, id: string, change: Partial<CardData>): FlowGraph {
  return {
    ...graph,
    nodes: graph.nodes.map((n) => (n.id === id ? { ...n, data: { ...n.data, ...change } } : n)),
  };
}

/** The card and everything below it, breadth first, each once. */
export function subtreeIds(edges: CanvasFlowEdge[], id: string): Set<string> {
  const found = new Set([id]);
  const queue = [id];
  while (queue.length > 0) {
    const current = queue.shift()!;
    for (const edge of edges)
      if (edge.source === current && !found.has(edge.target)) {
        found.add(edge.target);
        queue.push(edge.target);
      }
  }
  return found;
}

export function deleteSubtree(graph: FlowGraph, id: string): FlowGraph {
  const gone = subtreeIds(graph.edges, id);
  return {
    nodes: graph.nodes.filter((n) => !gone.has(n.id)),
    edges: graph.edges.filter((e) => !gone.has(e.source) && !gone.has(e.target)),
  };
}

/** Steps back to a card without a parent edge; a card met twice ends the walk. */
export function depthOf(edges: CanvasFlowEdge[], id: string): number {
  const seen = new Set([id]);
  let current = id;
  let depth = 0;
  for (;;) {
    const incoming = edges.find((e) => e.target === current);
    if (!incoming || seen.has(incoming.source)) return depth;
    seen.add(incoming.source);
    current = incoming.source;
    depth += 1;
  }
}

/** The right option's 1-based number: the quiz's own when it names one of the options, else the first. */
export function rightOption(quiz: CanvasQuiz): number {
  const { answer, options } = quiz;
  return Number.isInteger(answer) && answer >= 1 && answer <= options.length ? answer : 1;
}

export function quizAnswerText(quiz: CanvasQuiz): string {
  const right = quiz.options[rightOption(quiz) - 1] ?? '';
  return quiz.hint ? `${right} — ${quiz.hint}` : right;
}

/** The check of a self-answer as one card's text: its non-empty parts an empty line apart. */
export const evaluationText = (reply: { evaluation?: unknown; answer?: unknown }) =>
  [reply.evaluation, reply.answer].filter((part) => typeof part === 'string' && part).join('\n\n');

/** What is kept: no quiz, nothing running, no open answer box. */
export function storedGraph(graph: FlowGraph): FlowGraph {
  return {
    nodes: graph.nodes.map(({ id, type, position, data }) => {
      const { quizData: _quiz, quizSelected: _selected, quizAnswered: _answered, ...kept } = data;
      return { id, type, position, data: { ...kept, loading: false, selfAnswerOpen: false } };
    }),
    edges: graph.edges,
  };
}

/** A stored graph with both lists and cards that can be drawn; else null. */
export function parseStoredGraph(value: unknown): FlowGraph | null {
  const graph = value as FlowGraph | null;
  if (!graph || !Array.isArray(graph.nodes) || !Array.isArray(graph.edges)) return null;
  const drawable = graph.nodes.every(
    (n) =>
      n &&
      typeof n.id === 'string' &&
      typeof n.position?.x === 'number' &&
      typeof n.position?.y === 'number' &&
      typeof n.data?.text === 'string',
  );
  if (!drawable) return null;
  return {
    nodes: graph.nodes.map((n) => ({
      ...n,
      type: 'conceptCard',
      data: { ...n.data, loading: false, selfAnswerOpen: false },
    })),
    edges: graph.edges.filter((e) => e && typeof e.source === 'string' && typeof e.target === 'string'),
  };
}
