// The graph nodes of a map, by the rules every view shares.
import type { GraphNode } from './graphDrawing';
import type { UniverseData } from './universeData';

export function graphNodes(
  data: UniverseData,
  archivedIds: ReadonlySet<string>,
  scale: number,
  fixed: boolean,
): GraphNode[] {
  return data.coords.map(({ id, x, y }) => {
    const item = data.articleMap[id];
    const at = { x: x * scale, y: y * scale };
    return {
      id,
      cover_url: item?.cover_url ?? null,
      colorIndex: data.kmeansAssign[id] ?? 0,
      isArchived: archivedIds.has(id),
      ...at,
      ...(fixed ? { fx: at.x, fy: at.y } : {}),
    };
  });
}
