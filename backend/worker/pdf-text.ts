import { fileURLToPath } from 'node:url';
import { plainParagraph } from './markdown.ts';
import { ProcessingError } from './processing-error.ts';

const STANDARD_FONTS = fileURLToPath(
  new URL('../../node_modules/pdfjs-dist/standard_fonts/', import.meta.url),
);

/** The pages to read: a range "a-b" (1-based, inclusive) clamped to the document, else every page. */
export function pagesToRead(ranges: unknown, pageCount: number): number[] {
  const m = typeof ranges === 'string' ? ranges.match(/^\s*(\d+)\s*[-–]\s*(\d+)\s*$/) : null;
  const first = m ? Math.max(1, Number(m[1])) : 1;
  const last = m ? Math.min(pageCount, Number(m[2])) : pageCount;
  return Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => first + i);
}

interface TextLine {
  text: string;
  y: number;
  height: number;
}

/**
 * The text of a PDF as Markdown paragraphs: lines of a page are joined, and a paragraph ends
 * where the gap to the next line is clearly wider than a line.
 */
export async function pdfToMarkdown(bytes: Uint8Array, pageRanges?: unknown): Promise<string> {
  // pdf.js is loaded on the first PDF only: it takes more memory than the rest of a thread.
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  let doc;
  try {
    // pdf.js takes the buffer over, so it gets a copy of its own.
    doc = await getDocument({
      data: new Uint8Array(bytes),
      standardFontDataUrl: STANDARD_FONTS,
      isEvalSupported: false,
      verbosity: 0,
    }).promise;
  } catch {
    throw new ProcessingError('parse_failed', 'The PDF could not be read');
  }
  try {
    const paragraphs: string[] = [];
    for (const number of pagesToRead(pageRanges, doc.numPages)) {
      const page = await doc.getPage(number);
      const lines: TextLine[] = [];
      let line: TextLine | null = null;
      for (const item of (await page.getTextContent()).items) {
        if (!('str' in item)) continue;
        if (!line) line = { text: '', y: item.transform[5], height: item.height || 10 };
        line.text += item.str;
        if (item.hasEOL) {
          lines.push(line);
          line = null;
        }
      }
      if (line) lines.push(line);
      let paragraph: string[] = [];
      lines.forEach((l, i) => {
        if (l.text.trim()) paragraph.push(l.text.trim());
        const next = lines[i + 1];
        if (!next || Math.abs(l.y - next.y) > l.height * 1.8) {
          if (paragraph.length) paragraphs.push(plainParagraph(joinLines(paragraph)));
          paragraph = [];
        }
      });
    }
    const text = paragraphs.join('\n\n');
    if (!text.trim())
      throw new ProcessingError('parse_failed', 'The PDF holds no text (a scan needs text recognition)');
    return text;
  } finally {
    await doc.destroy();
  }
}

/** Lines of one paragraph: a word broken by a hyphen at the line end is joined again. */
function joinLines(lines: string[]): string {
  return lines
    .reduce((text, l) => (/\p{L}-$/u.test(text) ? text.slice(0, -1) + l : `${text} ${l}`))
    .replace(/\s+/g, ' ');
}
