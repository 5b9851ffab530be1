// The PDF reader: one page at a time, zoom, paging, and the page's translation beside it or in a tab.
import { Component, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { apiConfig } from '../../core/apiConfig';
import { logger } from '../../core/logger';
import { WIDE_LAYOUT_BREAKPOINT, isNarrowLayout } from '../../stores/ui';
import { isCancelledRendering, loadPdfDocument, renderPdfPage, type PdfDocument } from './pdfDocument';
import { PdfSelectionPopover } from './PdfSelectionPopover';
import { PdfTranslateButton } from './PdfTranslateButton';
import { PdfTranslatedTextPane } from './PdfTranslatedTextPane';
import { usePdfTranslation } from './usePdfTranslation';
import './pdf.css';

const log = logger.scope('PdfViewer');

export const DEFAULT_SCALE = 1.2;
/**
 * Both limits are reachable although the steps from 1.2 do not line up with them: 0.7 goes to 0.5
 * and 2.95 to 3, because the zoom handlers clamp.
 */
export const MIN_SCALE = 0.5;
export const MAX_SCALE = 3;
export const SCALE_STEP = 0.25;

/**
 * 'text' shows translated paragraphs beside the page; 'pdf-preview' draws the page a second time
 * and has the translation applied to that copy's text layer.
 */
export type PdfViewMode = 'text' | 'pdf-preview';

/**
 * The address "Open in new tab" may open: an https page, or a signed address of our own storage.
 * Anything else (javascript:, data:, a plain http host) is not offered.
 */
export function openableUrl(url: string): string | null {
  try {
    // The base makes a relative address resolve against the current page, and the checks below
    // then work on the normalized result.
    const parsed = new URL(url, window.location.href);
    if (parsed.protocol === 'https:') return parsed.href;
    // A trailing slash is dropped first, since a doubled slash would make the prefix match fail.
    // Without a configured address this is falsy and only https remains.
    const storage =
      apiConfig.supabaseUrl && `${apiConfig.supabaseUrl.replace(/\/$/, '')}/storage/v1/object/sign/`;
    // The prefix ends in /sign/, so an http address elsewhere in the same storage, such as under
    // /object/public/, gives null.
    return storage && parsed.href.startsWith(storage) ? parsed.href : null;
  } catch {
    // An address that cannot be parsed is treated like one that is not allowed.
    return null;
  }
}

/**
 * Error boundary that keeps a crash in the translation UI from taking the reader down. The
 * controls and the translated pane have separate guards, so one can fail while the other stays.
 * React boundaries catch errors from rendering and effects, not from event handlers or promises.
 * Nothing resets failed, so the guarded part stays away until it is mounted anew.
 */
class TranslationGuard extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: unknown) {
    log.error('Translation UI error:', error);
  }
  render() {
    return this.state.failed ? null : this.props.children;
  }
}

interface PageProps {
  doc: PdfDocument;
  pageNumber: number;
  scale: number;
  /**
   * Left out when nobody needs the text: the page is still drawn, and passing the callback later
   * hands over the finished layer.
   */
  onTextLayer?: (textLayer: HTMLElement, pageNumber: number) => void;
  /** Where a link to another page of the file leads. */
  onGoToPage: (pageNumber: number) => void;
}

/** One page drawn by the renderer; every finished text layer is handed to `onTextLayer`. */
function PdfPage({ doc, pageNumber, scale, onTextLayer, onGoToPage }: PageProps) {
  const host = useRef<HTMLDivElement | null>(null);
  // The layer with the page it was drawn for: a page change must never hand on the old page's layer.
  const [drawn, setDrawn] = useState<{ layer: HTMLElement; page: number } | null>(null);
  // Every dependency change cancels the rendering and draws the page again. That includes
  // onGoToPage, so callers must pass a stable function; one created inline would redraw the page
  // on each render.
  useEffect(() => {
    if (!host.current) return;
    const rendering = renderPdfPage(doc, pageNumber, scale, host.current, onGoToPage);
    rendering.done.then(
      (layer) => setDrawn({ layer, page: pageNumber }),
      (error: unknown) => {
        // Paging or zooming quickly cancels renderings as a matter of course, so only other
        // failures are logged.
        if (!isCancelledRendering(error)) log.error('Page render error:', error);
      },
    );
    return () => {
      rendering.cancel();
      // Drops the layer along with its rendering, so a callback that changes meanwhile is not
      // given a layer that is being replaced.
      setDrawn(null);
    };
  }, [doc, pageNumber, scale, onGoToPage]);
  // A translation started later (a language chosen) takes the page already drawn.
  useEffect(() => {
    // Runs for a new layer and also for a new callback, so a change of callback identity alone
    // hands the same layer over again.
    if (drawn) onTextLayer?.(drawn.layer, drawn.page);
  }, [drawn, onTextLayer]);
  return <div ref={host} className="pdf-page" data-page-number={pageNumber} />;
}

