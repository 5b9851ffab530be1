import { splitBlocksV1, splitBlocksV2 } from '../../src/stores/blocks/splitBlocks.ts';

const TARGET_BYTES = 1024 * 1024;

/** A long article as saved pages come: mostly paragraphs, with lists, a table and math now and then. */
function article(): string {
  const paragraph = (i: number, j: number) =>
    `Paragraph ${j} of section ${i} has **bold**, _emphasis_, a [link](https://example.test/${i}/${j}) ` +
    `and $x_${j}^2$ inline, then runs on with plain words for a while, as prose does.\nA second line of it.`;
  const section = (i: number) =>
    [
      `## Section ${i}`,
      ...[1, 2, 3, 4, 5].map((j) => paragraph(i, j)),
      `- first point ${i}\n- second point with \`code\`\n  - nested point\n- third point`,
      ...(i % 5 === 0
        ? [
            `| key | value |\n|---|---|\n| a${i} | ${i} |\n| b${i} | ${i * 2} |`,
            `\`\`\`ts\nconst n = ${i};\n\nconsole.log(n);\n\`\`\``,
            `$$\n\\sum_{k=1}^{${i}} k = \\frac{${i}(${i}+1)}{2}\n$$`,
          ]
        : []),
      `> A quotation ${i}, ending the section.`,
    ].join('\n\n');
  const parts: string[] = [];
  let size = 0;
  for (let i = 1; size < TARGET_BYTES; i++) {
    const s = section(i);
    parts.push(s);
    size += s.length + 2;
  }
  return parts.join('\n\n');
}

/** One timed run: a cut of 1 MB takes seconds, so repeats would only lengthen the bench. */
function timed(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

/** Cutting a 1 MB article into its blocks, in both block versions. */
export async function run(): Promise<void> {
  const text = article();
  const kb = Math.round(text.length / 1024);
  splitBlocksV2(text.slice(0, 20_000)); // warm-up: the processor is built on the first cut
  for (const [version, split] of [
    [1, splitBlocksV1],
    [2, splitBlocksV2],
  ] as const) {
    let blocks = 0;
    const ms = timed(() => (blocks = split(text).length));
    const rate = text.length / 1024 / (ms / 1000);
    console.log(
      `block cutting v${version} of a ${kb} kB article (${blocks} blocks): ${ms.toFixed(0)} ms, ${rate.toFixed(0)} kB/s`,
    );
  }
}
