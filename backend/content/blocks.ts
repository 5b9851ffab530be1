/**
 * Counts the reader's top-level blocks (block version 2: every item of a top-level list is a
 * block of its own) in Markdown as our HTML conversion writes it: blocks apart by blank lines,
 * fenced code kept whole, lists marked "-" or "1.".
 *
 * Returns, for each mark found in the text, the index of the block it stands in; a mark that
 * stands alone points at the block after it. The marks are removed from the returned text.
 */
export function locateMarks(
  markdown: string,
  marks: string[],
): { text: string; blockOf: Map<string, number> } {
  const blockOf = new Map<string, number>();
  const chunks = splitChunks(markdown);
  let count = 0;
  let inList = false;
  const kept: string[] = [];
  for (const chunk of chunks) {
    let text = chunk;
    const lines = text.split('\n');
    for (const mark of marks) {
      if (!text.includes(mark)) continue;
      const line = lines.findIndex((l) => l.includes(mark));
      const itemsBefore = LIST_ITEM.test(lines[0])
        ? lines.slice(1, line + 1).filter((l) => LIST_ITEM.test(l)).length
        : 0;
      blockOf.set(mark, count + itemsBefore);
      text = text.split(mark).join('');
    }
    if (text.trim() === '') continue;
    kept.push(text);
    if (LIST_ITEM.test(text)) {
      count += text.split('\n').filter((l) => LIST_ITEM.test(l)).length;
      inList = true;
    } else if (inList && /^\s/.test(text)) {
      // The continuation of a loose list item: part of the item's block.
    } else {
      count += 1;
      inList = false;
    }
  }
  return { text: kept.join('\n\n'), blockOf };
}

const LIST_ITEM = /^(?:[-*+]|\d+[.)])[ \t]+\S/;
const FENCE = /^ {0,3}(`{3,}|~{3,})/;

/** Chunks of Markdown apart by blank lines, where a blank line inside fenced code does not part. */
function splitChunks(markdown: string): string[] {
  const chunks: string[] = [];
  let current: string[] = [];
  let fence: string | null = null;
  for (const line of markdown.split('\n')) {
    const m = line.match(FENCE);
    if (fence) {
      current.push(line);
      if (m && m[1][0] === fence[0] && m[1].length >= fence.length && line.trim() === m[1]) fence = null;
      continue;
    }
    if (m) fence = m[1];
    if (line.trim() === '' && !fence) {
      if (current.length) chunks.push(current.join('\n'));
      current = [];
    } else {
      current.push(line);
    }
  }
  if (current.length) chunks.push(current.join('\n'));
  return chunks;
}

/**
 * The text of each of the reader's top-level blocks by block index, counted as `locateMarks`
 * counts them: every list item a block, a loose item's continuation part of its item.
 */
export function blockTexts(markdown: string): string[] {
  const blocks: string[] = [];
  let inList = false;
  for (const chunk of splitChunks(markdown)) {
    if (chunk.trim() === '') continue;
    if (LIST_ITEM.test(chunk)) {
      for (const line of chunk.split('\n')) {
        if (LIST_ITEM.test(line) || blocks.length === 0) blocks.push(line);
        else blocks[blocks.length - 1] += `\n${line}`;
      }
      inList = true;
    } else if (inList && /^\s/.test(chunk)) {
      blocks[blocks.length - 1] += `\n\n${chunk}`;
    } else {
      blocks.push(chunk);
      inList = false;
    }
  }
  return blocks;
}
