/**
 * Folds per-index read flags into ordered runs that cover 0 to total - 1, with both start and end
 * inclusive; the exported wrappers differ only in how they test an index.
 */
export interface ReadSegment {
  type: 'read' | 'unread';
  start: number;
  end: number;
}

function segments(total: number, isRead: (index: number) => boolean): ReadSegment[] {
  const result: ReadSegment[] = [];
  for (let i = 0; i < total; i++) {
    const type = isRead(i) ? 'read' : 'unread';
    const last = result[result.length - 1];
    // With total 4 and only 1 and 2 read, the runs are unread 0-0, read 1-2, unread 3-3.
    if (last && last.type === type) last.end = i;
    else result.push({ type, start: i, end: i });
  }
  return result;
}

export function segmentsFromReadMap(readMap: Record<number, unknown>, total: number): ReadSegment[] {
  return segments(total, (i) => readMap[i] === true);
}

export function segmentsFromReadSet(readSet: ReadonlySet<number>, total: number): ReadSegment[] {
  return segments(total, (i) => readSet.has(i));
}

/** Read blocks over all blocks, as a whole percentage; indices past the end still count. */
export const readPercent = (read: number, total: number): number =>
  total ? Math.round((read / total) * 100) : 0;
