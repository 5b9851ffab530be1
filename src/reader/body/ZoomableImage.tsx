/*
 * Shows an article image that a press can open in a lightbox. The address is first rewritten for
 * the region; a restricted image whose original address is not backend storage gets a captioned
 * placeholder, and one without an address or a handler becomes a plain img. Otherwise the pointer
 * handlers share two refs: `press` holds where the press began until it ends or is cancelled, and
 * `opened` carries the outcome over to the click that follows.
 */
import { useRef, type ImgHTMLAttributes, type PointerEvent as ReactPointerEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { isBackendStorageUrl, rewriteBackendUrlForRegion } from '../../core/apiConfig';

export interface ZoomableImageProps extends Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'alt'> {
  src?: string;
  alt?: string;
  onOpenLightbox?: (src: string) => void;
  isRestricted?: boolean;
}

/**
 * Movement allowed on each axis before a press stops counting: from x = 100, reaching 110 still
 * opens the image, 111 cancels.
 */
const PRESS_SLOP_PX = 10;

export function ZoomableImage({
  src,
  alt = '',
  onOpenLightbox,
  isRestricted = false,
  ...rest
}: ZoomableImageProps) {
  const { t } = useTranslation('reader');
  const press = useRef<{ x: number; y: number } | null>(null);
  // Refs rather than state: the handlers read them at once, and changing them draws nothing anew.
  const opened = useRef(false);
  const source = rewriteBackendUrlForRegion(src);
  const stored = isBackendStorageUrl(src);

  if (isRestricted && !stored) {
    return (
      <span
        className="image-caching-placeholder"
        role="img"
        aria-label={alt || t('image.caching')}
        data-no-anchor
      >
        <span aria-hidden="true">🖼</span>
        <span>{t('image.caching')}</span>
        <span className="image-caching-subtext">{t('image.cachingSubtext')}</span>
      </span>
    );
  }

  // Needs both an address and a handler, so the code below can pass `source` on as a non-empty
  // string.
  const interactive = !!source && !!onOpenLightbox;
  if (!interactive) return <img src={source || undefined} alt={alt} {...rest} />;

  const cancel = () => (press.current = null);
  return (
    <span className="zoomable-image">
      <img
        {...rest}
        src={source}
        alt={alt}
        loading="lazy"
        draggable={false}
        onPointerDown={(event: ReactPointerEvent) => {
          event.preventDefault();
          press.current = { x: event.clientX, y: event.clientY };
        }}
        onPointerMove={(event) => {
          const start = press.current;
          if (
            start &&
            (Math.abs(event.clientX - start.x) > PRESS_SLOP_PX ||
              Math.abs(event.clientY - start.y) > PRESS_SLOP_PX)
          ) {
            cancel();
          }
        }}
        onPointerCancel={cancel}
        onPointerLeave={cancel}
        onPointerUp={(event) => {
          // Null when the pointer moved too far, left the image or was cancelled, so the end of a
          // scroll opens nothing.
          if (!press.current) return;
          cancel();
          event.stopPropagation();
          opened.current = true;
          navigator.vibrate?.(50);
          onOpenLightbox(source);
        }}
        onClick={(event) => {
          // The click after an opening press must not toggle the block underneath.
          if (opened.current) {
            opened.current = false;
            event.stopPropagation();
          }
        }}
      />
      <span className="zoomable-image-hint" aria-hidden="true" data-no-anchor>
        {t('image.clickZoom')}
      </span>
    </span>
  );
}
