/*
 * Checks the arithmetic that ties article blocks to their speech: positions and times on one side,
 * the choice and pacing of blocks to generate on the other. The tests share one article with
 * wordless blocks in it and build small audio rows listing which block indices have a segment. As
 * those indices have gaps, code that counted segments instead of reading block indices would give
 * different answers here.
 */
import { describe, expect, it } from 'vitest';
import type { ArticleAudioRow } from '../../stores/audio';
import {
  allSpoken,
  blockAtTime,
  elapsedBeforeBlock,
  lastPlayableBlock,
  MAX_BLOCK_ATTEMPTS,
  nextSpeakable,
  nextToCache,
  paragraphPosition,
  retryPause,
} from './playback';

/**
 * Indices 3 and 5 have no words, so a complete recording has five segments for seven blocks.
 */
const BLOCKS = ['One.', 'Two.', 'Three.', '![picture](p.png)', 'Five.', '---', 'Seven.'];

function manifest(
  indices: number[],
  status: ArticleAudioRow['generation_status'] = 'completed',
): ArticleAudioRow {
  // Each segment lasts 1000 ms, so expected times are multiples of the segments before them.
  return {
    generation_status: status,
    audio_segments: Object.fromEntries(
      indices.map((i) => [
        String(i),
        { url: `u${i}`, duration_ms: 1000, character_count: 4, cost_usd: 0, created_at: '' },
      ]),
    ),
  } as unknown as ArticleAudioRow;
}

describe('positions by block index', () => {
  const complete = manifest([0, 1, 2, 4, 6]);

  it('plays a completed article with empty blocks through to its last block', () => {
    expect(lastPlayableBlock(complete, BLOCKS)).toBe(6);
    const played: number[] = [];
    for (let i = nextSpeakable(BLOCKS, 0); i !== null && i <= 6; i = nextSpeakable(BLOCKS, i + 1))
      played.push(i);
    expect(played).toEqual([0, 1, 2, 4, 6]);
  });

  it.each([
    [0, 0],
    [4, 3000],
    [6, 4000],
  ])('counts the time before block %i as %i ms', (block, ms) => {
    expect(elapsedBeforeBlock(complete, block)).toBe(ms);
  });

  it.each([
    [500, 0],
    [3500, 4],
    [4999, 6],
    [5000, null],
  ])('a seek to %i ms lands on block %s', (ms, block) => {
    expect(blockAtTime(complete, ms)).toBe(block);
  });

  it('names the paragraph by block index, "?" before the blocks are known', () => {
    expect(paragraphPosition(4, BLOCKS.length)).toEqual({ current: 5, total: '7' });
    expect(paragraphPosition(0, 0)).toEqual({ current: 1, total: '?' });
  });
});

describe('the background maker', () => {
  it('skips cached and empty blocks, wrapping round, and completes when every spoken block is cached', () => {
    const row = manifest([0, 2], 'streaming');
    // From 2 the search passes wordless 3 and stops at 4; from 6 it wraps to 0, which is cached,
    // then takes 1.
    expect(nextToCache(BLOCKS, row, 2, new Map())).toBe(4);
    expect(nextToCache(BLOCKS, row, 6, new Map())).toBe(1);
    expect(allSpoken(BLOCKS, row)).toBe(false);
    expect(allSpoken(BLOCKS, manifest([0, 1, 2, 4, 6], 'streaming'))).toBe(true);
    expect(nextToCache(BLOCKS, manifest([0, 1, 2, 4, 6], 'streaming'), 0, new Map())).toBeNull();
  });

  it('backs off a failing block and gives it up after its last attempt', () => {
    // Ten failures would give 500 * 2^10 = 512000 ms, so the last value shows the 30000 ms cap.
    const pauses = [0, 1, 2, 3, 10].map(retryPause);
    expect(pauses).toEqual([500, 1000, 2000, 4000, 30000]);
    const row = manifest([0, 1, 2, 4], 'streaming');
    // Block 6 is the only spoken block without a segment, so its attempt count alone decides the
    // result.
    expect(nextToCache(BLOCKS, row, 0, new Map([[6, MAX_BLOCK_ATTEMPTS - 1]]))).toBe(6);
    expect(nextToCache(BLOCKS, row, 0, new Map([[6, MAX_BLOCK_ATTEMPTS]]))).toBeNull();
  });
});
