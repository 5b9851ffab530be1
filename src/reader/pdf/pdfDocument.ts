// The PDF renderer: pdf.js with its worker served by the app itself, so PDFs open offline too.
// A file may be another member's upload: fonts are never compiled into script (isEvalSupported).
import {
  AnnotationLayer,
  getDocument,
  GlobalWorkerOptions,
  TextLayer,
  type PDFDocumentProxy,
  type PDFPageProxy,
  type PageViewport,
} from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

export type PdfDocument = Pick<
  PDFDocumentProxy,
  'numPages' | 'getPage' | 'destroy' | 'getDestination' | 'getPageIndex'
>;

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

/** Web links of a page open in a new tab; links to a page of the file go there. */
function linkService(doc: PdfDocument, goToPage: (pageNumber: number) => void) {
  const toPage = async (destination: unknown) => {
    const explicit =
      typeof destination === 'string' ? await doc.getDestination(destination) : await destination;
    const [ref] = Array.isArray(explicit) ? explicit : [];
    if (typeof ref === 'number') goToPage(ref + 1);
    else if (ref && typeof ref === 'object') goToPage((await doc.getPageIndex(ref)) + 1);
  };
  return {
    externalLinkEnabled: true,
    // pdf.js hands over only addresses it has checked (http, https, mailto and the like).
    addLinkAttributes(link: HTMLAnchorElement, url: string) {
      link.href = link.title = url;
      link.target = '_blank';
      link.rel = 'noopener noreferrer nofollow';
    },
    getDestinationHash: () => '#',
    getAnchorUrl: () => '#',
    goToDestination: (destination: unknown) => toPage(destination).catch(() => undefined),
    goToPage,
    executeNamedAction: () => undefined,
    executeSetOCGState: () => undefined,
  };
}

async function renderLinks(
  doc: PdfDocument,
  page: PDFPageProxy,
  viewport: PageViewport,
  div: HTMLDivElement,
  goToPage: (pageNumber: number) => void,
) {
  const annotations = await page.getAnnotations({ intent: 'display' });
  if (!annotations.length) return;
  const links = linkService(doc, goToPage) as never;
  const layer = new AnnotationLayer({
    div,
    accessibilityManager: null,
    annotationCanvasMap: null,
    annotationEditorUIManager: null,
    page,
    viewport,
    structTreeLayer: null,
    commentManager: null,
    linkService: links,
    annotationStorage: null,
  });
  await layer.render({ annotations, div, page, viewport, linkService: links, renderForms: false });
}

/**
 * Draws one page at `scale` into `host` (replacing what it held): the canvas, the text layer of
 * positioned spans over it, and the page's links above both.
 */
export function renderPdfPage(
  doc: PdfDocument,
  pageNumber: number,
  scale: number,
  host: HTMLElement,
  goToPage: (pageNumber: number) => void = () => undefined,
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
    const linkLayer = document.createElement('div');
    linkLayer.className = 'annotationLayer';
    host.style.setProperty('--total-scale-factor', String(scale));
    host.style.width = `${Math.floor(viewport.width)}px`;
    host.style.height = `${Math.floor(viewport.height)}px`;
    host.replaceChildren(canvas, textLayerElement, linkLayer);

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
    // A page whose links can't be read is still shown.
    const drawnLinks = renderLinks(doc, page, viewport, linkLayer, goToPage).catch(() => undefined);
    await Promise.all([render.promise, textLayer.render(), drawnLinks]);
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
