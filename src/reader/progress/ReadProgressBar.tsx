import { use$ } from '@legendapp/state/react';
import { useReading } from '../context/ReadingContext';
import { readPercent, segmentsFromReadMap, segmentsFromReadSet, type ReadSegment } from './readSegments';

function Track({ segments, total }: { segments: ReadSegment[]; total: number }) {
  return (
    <span className="read-progress-track" aria-hidden="true">
      {segments.map((segment) => (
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
      <Track segments={segmentsFromReadSet(read, totalBlocks)} total={totalBlocks} />
      <span className="read-progress-percent">{percent}%</span>
    </span>
  );
}

/** The reading screen's strip: where the read stretches lie, following every mark live. */
export function ReaderTopProgressBar() {
  const { readState$, totalBlocks, loadingProgress } = useReading();
  const readMap = use$(readState$);
  if (loadingProgress || !totalBlocks) return null;
  const read = Object.keys(readMap ?? {}).length;
  const percent = readPercent(read, totalBlocks);
  return (
    <div
      className="reader-top-progress"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-label={`${percent}%`}
    >
      <Track segments={segmentsFromReadMap(readMap ?? {}, totalBlocks)} total={totalBlocks} />
      <span className="read-progress-percent">{percent}%</span>
    </div>
  );
}
