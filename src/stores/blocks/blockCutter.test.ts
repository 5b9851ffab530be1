import { describe, expect, it } from 'vitest';
import { cutBlocks } from './blockCutter';
import { splitBlocksV1, splitBlocksV2 } from './splitBlocks';

const article = Array.from({ length: 400 }, (_, i) => `## Part ${i}\n\nText of part ${i}.\n\n- a\n- b`).join(
  '\n\n',
);

describe('cutBlocks', () => {
  it("gives the cutter's blocks in both versions", async () => {
    expect(await cutBlocks(article, 2)).toEqual(splitBlocksV2(article));
    expect(await cutBlocks(article, 1)).toEqual(splitBlocksV1(article));
    expect(await cutBlocks('', 2)).toEqual([]);
  });
});
