// The graph nodes of a map, by the rules every view shares.
import type { GraphNode } from './graphDrawing';
import { nodeTitle, type UniverseData } from './universeData';

export function graphNodes(
  data: UniverseData,
  progressOf: (id: string) => number,
  archivedIds: ReadonlySet<string>,
  scale: number,
  fixed: boolean,
): GraphNode[] {
  return data.coords.map(({ id, x, y }) => {
    const item = data.articleMap[id];
    const at = { x: x * scale, y: y * scale };
    return {
      id,
      title: nodeTitle(item),
      cover_url: item?.cover_url ?? null,
      progress: progressOf(id),
      colorIndex: data.kmeansAssign[id] ?? 0,
      isArchived: archivedIds.has(id),
      ...at,
      ...(fixed ? { fx: at.x, fy: at.y } : {}),
    };
  });
}
