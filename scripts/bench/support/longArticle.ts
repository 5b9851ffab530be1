// Long article texts for the benches, made the way saved pages come: mostly paragraphs, with
// lists, a quotation, and now and then a table, code and math.

function section(i: number): string {
  const paragraph = (j: number) =>
    `Paragraph ${j} of section ${i} has **bold**, _emphasis_, a [link](https://example.test/${i}/${j}) ` +
    `and $x_${j}^2$ inline, then runs on with plain words for a while, as prose does.\nA second line of it.`;
  return [
    `## Section ${i}`,
    ...[1, 2, 3, 4, 5].map(paragraph),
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
}

/** An article of about `chars` characters. */
export function longArticle(chars: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 1; size < chars; i++) {
    const s = section(i);
    parts.push(s);
    size += s.length + 2;
  }
  return parts.join('\n\n');
}

/** An article of about `words` words. */
export function articleOfWords(words: number): string {
  // Sections of this shape hold about 6.2 characters per word.
  return longArticle(Math.round(words * 6.2));
}
