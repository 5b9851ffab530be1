/*
 * Turns the live read map into a whole percentage and a track of stretches; the same number goes
 * to the visible text and to the ARIA attributes.
 */
import { use$ } from '@legendapp/state/react';
import { ReadProgressTrack, readPercent, segmentsFromReadMap } from '../../ui/ReadProgressBar';
import { useReading } from '../context/ReadingContext';

/** The reading screen's strip: where the read stretches lie, following every mark live. */
export function ReaderTopProgressBar() {
  const { readState$, totalBlocks, loadingProgress } = useReading();
  const readMap = use$(readState$);
  // Returns only after both hooks have run, since React needs the same hook order on every render.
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
      <ReadProgressTrack segments={segmentsFromReadMap(readMap ?? {}, totalBlocks)} total={totalBlocks} />
      <span className="read-progress-percent">{percent}%</span>
    </div>
  );
}
