// Positions in an article's speech, all counted by block index: blocks with nothing to say
// (pictures, rules) have no segment, so counting segments would fall behind the blocks.
import { orderedSegments, type ArticleAudioRow } from '../../stores/audio';

export const SEEK_DEBOUNCE_MS = 300;
export const CACHE_PAUSE_MS = 500;
export const FOREGROUND_WAIT_MS = 100;
/** A failing block is tried this often by the background maker, then left for a later visit. */
export const MAX_BLOCK_ATTEMPTS = 3;
const MAX_RETRY_PAUSE_MS = 30_000;

/** The words a listener would hear of a block; empty for a picture, a rule or blank text. */
export function speakableText(block: string | undefined): string {
  return (block ?? '')
    .replace(/!\[[^\]]*\]\([^)]*\)/g, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/^\s*(?:[-*_]\s*){3,}$/gm, ' ')
    .replace(/[#>*_`~|]+/g, ' ')
    .trim();
}

/** The first block from `from` on that has words, or null at the end. */
export function nextSpeakable(blocks: string[], from: number): number | null {
  for (let i = Math.max(0, from); i < blocks.length; i++) if (speakableText(blocks[i])) return i;
  return null;
}

/** The last block a player may move to: the last spoken block when complete, else the last block. */
export function lastPlayableBlock(row: ArticleAudioRow | undefined, blocks: string[]): number {
  if (row?.generation_status === 'completed') {
    const segments = orderedSegments(row);
    return segments.length ? segments[segments.length - 1].blockIndex : -1;
  }
  return blocks.length - 1;
}

/** Time spoken before the block: the segments of every earlier block index. */
export function elapsedBeforeBlock(row: ArticleAudioRow | undefined, blockIndex: number): number {
  return orderedSegments(row)
    .filter((s) => s.blockIndex < blockIndex)
    .reduce((sum, s) => sum + (s.duration_ms || 0), 0);
}

/** The block playing at a time from the start, by the segments' own block indices. */
export function blockAtTime(row: ArticleAudioRow | undefined, ms: number): number | null {
  let start = 0;
  for (const segment of orderedSegments(row)) {
    if (ms < start + segment.duration_ms) return segment.blockIndex;
    start += segment.duration_ms;
  }
  return null;
}

/** "Paragraph n of m" by block index; m is unknown ("?") while the blocks are not yet cut. */
export function paragraphPosition(
  blockIndex: number,
  blockCount: number,
): { current: number; total: string } {
  return { current: blockIndex + 1, total: blockCount > 0 ? String(blockCount) : '?' };
}

/** The background maker's pause before the next try of a block that failed `attempts` times. */
export function retryPause(attempts: number): number {
  return attempts <= 0 ? CACHE_PAUSE_MS : Math.min(MAX_RETRY_PAUSE_MS, CACHE_PAUSE_MS * 2 ** attempts);
}

/** The next block the background maker should speak, wrapping round, or null when none is left. */
export function nextToCache(
  blocks: string[],
  row: ArticleAudioRow | undefined,
  after: number,
  attempts: Map<number, number>,
): number | null {
  const cached = row?.audio_segments ?? {};
  for (let step = 1; step <= blocks.length; step++) {
    const index = (after + step + blocks.length) % blocks.length;
    if (cached[String(index)] || (attempts.get(index) ?? 0) >= MAX_BLOCK_ATTEMPTS) continue;
    if (speakableText(blocks[index])) return index;
  }
  return null;
}

/** Whether every block with words has its segment. */
export function allSpoken(blocks: string[], row: ArticleAudioRow | undefined): boolean {
  const cached = row?.audio_segments ?? {};
  return blocks.every((block, index) => !speakableText(block) || !!cached[String(index)]);
}