function useNarrow() {
  // The function itself is passed, so React calls it once for the first render; resize events keep
  // the value current from then on.
  const [narrow, setNarrow] = useState(isNarrowLayout);
  useEffect(() => {
    // The limit is inclusive: a window exactly at the breakpoint is narrow.
    const onResize = () => setNarrow(window.innerWidth <= WIDE_LAYOUT_BREAKPOINT);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return narrow;
}

/** Scrolling either pane moves the other; the echo of a copied offset is ignored until the next frame. */
function useSyncedScroll(active: boolean) {
  const left = useRef<HTMLDivElement | null>(null);
  const right = useRef<HTMLDivElement | null>(null);
  // The refs are read only when active changes. Both panes must therefore be mounted in the render
  // that turns active true, or no listeners are attached.
  useEffect(() => {
    const a = left.current;
    const b = right.current;
    if (!active || !a || !b) return;
    // One flag serves both directions, because the event to ignore comes from the opposite pane.
    let echo = false;
    let frame = 0;
    const copy = (from: HTMLElement, to: HTMLElement) => () => {
      if (echo) return;
      // Set before the offsets are written. If the left pane scrolls to 240, the right one is set
      // to 240 and fires its own scroll event, which finds the flag up and stops there instead of
      // writing back.
      echo = true;
      to.scrollTop = from.scrollTop;
      to.scrollLeft = from.scrollLeft;
      frame = requestAnimationFrame(() => (echo = false));
    };
    const fromA = copy(a, b);
    const fromB = copy(b, a);
    a.addEventListener('scroll', fromA);
    b.addEventListener('scroll', fromB);
    return () => {
      // A frame still pending has no purpose once the listeners are gone.
      cancelAnimationFrame(frame);
      a.removeEventListener('scroll', fromA);
      b.removeEventListener('scroll', fromB);
    };
  }, [active]);
  return { left, right };
}

export interface PdfViewerProps {
  url: string;
  title: string;
  onBack: () => void;
  /** Without it there is nothing to store translations under, so none are offered. */
  articleId?: string;
}

export function PdfViewer({ url, title, onBack, articleId }: PdfViewerProps) {
  const { t } = useTranslation('reader');
  const [doc, setDoc] = useState<PdfDocument | null>(null);
  const [numPages, setNumPages] = useState<number | null>(null);
  const [pageNumber, setPageNumber] = useState(1);
  const [scale, setScale] = useState(DEFAULT_SCALE);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [mobileTab, setMobileTab] = useState<'original' | 'translated'>('original');
  const [viewMode, setViewMode] = useState<PdfViewMode>('text');
  const narrow = useNarrow();
  // The selection popover measures against this element, so text selected in either pane counts.
  const root = useRef<HTMLDivElement | null>(null);
  const translation = usePdfTranslation(articleId, title);
  const { translatePage, translatePageText } = translation;

  useEffect(() => {
    const load = loadPdfDocument(url);
    // The cleanup closes over this variable because the doc state seen by this effect would still
    // be the value from before the load.
    let current: PdfDocument | null = null;
    load.promise.then(
      (loaded) => {
        current = loaded;
        setDoc(loaded);
        setNumPages(loaded.numPages);
        setLoading(false);
      },
      (error: unknown) => {
        log.error('PDF load error:', error);
        setLoadError(error instanceof Error ? error.message : String(error));
        setLoading(false);
      },
    );
    return () => {
      // Covers both stages: a load still under way is cancelled, and a document that has already
      // arrived is destroyed.
      load.cancel();
      void current?.destroy();
      // Clears the old document from state so that a new address starts at the loading message and
      // not on a destroyed document.
      setDoc(null);
      setNumPages(null);
      setLoading(true);
      setLoadError(null);
    };
  }, [url]);

  // Translation counts as active only with an article to store under and a chosen language; the
  // layout values below all build on it.
  const active = !!articleId && !!translation.targetLang;
  // Active translation gives either two panes or tabs, never both; without it only the original is
  // shown.
  const dual = active && !narrow;
  const tabs = active && narrow;
  // The tab choice matters only while tabs are shown. Narrow with 'translated' chosen hides the
  // original; widening the window shows both panes again without touching mobileTab.
  const originalVisible = !(tabs && mobileTab === 'translated');
  const translatedVisible = active && !(tabs && mobileTab === 'original');
  // Offsets are shared only when both panes show the same page at the same scale, as a list of
  // paragraphs has a different height. The document is part of the condition because the panes are
  // not mounted before it has loaded.
  const { left: originalPane, right: translatedPane } = useSyncedScroll(
    dual && viewMode === 'pdf-preview' && !!doc,
  );

  // Memoized because PdfPage hands its layer over again whenever the callback changes, which would
  // start the translation call anew on every render.
  const onOriginalText = useCallback(
    (layer: HTMLElement, page: number) => void translatePageText(layer, page),
    [translatePageText],
  );
  // Used by the second copy of the page. In that mode the original gets no callback, so a drawn
  // page feeds one of the two translation calls and not both.
  const onPreviewText = useCallback(
    (layer: HTMLElement, page: number) => void translatePage(layer, page),
    [translatePage],
  );

  // Follows links inside the file. A target outside the range is ignored rather than clamped: page
  // 12 of a 10-page file leaves the reader where it is. Until the count is known, any page from 1
  // up is accepted.
  const goToPage = useCallback(
    (page: number) =>
      setPageNumber((current) => (page >= 1 && (!numPages || page <= numPages) ? page : current)),
    [numPages],
  );

  const openUrl = openableUrl(url);
  // Rounding keeps floating-point residue from the repeated steps out of the displayed figure.
  const zoomPercent = Math.round(scale * 100);
  // With an unknown count the button is blocked on page 1. With 3 pages it is enabled on pages 1
  // and 2 and disabled on 3.
  const nextDisabled = numPages === null ? pageNumber === 1 : pageNumber >= numPages;

  return (
    <div ref={root} className="pdf-viewer">
      <PdfSelectionPopover rootRef={root} articleId={articleId} />
      <div className="pdf-controls" role="toolbar" aria-label={t('app:reader.pdf.controls')}>
        <div className="pdf-controls-start">
          <button type="button" className="pdf-control" title={t('pdf.backToList')} onClick={onBack}>
            <span aria-hidden="true">←</span> {t('pdf.back')}
          </button>
          <span className="pdf-title" title={title}>
            {title}
          </span>
        </div>
        <div className="pdf-controls-end">
          {articleId && (
            <TranslationGuard>
              <PdfTranslateButton {...translation} numPages={numPages} />
              {active && (
                <div className="pdf-view-modes" role="group" aria-label={t('app:reader.pdf.viewMode')}>
                  <button
                    type="button"
                    className="pdf-control"
                    title={t('pdf.showText')}
                    aria-pressed={viewMode === 'text'}
                    onClick={() => setViewMode('text')}
                  >
                    {t('pdf.text')}
                  </button>
                  <button
                    type="button"
                    className="pdf-control"
                    title={t('pdf.showOverlay')}
                    aria-pressed={viewMode === 'pdf-preview'}
                    onClick={() => setViewMode('pdf-preview')}
                  >
                    {t('pdf.pdf')}
                  </button>
                </div>
              )}
            </TranslationGuard>
          )}
          <div className="pdf-paging">
            <button
              type="button"
              className="pdf-control"
              aria-label={t('pdf.prevPage')}
              title={t('pdf.prevPage')}
              disabled={pageNumber <= 1}
              onClick={() => setPageNumber((p) => Math.max(1, p - 1))}
            >
              ‹
            </button>
            <span className="pdf-page-status" aria-live="polite">
              {pageNumber} / {numPages ?? '?'}
            </span>
            <button
              type="button"
              className="pdf-control"
              aria-label={t('pdf.nextPage')}
              title={t('pdf.nextPage')}
              disabled={nextDisabled}
              onClick={() => setPageNumber((p) => (numPages ? Math.min(numPages, p + 1) : p))}
            >
              ›
            </button>
          </div>
          <div className="pdf-zoom">
            <button
              type="button"
              className="pdf-control"
              aria-label={t('pdf.zoomOut')}
              title={t('pdf.zoomOut')}
              disabled={scale <= MIN_SCALE}
              onClick={() => setScale((s) => Math.max(MIN_SCALE, s - SCALE_STEP))}
            >
              −
            </button>
            <button
              type="button"
              className="pdf-control"
              title={t('pdf.resetZoom')}
              onClick={() => setScale(DEFAULT_SCALE)}
            >
              {zoomPercent}%
            </button>
            <button
              type="button"
              className="pdf-control"
              aria-label={t('pdf.zoomIn')}
              title={t('pdf.zoomIn')}
              disabled={scale >= MAX_SCALE}
              onClick={() => setScale((s) => Math.min(MAX_SCALE, s + SCALE_STEP))}
            >
              +
            </button>
          </div>
          {openUrl && (
            <a className="pdf-control" href={openUrl} target="_blank" rel="noopener noreferrer">
              {t('pdf.openNewTab')}
            </a>
          )}
        </div>
      </div>
      {tabs && (
        <div className="pdf-tabs" role="tablist" aria-label={t('app:reader.pdf.viewMode')}>
          {(['original', 'translated'] as const).map((tab) => (
            <button
              key={tab}
              type="button"
              role="tab"
              aria-selected={mobileTab === tab}
              onClick={() => setMobileTab(tab)}
            >
              {t(`pdf.${tab}`)}
            </button>
          ))}
        </div>
      )}
      <div className={`pdf-document${dual ? ' is-dual' : ''}`}>
        {loadError ? (
          <div className="pdf-pane-hint" role="alert">
            <p>{t('pdf.loadError')}</p>
            {openUrl && (
              <a href={openUrl} target="_blank" rel="noopener noreferrer">
                {t('pdf.openDirectly')}
              </a>
            )}
          </div>
        ) : loading || !doc ? (
          <p className="pdf-pane-hint" role="status">
            {t('pdf.loading')}
          </p>
        ) : (
          <>
            <div
              ref={originalPane}
              className="pdf-pane pdf-pane-original"
              hidden={!originalVisible}
              role="region"
              tabIndex={0}
              aria-label={t('pdf.original')}
            >
              <PdfPage
                doc={doc}
                pageNumber={pageNumber}
                scale={scale}
                onTextLayer={active && viewMode === 'text' ? onOriginalText : undefined}
                onGoToPage={goToPage}
              />
            </div>
            {active && (
              <TranslationGuard>
                <div
                  ref={translatedPane}
                  className="pdf-pane pdf-pane-translated"
                  hidden={!translatedVisible}
                  role="region"
                  tabIndex={0}
                  aria-label={t('pdf.translated')}
                >
                  {viewMode === 'text' ? (
                    <PdfTranslatedTextPane
                      pageTextData={translation.pageTextData}
                      isTranslating={translation.isTranslating}
                      pageNumber={pageNumber}
                    />
                  ) : (
                    <PdfPage
                      doc={doc}
                      pageNumber={pageNumber}
                      scale={scale}
                      onTextLayer={onPreviewText}
                      onGoToPage={goToPage}
                    />
                  )}
                </div>
              </TranslationGuard>
            )}
          </>
        )}
      </div>
    </div>
  );
}
