// How the topic map's canvases draw: links between near neighbours, discs with progress rings,
// labels and cluster captions. Sizes are divided by the zoom so they stay readable.
import { CLUSTER_COLOURS } from './universeData';

/**
 * `x` and `y` may be missing while a node has no place yet: captions skip such a node, and
 * painting puts it at 0.
 */
export interface GraphNode {
  id: string;
  cover_url?: string | null;
  colorIndex: number;
  isArchived: boolean;
  x?: number;
  y?: number;
  fx?: number;
  fy?: number;
}

export interface GraphLink {
  source: string;
  target: string;
  similarity: number;
}

/** Links from each point to its k nearest, similarity 1 − distance / the widest distance; each pair once. */
export function nearestNeighbourLinks(
  points: readonly { id: string; x: number; y: number }[],
  k = 5,
): GraphLink[] {
  // Similarity is relative to this set of points, so adding one distant point raises the
  // similarity of the other pairs.
  let maxDist = 0;
  for (const a of points)
    for (const b of points) maxDist = Math.max(maxDist, Math.hypot(a.x - b.x, a.y - b.y));
  // A single point, or all points on one spot, would otherwise give 0 / 0 in the similarity.
  if (maxDist === 0) maxDist = 1;
  const links: GraphLink[] = [];
  const linked = new Set<string>();
  points.forEach((p, i) => {
    // Indexes are attached before filtering and sorting, so `j` still refers to `points`.
    // Excluding by index rather than by distance keeps other points on the same spot.
    const others = points
      .map((q, j) => ({ j, d: Math.hypot(p.x - q.x, p.y - q.y) }))
      .filter(({ j }) => j !== i)
      .sort((a, b) => a.d - b.d);
    // A pair that is already linked uses up one of the k places and no farther point replaces it.
    // A point can still end up with more than k links when others choose it.
    for (const { j, d } of others.slice(0, k)) {
      // The smaller index goes first, so 1 to 4 and 4 to 1 share the key `1:4`.
      const key = i < j ? `${i}:${j}` : `${j}:${i}`;
      if (linked.has(key)) continue;
      linked.add(key);
      links.push({ source: p.id, target: points[j].id, similarity: 1 - d / maxDist });
    }
  });
  return links;
}

/**
 * Colour, width and particles share this limit, so a link disappears from all three together. It
 * means a distance of at most 35% of the widest one.
 */
export const VISIBLE_SIMILARITY = 0.65;
export const linkColour = (similarity: number) =>
  similarity < VISIBLE_SIMILARITY
    ? 'rgba(0,0,0,0)'
    : `rgba(160, 160, 220, ${Number(Math.min(0.65, similarity * 0.9).toFixed(3))})`;
export const linkWidth = (similarity: number) =>
  similarity >= VISIBLE_SIMILARITY ? Math.max(0.4, similarity * 1.5) : 0;
export const linkParticles = (similarity: number) => (similarity >= VISIBLE_SIMILARITY ? 2 : 0);

/**
 * Dividing by the root of the zoom lets discs grow on screen more slowly than the map. From zoom
 * 1.5625 the minimum of 4 takes over, and discs then grow with the map.
 */
export const nodeRadius = (zoom: number, archived = false) =>
  archived ? Math.max(3, 4 / Math.sqrt(zoom)) : Math.max(4, 5 / Math.sqrt(zoom));
/**
 * Reaches 4 beyond a full-size disc and takes no archived flag, so smaller discs are as easy to
 * hit.
 */
export const pointerRadius = (zoom: number) => Math.max(4, 5 / Math.sqrt(zoom)) + 4;
export const LABEL_ZOOM = 3;
const LABEL_CHARS = 22;
/**
 * Spreading the string counts code points, so a cut can't split a surrogate pair. The ellipsis
 * comes on top of the 22.
 */
export const labelText = (title: string) =>
  [...title].length > LABEL_CHARS ? `${[...title].slice(0, LABEL_CHARS).join('')}…` : title;
export const colourOf = (node: Pick<GraphNode, 'colorIndex'>) =>
  CLUSTER_COLOURS[node.colorIndex % CLUSTER_COLOURS.length];

export interface PaintOptions {
  /** Read live, so a changed title or a read block shows without a new simulation. */
  title: string;
  /**
   * A fraction of the full ring: 0.25 draws a quarter turn.
   */
  progress: number;
  hovered: boolean;
  /** The map has no archived state: every disc is full size. */
  withArchived: boolean;
}

