// The header's model panel is styled with the chat's kit, which may not have loaded yet.
import '../ai.css';
import './canvas.css';
import { Component, Suspense, lazy, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { AlertIcon } from '../../ui/icons';
import type { PanelTabProps } from '../../ui/readerParts';

/**
 * What both canvases take from the panel, picked from its props so that the types stay in step.
 */
export type CanvasProps = Pick<PanelTabProps, 'articleId' | 'articleContent' | 'articleTitle'>;

/**
 * `as const` keeps the ids as literal types, from which `CanvasTabId` is built.
 */
export const CANVAS_TABS = [
  { id: '1d', labelKey: 'app:reader.canvas.tabTree' },
  { id: '2d', labelKey: 'app:reader.canvas.tab2d' },
] as const;

type CanvasTabId = (typeof CANVAS_TABS)[number]['id'];

/**
 * Defined once outside the component: calling `lazy` during a render would make a new component
 * each time and lose the canvas's state. `lazy` expects a default export, so the named one is
 * wrapped.
 */
const CANVASES = {
  '1d': lazy(() => import('./Canvas1DTab').then((m) => ({ default: m.Canvas1DTab }))),
  '2d': lazy(() => import('./Canvas2DTab').then((m) => ({ default: m.Canvas2DTab }))),
};

function CanvasFailed() {
  const { t } = useTranslation();
  return (
    <div className="canvas-failed" role="alert">
      <AlertIcon />
      <p>{t('app:reader.canvas.failed')}</p>
    </div>
  );
}

/** Keeps a failing canvas from taking the panel, and the other canvas, down with it. */
export class CanvasErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  /**
   * Catches errors thrown while rendering, and also a canvas module that fails to load, since
   * `lazy` throws that during render. Errors in event handlers and awaited requests do not come
   * here. Nothing sets `failed` back to false, so recovery needs a new mount, which `CanvasShell`
   * gets by keying the boundary with the active tab.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    return this.state.failed ? <CanvasFailed /> : this.props.children;
  }
}

/** The side panel's canvas tab: the tree canvas or the flow canvas, each loaded when first chosen. */
export function CanvasShell({ articleId, articleContent, articleTitle }: CanvasProps) {
  const { t } = useTranslation();
  // The tree comes first. Switching tabs unmounts the other canvas, so state it holds only in
  // memory is lost.
  const [active, setActive] = useState<CanvasTabId>('1d');
  const Canvas = CANVASES[active];
  return (
    <div className="canvas-shell">
      <div className="canvas-tabs" role="tablist" aria-label={t('reader:canvas.title')}>
        {CANVAS_TABS.map((tab) => (
          <button
            key={tab.id}
            type="button"
            role="tab"
            id={`canvas-tab-${tab.id}`}
            aria-selected={tab.id === active}
            aria-controls="canvas-tab-panel"
            className={`canvas-tab-button${tab.id === active ? ' canvas-tab-button--active' : ''}`}
            onClick={() => setActive(tab.id)}
          >
            {t(tab.labelKey)}
          </button>
        ))}
      </div>
      <div
        className="canvas-tab-panel"
        id="canvas-tab-panel"
        role="tabpanel"
        aria-labelledby={`canvas-tab-${active}`}
      >
        <CanvasErrorBoundary key={active}>
          <Suspense
            fallback={
              <span
                className="canvas-spinner canvas-spinner--centre"
                role="status"
                aria-label={t('app:reader.canvas.working')}
              />
            }
          >
            <Canvas
              key={articleId}
              articleId={articleId}
              articleContent={articleContent}
              articleTitle={articleTitle}
            />
          </Suspense>
        </CanvasErrorBoundary>
      </div>
    </div>
  );
}
