// Article texts of the shapes that used to defeat the block cutter, for the cutting benches:
// each of about the asked size.
import { longArticle } from './longArticle.ts';

/** Numbered items, each with a quote and a footnote call; the notes and references at the end. */
function footnotedItems(chars: number): string {
  const items: string[] = [];
  const notes: string[] = [];
  let size = 0;
  for (let i = 1; size < chars * 0.8; i++) {
    const indent = ' '.repeat(String(i).length + 2);
    const item =
      `${i}. Point ${i} makes its claim[^${i}] and cites [the source][s${i % 50}] before it runs on ` +
      `with plain words for a while, as a list of arguments does.\n${indent}> A quotation backing point ${i},\n${indent}> over two lines.`;
    items.push(item);
    notes.push(`[^${i}]: Note ${i}, with *emphasis* and a [link](https://example.test/n/${i}).`);
    size += item.length + notes[notes.length - 1].length + 3;
  }
  const sources = Array.from(
    { length: 50 },
    (_, k) => `[s${k}]: https://example.test/source/${k} "Source ${k}"`,
  );
  return `${items.join('\n')}\n\n${notes.join('\n\n')}\n\n${sources.join('\n')}\n`;
}

/** One long tight bullet list, its items holding nested lists and code. */
function nestedList(chars: number): string {
  const lines: string[] = [];
  let size = 0;
  for (let i = 1; size < chars; i++) {
    const item = `- Entry ${i} with \`code\` and **strong** words\n  - detail ${i}.1\n  - detail ${i}.2\n    1. step one\n    2. step two`;
    lines.push(item);
    size += item.length + 1;
  }
  return lines.join('\n');
}

export const BLOCK_SHAPES: Record<string, (chars: number) => string> = {
  'saved page (paragraphs, lists, quotes, tables, math)': longArticle,
  'numbered items with quotes and footnotes': footnotedItems,
  'one long nested list': nestedList,
};
