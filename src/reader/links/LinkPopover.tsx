/*
 * Draws the popover for the active link into the document body, placed from the link's rectangle.
 * It keeps no state of its own: the link, the flags and the handlers come from the context, and
 * closing means calling back into it. While a link is active, document listeners close the popover
 * on Escape or on a press outside.
 */
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { useLinkAction } from './LinkActionContext';

/**
 * Used both for the drawn width and for the clamping of left, so the two must stay equal.
 */
const POPOVER_WIDTH = 260;
const MARGIN = 8;

/** The actions for an article link that was clicked: open it, save it, copy it. */
export function LinkPopover() {
  const { t } = useTranslation('reader');
  const {
    activeLink,
    isAdding,
    copied,
    hideLinkPopover,
    handleOpenInNewTab,
    handleAddToLumeko,
    handleCopyLink,
  } = useLinkAction();
  const panel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!activeLink) return;
    panel.current?.querySelector('button')?.focus();
    // Escape closes the popover only, not the reader behind it.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      hideLinkPopover();
    };
    const onDown = (event: PointerEvent) => {
      // Presses inside are left alone, or the popover would be gone before its button received the
      // click.
      if (!panel.current?.contains(event.target as Node)) hideLinkPopover();
    };
    // The capture phase runs before handlers deeper in the page, so stopping the event here keeps
    // it from them.
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('pointerdown', onDown);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('pointerdown', onDown);
    };
  }, [activeLink, hideLinkPopover]);

  if (!activeLink) return null;
  const { rect, url } = activeLink;
  // In a 400 px window a link at 300 gives min(300, 132) = 132; in a 250 px window the limit is
  // -18 and the margin of 8 wins.
  const left = Math.max(MARGIN, Math.min(rect.left, window.innerWidth - POPOVER_WIDTH - MARGIN));
  const top = rect.bottom + MARGIN;
  return createPortal(
    <div
      ref={panel}
      className="link-popover"
      role="dialog"
      aria-label={url}
      style={{ left, top, width: POPOVER_WIDTH }}
    >
      <div className="link-popover-url" title={url}>
        {url}
      </div>
      <div className="link-popover-actions">
        <button type="button" onClick={handleOpenInNewTab}>
          {t('linkPopover.open')}
        </button>
        <button type="button" onClick={() => void handleAddToLumeko()} disabled={isAdding}>
          {t('linkPopover.addToLumeko')}
        </button>
        <button type="button" onClick={() => void handleCopyLink()}>
          {copied ? t('linkPopover.copied') : t('linkPopover.copyLink')}
        </button>
      </div>
    </div>,
    document.body,
  );
}