export function paintNode(
  ctx: CanvasRenderingContext2D,
  node: GraphNode,
  zoom: number,
  options: PaintOptions,
) {
  const x = node.x ?? 0;
  const y = node.y ?? 0;
  const archived = options.withArchived && node.isArchived;
  const colour = colourOf(node);
  const r = nodeRadius(zoom, archived);
  ctx.save();
  // The shadow applies to both ring and disc, and the `restore` below removes it before the label
  // is drawn.
  if (options.hovered) {
    ctx.shadowColor = colour;
    ctx.shadowBlur = 12;
  }
  if (!archived && options.progress > 0.02) {
    ctx.beginPath();
    ctx.strokeStyle = colour;
    ctx.lineWidth = 1.5 / zoom;
    // Starts at the top and runs clockwise; a progress of 0.5 ends at the bottom.
    ctx.arc(x, y, r + 2.5 / zoom, -Math.PI / 2, -Math.PI / 2 + options.progress * 2 * Math.PI);
    ctx.stroke();
  }
  ctx.beginPath();
  // The two appended hex digits are the opacity, 55 for a third and 99 for 60%, so palette colours
  // have to be written as #rrggbb.
  ctx.fillStyle = options.hovered ? colour : `${colour}${archived ? '55' : '99'}`;
  ctx.arc(x, y, r, 0, 2 * Math.PI);
  ctx.fill();
  ctx.restore();
  if (options.hovered || zoom >= LABEL_ZOOM) {
    const text = labelText(options.title);
    // Falls with the zoom from 11 at zoom 1 to the minimum of 8 at 1.375, so labels shown by zoom
    // alone are always 8.
    const size = Math.max(8, 11 / zoom);
    ctx.font = `${size}px sans-serif`;
    // Measured after the font is set, because the width depends on it and sizes the box behind the
    // text.
    const width = ctx.measureText(text).width;
    const margin = 3 / zoom;
    const top = y + r + 3 / zoom;
    ctx.fillStyle = 'rgba(15, 15, 25, 0.8)';
    ctx.fillRect(x - width / 2 - margin, top - margin, width + 2 * margin, size + 2 * margin);
    ctx.fillStyle = '#f5f5fa';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    ctx.fillText(text, x, top);
  }
}

export function paintPointerArea(
  ctx: CanvasRenderingContext2D,
  node: GraphNode,
  colour: string,
  zoom: number,
) {
  ctx.fillStyle = colour;
  ctx.beginPath();
  // Uses the same fallback to 0 as `paintNode`, so the area stays centred on the drawn disc.
  ctx.arc(node.x ?? 0, node.y ?? 0, pointerRadius(zoom), 0, 2 * Math.PI);
  ctx.fill();
}

/** Where each named cluster's caption goes: the mean of its placed nodes. */
export function captionPlaces(nodes: readonly GraphNode[], labels: Record<string, string>) {
  const sums = new Map<number, { x: number; y: number; n: number }>();
  for (const node of nodes) {
    // One missing coordinate would turn the whole cluster's sum into NaN.
    if (node.x === undefined || node.y === undefined) continue;
    const sum = sums.get(node.colorIndex) ?? { x: 0, y: 0, n: 0 };
    sum.x += node.x;
    sum.y += node.y;
    sum.n++;
    sums.set(node.colorIndex, sum);
  }
  return Object.entries(labels).flatMap(([cluster, name]) => {
    // Object keys are strings while the sums are keyed by number, hence the conversion. A cluster
    // without placed nodes has no sum and drops out, so `n` is at least 1 in the division.
    const sum = sums.get(Number(cluster));
    return sum ? [{ name: name.toUpperCase(), x: sum.x / sum.n, y: sum.y / sum.n }] : [];
  });
}

export function drawCaptions(
  ctx: CanvasRenderingContext2D,
  nodes: readonly GraphNode[],
  labels: Record<string, string>,
  zoom: number,
) {
  const size = Math.max(7, 9 / zoom);
  const margin = 4 / zoom;
  ctx.save();
  ctx.font = `600 ${size}px sans-serif`;
  ctx.textAlign = 'center';
  // With the middle baseline `y` is the centre of the text, which is why the box starts half a
  // text height above it.
  ctx.textBaseline = 'middle';
  for (const { name, x, y } of captionPlaces(nodes, labels)) {
    const width = ctx.measureText(name).width;
    ctx.fillStyle = 'rgba(15, 15, 25, 0.6)';
    ctx.fillRect(x - width / 2 - margin, y - size / 2 - margin, width + 2 * margin, size + 2 * margin);
    ctx.fillStyle = '#f5f5fa';
    ctx.fillText(name, x, y);
  }
  ctx.restore();
}
