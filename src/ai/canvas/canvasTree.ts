// The tree canvas's state: nodes by id under one root, with ids from one counter for the page's
// life, so that a loaded tree never hands out an id it already holds.
import { highestIdNumber } from './canvasStorage';

export const TREE_NODE_TYPES = ['root', 'concept', 'claim', 'question', 'answer'] as const;
export type TreeNodeType = (typeof TREE_NODE_TYPES)[number];

export interface CanvasTreeNode {
  id: string;
  text: string;
  type: string;
  depth: number;
  parentId?: string;
  childIds: string[];
  loading: boolean;
  expanded: boolean;
  collapsed: boolean;
}

export interface CanvasTree {
  rootId: string;
  byId: Record<string, CanvasTreeNode>;
}

export type SideEntry = { role: 'user' | 'assistant' | 'error'; text: string };

const ID_PREFIX = 'cn-';
let nextNumber = 1;

export const nextTreeId = () => `${ID_PREFIX}${nextNumber++}`;

/** Raises the counter past every id of a loaded tree; it never goes down. */
export function raiseTreeCounter(ids: Iterable<string>): void {
  nextNumber = Math.max(nextNumber, highestIdNumber(ids, ID_PREFIX) + 1);
}

/** A type the tree draws; anything else is drawn as a concept. */
export const shownTreeType = (type: string): TreeNodeType =>
  (TREE_NODE_TYPES as readonly string[]).includes(type) ? (type as TreeNodeType) : 'concept';

export function freshTree(title: string): CanvasTree {
  const id = nextTreeId();
  return {
    rootId: id,
    byId: {
      [id]: {
        id,
        text: title,
        type: 'root',
        depth: 0,
        childIds: [],
        loading: false,
        expanded: false,
        collapsed: false,
      },
    },
  };
}

const isNode = (value: unknown): value is CanvasTreeNode => {
  const node = value as CanvasTreeNode | null;
  return (
    !!node &&
    typeof node.id === 'string' &&
    typeof node.text === 'string' &&
    typeof node.type === 'string' &&
    typeof node.depth === 'number' &&
    Array.isArray(node.childIds)
  );
};

/** A stored tree whose root and children are all there, with no expansion left running; else null. */
export function parseStoredTree(value: unknown): CanvasTree | null {
  const tree = value as CanvasTree | null;
  if (!tree || typeof tree.rootId !== 'string' || !tree.byId || typeof tree.byId !== 'object') return null;
  const nodes = Object.values(tree.byId);
  if (!nodes.every(isNode) || !isNode(tree.byId[tree.rootId])) return null;
  if (nodes.some((n) => n.childIds.some((c) => !isNode(tree.byId[c])))) return null;
  const byId: Record<string, CanvasTreeNode> = {};
  for (const node of nodes) byId[node.id] = { ...node, loading: false };
  return { rootId: tree.rootId, byId };
}

export function parseStoredEntries(value: unknown): SideEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (e): e is SideEntry =>
      !!e &&
      ['user', 'assistant', 'error'].includes((e as SideEntry).role) &&
      typeof (e as SideEntry).text === 'string',
  );
}

export function updateNode(tree: CanvasTree, id: string, change: Partial<CanvasTreeNode>): CanvasTree {
  const node = tree.byId[id];
  return node ? { ...tree, byId: { ...tree.byId, [id]: { ...node, ...change } } } : tree;
}

/** The items as the node's new last children; it stops loading. */
export function addTreeChildren(
  tree: CanvasTree,
  parentId: string,
  items: { text: string; type?: string }[],
): CanvasTree {
  const parent = tree.byId[parentId];
  if (!parent) return tree;
  const byId = { ...tree.byId };
  const ids = items.map((item) => {
    const id = nextTreeId();
    byId[id] = {
      id,
      text: item.text,
      type: item.type || 'concept',
      depth: parent.depth + 1,
      parentId,
      childIds: [],
      loading: false,
      expanded: false,
      collapsed: false,
    };
    return id;
  });
  byId[parentId] = { ...parent, childIds: [...parent.childIds, ...ids], loading: false };
  return { ...tree, byId };
}
