/*
 * Checks page-range selection alone, then the whole PDF-to-Markdown path on small PDFs built in
 * memory.
 */
import { buildPdf } from './pdf-fixture.ts';
import { pagesToRead, pdfToMarkdown } from './pdf-text.ts';
import { ProcessingError } from './processing-error.ts';

describe('pagesToRead', () => {
  // An end past the last page is clamped, a start past it yields max(0, 4 - 5 + 1) = 0 pages, and
  // unparsable text selects every page.
  it.each([
    [null, 4, [1, 2, 3, 4]],
    ['2-3', 4, [2, 3]],
    ['3–9', 4, [3, 4]],
    ['0-1', 4, [1]],
    ['5-6', 4, []],
    ['nonsense', 2, [1, 2]],
  ])('%j of %i pages', (ranges, count, pages) => {
    expect(pagesToRead(ranges, count)).toEqual(pages);
  });
});

describe('pdfToMarkdown', () => {
  const pdf = buildPdf([
    ['First page text.'],
    ['1. A numbered line that is no list.', 'It goes on.'],
    ['Third page.'],
  ]);

  it('reads every page, lines of a paragraph joined', async () => {
    expect(await pdfToMarkdown(pdf)).toBe(
      'First page text.\n\n1\\. A numbered line that is no list. It goes on.\n\nThird page.',
    );
  });

  it('reads only the page range', async () => {
    expect(await pdfToMarkdown(pdf, '3-3')).toBe('Third page.');
  });

  it.each([
    ['bytes that are no PDF', new TextEncoder().encode('not a pdf')],
    ['a PDF without text', buildPdf([[]])],
  ])('fails %s with parse_failed', async (_, bytes) => {
    // If the call resolved, this would hold a string without a code, failing the check below.
    const error = await pdfToMarkdown(bytes).catch((e: unknown) => e);
    expect((error as ProcessingError).code).toBe('parse_failed');
  });
});
