// A rendered PDF page's text layer read as paragraphs, by where its spans sit on the screen, and
// the translated paragraphs laid back over the page.

/** Tops this close lie on one line. */
export const LINE_TOLERANCE_PX = 5;
/** A wider gap between lines starts a paragraph. */
export const PARAGRAPH_GAP_PX = 20;
/** Shorter spans are not translated; shorter paragraphs are dropped. */
export const MIN_TEXT_CHARS = 3;

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export interface PdfSpanItem {
  element: HTMLElement;
  rect: DOMRect;
  text: string;
}

export interface PdfParagraph {
  text: string;
  spans: HTMLElement[];
  translatableItems: PdfSpanItem[];
  bbox: Box;
}

// Page numbers, equation numbers, rules of dashes: nothing to translate.
const NUMBERS_AND_PUNCTUATION = /^[\d\s.,;:()\-[\]/\\|@#$%^&*+=<>{}~`'"!?]+$/;
const SYMBOL_FONTS = ['symbol', 'math', 'cmr', 'cmmi', 'cmsy', 'cmex', 'msam', 'msbm'];

export function isSkippedSpan(text: string, fontFamily: string): boolean {
  const trimmed = text.trim();
  if (trimmed.length < MIN_TEXT_CHARS) return true;
  if (NUMBERS_AND_PUNCTUATION.test(trimmed)) return true;
  const family = fontFamily.toLowerCase();
  return SYMBOL_FONTS.some((font) => family.includes(font));
}

interface Span extends PdfSpanItem {
  skipped: boolean;
}

export function extractPdfParagraphs(textLayer: HTMLElement): PdfParagraph[] {
  const spans: Span[] = [];
  for (const element of textLayer.querySelectorAll<HTMLElement>('span')) {
    // pdf.js nests marked-content spans; only the innermost carry text of their own.
    if (element.querySelector('span')) continue;
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    const text = element.textContent ?? '';
    spans.push({ element, rect, text, skipped: isSkippedSpan(text, getComputedStyle(element).fontFamily) });
  }
  if (!spans.length) return [];

  spans.sort((a, b) =>
    Math.abs(a.rect.top - b.rect.top) <= LINE_TOLERANCE_PX
      ? a.rect.left - b.rect.left
      : a.rect.top - b.rect.top,
  );

  const lines: Span[][] = [];
  for (const span of spans) {
    const line = lines.at(-1);
    const last = line?.at(-1);
    if (line && last && Math.abs(span.rect.top - last.rect.top) <= LINE_TOLERANCE_PX) line.push(span);
    else lines.push([span]);
  }

  const groups: Span[][] = [];
  lines.forEach((line, index) => {
    const gap = index > 0 ? line[0].rect.top - lines[index - 1][0].rect.bottom : 0;
    if (index === 0 || gap > PARAGRAPH_GAP_PX) groups.push([...line]);
    else groups.at(-1)!.push(...line);
  });

  const origin = textLayer.getBoundingClientRect();
  return groups
    .map((group): PdfParagraph => {
      const translatableItems = group
        .filter((span) => !span.skipped)
        .map(({ element, rect, text }) => ({ element, rect, text }));
      const left = Math.min(...group.map((s) => s.rect.left)) - origin.left;
      const top = Math.min(...group.map((s) => s.rect.top)) - origin.top;
      const right = Math.max(...group.map((s) => s.rect.right)) - origin.left;
      const bottom = Math.max(...group.map((s) => s.rect.bottom)) - origin.top;
      return {
        text: translatableItems
          .map((item) => item.text)
          .join(' ')
          .trim(),
        spans: group.map((span) => span.element),
        translatableItems,
        bbox: { left, top, right, bottom, width: right - left, height: bottom - top },
      };
    })
    .filter((paragraph) => paragraph.text.length >= MIN_TEXT_CHARS);
}

const OVERLAY_CLASS = 'pdf-translation-overlay';

export function removeTranslationOverlay(textLayer: HTMLElement): void {
  textLayer.parentElement?.querySelector(`:scope > .${OVERLAY_CLASS}`)?.remove();
  textLayer.style.visibility = '';
}

/**
 * Covers each translated paragraph's place on the page with its translation. The model's answer
 * is set as text, never parsed as markup.
 */
export function renderTranslationOverlay(
  textLayer: HTMLElement,
  paragraphs: readonly PdfParagraph[],
  translations: Readonly<Record<string, string>>,
): void {
  removeTranslationOverlay(textLayer);
  const overlay = document.createElement('div');
  overlay.className = OVERLAY_CLASS;
  paragraphs.forEach((paragraph, index) => {
    const text = translations[String(index)];
    if (typeof text !== 'string' || !paragraph.bbox) return;
    const block = document.createElement('div');
    block.className = 'pdf-translation-block';
    block.style.left = `${paragraph.bbox.left}px`;
    block.style.top = `${paragraph.bbox.top}px`;
    block.style.width = `${paragraph.bbox.width}px`;
    block.style.minHeight = `${paragraph.bbox.height}px`;
    block.textContent = text;
    overlay.append(block);
  });
  textLayer.style.visibility = 'hidden';
  textLayer.parentElement?.append(overlay);
}
