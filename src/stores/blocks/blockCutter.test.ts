import { describe, expect, it } from 'vitest';
import { cutBlocks, partition } from './blockCutter';
import { cleanMarkdown } from './markdown';
import { cutRange, splitBlocksV1, splitBlocksV2 } from './splitBlocks';

const article = Array.from({ length: 400 }, (_, i) => `## Part ${i}\n\nText of part ${i}.\n\n- a\n- b`).join(
  '\n\n',
);

// Cut in ranges from 4 kB on here.
const MIN = 4 * 1024;
const long = Array.from(
  { length: 40 },
  (_, i) => `## Part ${i}\n\n${`Plain words of part ${i} run on for a while. `.repeat(4)}`,
).join('\n\n');

/** The blocks of the ranges cut one by one, a range left open cut again with the next. */
function cutInRanges(ranges: string[]): string[] {
  const texts: string[] = [];
  for (let i = 0; i < ranges.length; i++) {
    let joined = ranges[i];
    let reply = cutRange(joined, true);
    while (!reply.closed && i + 1 < ranges.length) reply = cutRange((joined += ranges[++i]), true);
    texts.push(...reply.texts);
  }
  return texts;
}

describe('cutBlocks', () => {
  it("gives the cutter's blocks in both versions", async () => {
    expect(await cutBlocks(article, 2)).toEqual(splitBlocksV2(article));
    expect(await cutBlocks(article, 1)).toEqual(splitBlocksV1(article));
    expect(await cutBlocks('', 2)).toEqual([]);
  });

  it('cuts a long text into ranges that each start afresh and together make the text', () => {
    const ranges = partition(long, 3, MIN);
    expect(ranges).toHaveLength(3);
    expect(ranges.join('')).toBe(long);
    for (const range of ranges.slice(1)) expect(range).toMatch(/^[^\s\d*+-]/);
    expect(cutInRanges(ranges)).toEqual(splitBlocksV2(long));
    expect(partition('short\n\ntext', 4, MIN)).toEqual(['short\n\ntext']);
    expect(partition(long, 3)).toEqual([long]);
  });

  it('keeps a text with definitions whole and joins a range left open with the next', () => {
    const noted = `${long}\n\nA call[^1].\n\n[^1]: The note.`;
    expect(partition(noted, 3, MIN)).toEqual([noted]);
    const fenced = cleanMarkdown(`${long}\n\n\`\`\`\nopen fence\n\n${long}`);
    const ranges = partition(fenced, 3, MIN);
    expect(ranges.length).toBeGreaterThan(1);
    expect(cutInRanges(ranges)).toEqual(splitBlocksV2(fenced));
  });
});
