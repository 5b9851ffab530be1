import '@xyflow/react/dist/style.css';
import { ReactFlowProvider } from '@xyflow/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { Canvas2DFlow } from './Canvas2DFlow';
import type { CanvasProps } from './CanvasShell';

/**
 * The flow canvas in its frame. Full screen moves the same element onto the page's body, so the
 * graph, its view and any running step live on.
 */
export function Canvas2DTab(props: CanvasProps) {
  const { t } = useTranslation('reader');
  const [fullscreen, setFullscreen] = useState(false);
  const slot = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement | null>(null);
  const [host] = useState(() => document.createElement('div'));
  const switched = useRef(false);

  useLayoutEffect(() => {
    (fullscreen ? document.body : slot.current)?.appendChild(host);
    // Moving the element drops the focus; give it back to the toggle, but not on first display.
    if (switched.current) buttonRef.current?.focus();
    switched.current = true;
  }, [fullscreen, host]);
  useEffect(() => () => host.remove(), [host]);

  useEffect(() => {
    if (!fullscreen) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) setFullscreen(false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [fullscreen]);

  return (
    <div className="canvas-2d-slot" ref={slot}>
      {createPortal(
        <div
          className={fullscreen ? 'canvas-2d canvas-2d--fullscreen' : 'canvas-2d'}
          role={fullscreen ? 'dialog' : undefined}
          aria-modal={fullscreen || undefined}
          aria-label={fullscreen ? t('canvas.title') : undefined}
        >
          <ReactFlowProvider>
            <Canvas2DFlow
              {...props}
              fullscreen={fullscreen}
              onToggleFullscreen={() => setFullscreen((on) => !on)}
              fullscreenButtonRef={buttonRef}
            />
          </ReactFlowProvider>
        </div>,
        host,
      )}
    </div>
  );
}
