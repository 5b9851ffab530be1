/*
 * Draws the toolbar's split button for the reading focus, together with the guide it switches on.
 * The mode lives in the `ui$` store and is changed through `setFocusMode`, while the open state of
 * the menu is local. The main button switches between off and the zone, and the menu picks a mode
 * directly. Whichever mode is set decides which overlay is mounted, whether the menu is open or
 * not.
 */
import { use$ } from '@legendapp/state/react';
import { useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { FOCUS_LINE_RATIO, setFocusMode, ui$ } from '../../stores/ui';
import { useMenuKeys } from '../../ui/menuKeys';
import { useDismiss } from '../toolbar/useDismiss';
import { useScrollEdgeFade } from './useScrollEdgeFade';
import './typography.css';

/** Half the height of the clear band around the reading line. */
export const FOCUS_BAND_PX = 75;

/**
 * A share of the viewport height: a ratio of 0.4 would give "40vh". Both overlays use it, so the
 * line and the clear band sit at the same height.
 */
const READING_LINE = `${FOCUS_LINE_RATIO * 100}vh`;

export type FocusMode = 'off' | 'zone' | 'line';

/** The main button: off turns the zone on, any mode turns off. */
export const nextFocusMode = (mode: string): FocusMode => (mode === 'off' ? 'zone' : 'off');

function GuideLine() {
  return createPortal(
    <div className="focus-guide-line" style={{ top: READING_LINE }} aria-hidden="true" />,
    document.body,
  );
}

/**
 * Mounted in zone mode alone, so the scroll hook runs only while the zone shows.
 */
function FocusZone() {
  const { topOpacity, bottomOpacity } = useScrollEdgeFade();
  // The upper panel ends 75px above the reading line and the lower one starts 75px below it,
  // leaving a clear band of 150px. With the line at 320px, the panels would meet the band at 245px
  // and 395px.
  return createPortal(
    <>
      <div
        className="focus-blur focus-blur-top"
        style={{ height: `calc(${READING_LINE} - ${FOCUS_BAND_PX}px)`, opacity: topOpacity }}
        aria-hidden="true"
      />
      <div
        className="focus-blur focus-blur-bottom"
        style={{ top: `calc(${READING_LINE} + ${FOCUS_BAND_PX}px)`, opacity: bottomOpacity }}
        aria-hidden="true"
      />
    </>,
    document.body,
  );
}

export function FocusGuideMenu() {
  const { t } = useTranslation('reader');
  const mode = use$(ui$.focusMode);
  const [open, setOpen] = useState(false);
  const arrow = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const menuId = useId();
  const close = () => setOpen(false);
  useDismiss(open, close, [menu, arrow], arrow);
  const onMenuKey = useMenuKeys(menu, arrow, open, close);
  // True for the line as well as the zone. A click in line mode therefore turns the focus off, and
  // the next click brings the zone, not the line.
  const on = mode !== 'off';

  // Picking the current entry again keeps its mode and just closes the menu; it does not toggle.
  const choose = (next: FocusMode) => {
    setFocusMode(next);
    close();
  };
  // There is no entry for 'off', because the main button does that.
  const entries: { mode: FocusMode; label: string; description: string }[] = [
    { mode: 'zone', label: t('toolbar.focusZone'), description: t('toolbar.focusZoneDesc') },
    { mode: 'line', label: t('toolbar.guideLine'), description: t('toolbar.guideLineDesc') },
  ];

  return (
    <div className="toolbar-split">
      <button
        type="button"
        className={`toolbar-button${on ? ' is-active' : ''}`}
        title={on ? t('toolbar.focusOff') : t('toolbar.focusTooltip')}
        aria-pressed={on}
        onClick={() => setFocusMode(nextFocusMode(mode))}
      >
        {t('toolbar.focus')}
      </button>
      <button
        ref={arrow}
        type="button"
        className="toolbar-button toolbar-split-arrow"
        title={t('toolbar.focusTooltip')}
        aria-label={t('toolbar.focusTooltip')}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen((v) => !v)}
        onContextMenu={(event) => {
          // A right click on the arrow toggles the menu too, so the browser's own context menu has
          // to be suppressed.
          event.preventDefault();
          setOpen((v) => !v);
        }}
      >
        <span aria-hidden="true">▾</span>
      </button>
      {open && (
        <div
          ref={menu}
          id={menuId}
          className="toolbar-popup toolbar-menu"
          role="menu"
          aria-label={t('toolbar.focusTooltip')}
          onKeyDown={onMenuKey}
        >
          {entries.map((entry) => (
            <button
              key={entry.mode}
              type="button"
              role="menuitemradio"
              aria-checked={mode === entry.mode}
              className={`toolbar-menu-item${mode === entry.mode ? ' is-current' : ''}`}
              onClick={() => choose(entry.mode)}
            >
              <span className="toolbar-menu-label">{entry.label}</span>
              <span className="toolbar-menu-description">{entry.description}</span>
            </button>
          ))}
        </div>
      )}
      {mode === 'line' && <GuideLine />}
      {mode === 'zone' && <FocusZone />}
    </div>
  );
}
