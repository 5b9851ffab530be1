// Where the gutter draws each comment group: level with what it comments on, never overlapping
// the group above it.
export const GROUP_GAP_PX = 12;
export const DEFAULT_GROUP_HEIGHT_PX = 80;
export const EDITOR_BAND_ABOVE_PX = 100;
export const EDITOR_FALLBACK_TOP_PX = 200;

export interface Anchored {
  id: string;
  anchorY: number;
}

export type Laid<T> = T & { renderedY: number };

/** Sorted by anchor (stable), then stacked with the gap; unmeasured groups count 80 px high. */
export function layoutGroups<T extends Anchored>(groups: T[], heights: Record<string, number>): Laid<T>[] {
  const sorted = groups
    .map((group, order) => ({ group, order }))
    .sort((a, b) => a.group.anchorY - b.group.anchorY || a.order - b.order)
    .map(({ group }) => group);
  let bottom = -Infinity;
  return sorted.map((group) => {
    const renderedY = Math.max(group.anchorY, bottom + GROUP_GAP_PX);
    bottom = renderedY + (heights[group.id] ?? DEFAULT_GROUP_HEIGHT_PX);
    return { ...group, renderedY };
  });
}

/**
 * The top of an editor for a target that has no group yet: at its anchor, pushed below every
 * group whose band (from 100 px above it to 12 px below it) holds that place.
 */
export function floatingEditorTop(
  anchorY: number | null,
  laid: Laid<Anchored>[],
  heights: Record<string, number>,
): number {
  if (anchorY === null) return EDITOR_FALLBACK_TOP_PX;
  let top = anchorY;
  for (const group of laid) {
    const bottom = group.renderedY + (heights[group.id] ?? DEFAULT_GROUP_HEIGHT_PX) + GROUP_GAP_PX;
    if (top >= group.renderedY - EDITOR_BAND_ABOVE_PX && top <= bottom) top = bottom;
  }
  return top;
}

/** The next group index: forward from -1 starts at the first, back from -1 at the last; both wrap. */
export function stepGroup(current: number, count: number, direction: 'prev' | 'next'): number {
  if (count === 0) return -1;
  if (current < 0) return direction === 'next' ? 0 : count - 1;
  return direction === 'next' ? (current + 1) % count : (current - 1 + count) % count;
}

/** Offset of an element's top within the container, along its offset parents. */
export function offsetWithin(element: HTMLElement, container: HTMLElement): number {
  let top = 0;
  for (let node: HTMLElement | null = element; node && node !== container;) {
    if (!container.contains(node)) break;
    top += node.offsetTop;
    const parent = node.offsetParent as HTMLElement | null;
    if (!parent || parent === container || !container.contains(parent)) break;
    node = parent;
  }
  return top;
}
