// The PDF renderer: pdf.js with its worker served by the app itself, so PDFs open offline too.
// A file may be another member's upload: fonts are never compiled into script (isEvalSupported).
import { getDocument, GlobalWorkerOptions, TextLayer, type PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

export type PdfDocument = Pick<PDFDocumentProxy, 'numPages' | 'getPage' | 'destroy'>;

export interface PdfLoad {
  promise: Promise<PdfDocument>;
  cancel: () => void;
}

export function loadPdfDocument(url: string): PdfLoad {
  const task = getDocument({ url, isEvalSupported: false, enableXfa: false });
  return { promise: task.promise, cancel: () => void task.destroy() };
}

export interface PageRendering {
  /** Resolves with the text layer once the page and its text are drawn. */
  done: Promise<HTMLElement>;
  cancel: () => void;
}

/**
 * Draws one page at `scale` into `host` (replacing what it held): the canvas, then the text layer
 * of positioned spans over it.
 */
export function renderPdfPage(
  doc: PdfDocument,
  pageNumber: number,
  scale: number,
  host: HTMLElement,
): PageRendering {
  let cancelled = false;
  const cancels: Array<() => void> = [];
  const done = (async () => {
    const page = await doc.getPage(pageNumber);
    if (cancelled) throw cancelledError();
    const viewport = page.getViewport({ scale });
    const ratio = window.devicePixelRatio || 1;
    const canvas = document.createElement('canvas');
    canvas.className = 'pdf-page-canvas';
    canvas.width = Math.floor(viewport.width * ratio);
    canvas.height = Math.floor(viewport.height * ratio);
    canvas.style.width = `${Math.floor(viewport.width)}px`;
    canvas.style.height = `${Math.floor(viewport.height)}px`;
    const textLayerElement = document.createElement('div');
    textLayerElement.className = 'textLayer';
    host.style.setProperty('--total-scale-factor', String(scale));
    host.style.width = `${Math.floor(viewport.width)}px`;
    host.style.height = `${Math.floor(viewport.height)}px`;
    host.replaceChildren(canvas, textLayerElement);

    const render = page.render({
      canvas,
      viewport,
      transform: ratio !== 1 ? [ratio, 0, 0, ratio, 0, 0] : undefined,
    });
    cancels.push(() => render.cancel());
    const textLayer = new TextLayer({
      textContentSource: page.streamTextContent(),
      container: textLayerElement,
      viewport,
    });
    cancels.push(() => textLayer.cancel());
    await Promise.all([render.promise, textLayer.render()]);
    if (cancelled) throw cancelledError();
    return textLayerElement;
  })();
  return {
    done,
    cancel: () => {
      cancelled = true;
      cancels.forEach((cancel) => cancel());
    },
  };
}

function cancelledError() {
  const error = new Error('Rendering cancelled');
  error.name = 'RenderingCancelledException';
  return error;
}

export const isCancelledRendering = (error: unknown) =>
  error instanceof Error && error.name === 'RenderingCancelledException';
