/*
 * Shows one image in a dialog portalled to the body, with zooming and panning left to
 * react-zoom-pan-pinch. There is no separate open flag: a non-empty src opens it, and the caller
 * has to clear src when onClose is called. While it is open, one effect holds the page still and
 * takes the Escape key, and its cleanup gives both back.
 */
import { useEffect } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import './imageLightbox.css';

/** An image over the whole screen, to zoom and pan: an article image or a generated comic. */
export function ImageLightbox({
  src,
  alt = '',
  onClose,
}: {
  src: string | null;
  alt?: string;
  onClose: () => void;
}) {
  const { t } = useTranslation('reader');

  useEffect(() => {
    if (!src) return;
    // The former inline values are remembered and put back, not just cleared, so an overflow of
    // 'hidden' already set by a dialog underneath outlasts this one.
    const { overflow, touchAction } = document.body.style;
    document.body.style.overflow = 'hidden';
    document.body.style.touchAction = 'none';
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      onClose();
    };
    // The capture phase comes before listeners that wait for bubbling, such as the one Modal puts
    // on the document. Together with stopPropagation this makes Escape close the image and leave a
    // dialog below it open. Removal must pass the same true, or the listener would stay.
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.body.style.overflow = overflow;
      document.body.style.touchAction = touchAction;
      document.removeEventListener('keydown', onKey, true);
    };
  }, [src, onClose]);

  if (!src) return null;
  return createPortal(
    <div
      className="image-lightbox"
      role="dialog"
      aria-modal="true"
      aria-label={alt || t('common.close')}
      onClick={(event) => {
        // Clicks on the controls or the stage bubble up here with another target, so only the bare
        // overlay closes.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <TransformWrapper
        initialScale={1}
        minScale={0.5}
        maxScale={5}
        centerOnInit
        wheel={{ step: 0.1 }}
        doubleClick={{ mode: 'reset' }}
        panning={{ velocityDisabled: true }}
      >
        {({ zoomIn, zoomOut, resetTransform }) => (
          <>
            <div className="image-lightbox-controls">
              <button
                type="button"
                aria-label={t('lightbox.zoomIn')}
                title={t('lightbox.zoomIn')}
                onClick={() => zoomIn()}
              >
                +
              </button>
              <button
                type="button"
                aria-label={t('lightbox.zoomOut')}
                title={t('lightbox.zoomOut')}
                onClick={() => zoomOut()}
              >
                −
              </button>
              <button
                type="button"
                aria-label={t('lightbox.resetZoom')}
                title={t('lightbox.resetZoom')}
                onClick={() => resetTransform()}
              >
                ⟲
              </button>
              <button
                type="button"
                aria-label={t('common.close')}
                title={t('common.close')}
                onClick={onClose}
                autoFocus
              >
                ×
              </button>
            </div>
            <TransformComponent wrapperClass="image-lightbox-stage">
              <img src={src} alt={alt} draggable={false} onClick={(event) => event.stopPropagation()} />
            </TransformComponent>
          </>
        )}
      </TransformWrapper>
      <p className="image-lightbox-hint">{t('lightbox.hint')}</p>
    </div>,
    document.body,
  );
}
