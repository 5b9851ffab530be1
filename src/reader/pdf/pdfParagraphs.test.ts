/*
 * Checks that measured span positions and font names decide which text becomes a paragraph, and
 * that translations land over the right paragraph. The page is stubbed: spans get their rectangles
 * by hand, so each expected grouping and box follows from the numbers in the test. The overlay
 * cases feed extracted paragraphs straight into the drawing step, which matches translations to
 * them by index.
 */
import { describe, expect, it } from 'vitest';
import {
  extractPdfParagraphs,
  isSkippedSpan,
  removeTranslationOverlay,
  renderTranslationOverlay,
} from './pdfParagraphs';

interface StubSpan {
  text: string;
  top: number;
  left?: number;
  width?: number;
  height?: number;
  font?: string;
}

/** A text layer at (10, 20) whose spans report the given rectangles and font families. */
function textLayer(spans: StubSpan[]): HTMLElement {
  // The overlay is appended to the layer's parent, so the layer needs one; without it nothing
  // would be drawn.
  const page = document.createElement('div');
  const layer = document.createElement('div');
  page.append(layer);
  // This origin is subtracted from every paragraph box, so a span at left 50, top 100 comes out at
  // 40, 80.
  layer.getBoundingClientRect = () => new DOMRect(10, 20, 600, 800);
  for (const { text, top, left = 50, width = 100, height = 12, font = 'sans-serif' } of spans) {
    const span = document.createElement('span');
    span.textContent = text;
    span.style.fontFamily = font;
    span.getBoundingClientRect = () => new DOMRect(left, top, width, height);
    layer.append(span);
  }
  document.body.append(page);
  return layer;
}

describe('isSkippedSpan', () => {
  // Three characters is the shortest text kept, so 'ab' goes. The long dash is outside the
  // punctuation set, so '— 42 —' stays. Font names match in lower case and by part, so CMSY10 is
  // caught by 'cmsy'.
  it.each([
    ['ab', 'serif', true],
    ['  12  ', 'serif', true],
    ['(3.14) + [2]', 'serif', true],
    ['— 42 —', 'serif', false],
    ['x = y', 'Helvetica', false],
    ['Tide', 'serif', false],
    ['Tide', 'MathJax_Math', true],
    ['Tide', 'CMSY10', true],
    ['Tide', 'Symbol', true],
  ])('%j in %s: skipped %s', (text, font, skipped) => {
    expect(isSkippedSpan(text, font)).toBe(skipped);
  });
});

describe('extractPdfParagraphs', () => {
  // Gaps run from the bottom of one line to the top of the next. With 12 px lines, 100 to 132
  // leaves exactly 20 and stays together, while 132 to 165 leaves 21 and splits.
  it.each<[string, StubSpan[], string[]]>([
    ['no spans', [], []],
    [
      'only short spans',
      [
        { text: 'ab', top: 100 },
        { text: '7', top: 130 },
      ],
      [],
    ],
    ['zero-sized spans', [{ text: 'Invisible text', top: 100, width: 0 }], []],
    [
      'spans of one line read left to right whatever their order',
      [
        { text: 'rises.', top: 102, left: 200 },
        { text: 'The tide', top: 100, left: 50 },
      ],
      ['The tide rises.'],
    ],
    [
      'lines 20 px apart stay one paragraph, a wider gap starts the next',
      [
        { text: 'First line', top: 100 },
        { text: 'second line', top: 132 },
        { text: 'New paragraph', top: 165 },
      ],
      ['First line second line', 'New paragraph'],
    ],
    [
      'page numbers and symbol fonts leave the text',
      [
        { text: 'Body text here', top: 100 },
        { text: '12', top: 116 },
        { text: 'E = mc2', top: 130, font: 'CMMI10' },
      ],
      ['Body text here'],
    ],
  ])('%s', (_, spans, texts) => {
    expect(extractPdfParagraphs(textLayer(spans)).map((p) => p.text)).toEqual(texts);
  });

  it('widens the box by the skipped spans, relative to the text layer', () => {
    const [paragraph] = extractPdfParagraphs(
      textLayer([
        { text: 'Body text here', top: 100, left: 50, width: 100 },
        { text: 'x + y = z', top: 114, left: 40, width: 300, font: 'CMR10' },
      ]),
    );
    expect(paragraph.text).toBe('Body text here');
    expect(paragraph.spans).toHaveLength(2);
    expect(paragraph.translatableItems).toHaveLength(1);
    // Left is 40 - 10 and top 100 - 20; right is 340 - 10, from the wide formula, and bottom 126 -
    // 20.
    expect(paragraph.bbox).toEqual({ left: 30, top: 80, right: 330, bottom: 106, width: 300, height: 26 });
  });

  it('reads the innermost spans only, as pdf.js nests marked content', () => {
    const layer = textLayer([{ text: 'Marked content text', top: 100 }]);
    const outer = document.createElement('span');
    outer.className = 'markedContent';
    // The wrapper has a real size, so only the check for nested spans keeps its text from being
    // read a second time.
    outer.getBoundingClientRect = () => new DOMRect(0, 0, 500, 500);
    outer.append(layer.firstElementChild!);
    layer.append(outer);
    expect(extractPdfParagraphs(layer).map((p) => p.text)).toEqual(['Marked content text']);
  });
});

describe('renderTranslationOverlay', () => {
  it('sets each translation as text over its paragraph, and its removal shows the page text again', () => {
    const layer = textLayer([
      { text: 'First paragraph', top: 100 },
      { text: 'Second paragraph', top: 200 },
    ]);
    const paragraphs = extractPdfParagraphs(layer);
    // Only index 1 has a translation, so the first paragraph gets no block.
    renderTranslationOverlay(layer, paragraphs, { '1': '<img src=x onerror=alert(1)>\nzwei' });
    const blocks = layer.parentElement!.querySelectorAll('.pdf-translation-block');
    expect(blocks).toHaveLength(1);
    expect(blocks[0].textContent).toBe('<img src=x onerror=alert(1)>\nzwei');
    expect(blocks[0].querySelector('img')).toBeNull();
    // The second paragraph's top of 200 less the layer's 20.
    expect((blocks[0] as HTMLElement).style.top).toBe('180px');
    expect(layer.style.visibility).toBe('hidden');

    // Drawing again replaces the overlay instead of stacking a second one.
    renderTranslationOverlay(layer, paragraphs, { '0': 'eins' });
    expect(layer.parentElement!.querySelectorAll('.pdf-translation-overlay')).toHaveLength(1);
    removeTranslationOverlay(layer);
    expect(layer.parentElement!.querySelector('.pdf-translation-overlay')).toBeNull();
    // Removal clears the inline value, which hands visibility back to the stylesheet.
    expect(layer.style.visibility).toBe('');
  });
});
