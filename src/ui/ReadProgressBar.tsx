// Read progress as a bar in which every block has its share of the width, read stretches filled:
// the article cards draw it from the stored progress row, the reader from its live read state.
import './readProgress.css';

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

export function ReadProgressTrack({ segments: parts, total }: { segments: ReadSegment[]; total: number }) {
  return (
    <span className="read-progress-track" aria-hidden="true">
      {parts.map((segment) => (
        <span
          key={segment.start}
          className={`read-progress-segment is-${segment.type}`}
          style={{ width: `${((segment.end - segment.start + 1) / total) * 100}%` }}
        />
      ))}
    </span>
  );
}

/** An article card's bar, from the stored progress row; nothing until a whole percent is read. */
export function ReadProgressBarInline({
  readIndices,
  totalBlocks,
  className = '',
}: {
  readIndices: readonly number[] | null | undefined;
  totalBlocks: number;
  className?: string;
}) {
  if (!readIndices || !totalBlocks) return null;
  const read = new Set(readIndices);
  const percent = readPercent(read.size, totalBlocks);
  if (percent === 0) return null;
  return (
    <span className={`read-progress-inline ${className}`.trim()} role="img" aria-label={`${percent}%`}>
      <ReadProgressTrack segments={segmentsFromReadSet(read, totalBlocks)} total={totalBlocks} />
      <span className="read-progress-percent">{percent}%</span>
    </span>
  );
}
