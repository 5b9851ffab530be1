/*
 * Shows the reader's font, size and theme choices in a modal. Each current value is read from a
 * store, and a click writes straight back to it, so the panel redraws with the new choice marked
 * and there is no separate step to confirm. Each click also sends an analytics event with the
 * chosen id. The panel holds no state of its own.
 */
import { use$ } from '@legendapp/state/react';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { trackEvent } from '../../core/analytics';
import {
  FONT_OPTIONS,
  loadGoogleFont,
  readerFont$,
  setFontFamily,
  setFontSize,
  SIZE_OPTIONS,
} from '../../stores/readerFont';
import { setColorTheme, ui$ } from '../../stores/ui';
import { Modal } from '../../ui/Modal';
import { swatchOf, ThemeSwatchButton, type Swatch } from '../../ui/ThemeSwatch';
import './typography.css';

/**
 * The order here is the order of the swatches in the panel.
 */
export const READER_THEMES = [
  'white',
  'dark',
  'black',
  'sepia',
  'yellow',
  'green',
  'system',
  'highcontrast-light',
  'highcontrast-dark',
  'highcontrast',
] as const;

/** The reader's themes; a theme chosen elsewhere (the first-run default among them) is added so it shows as current. */
export function panelSwatches(current: string): Swatch[] {
  // Copied because the list may grow below, and the shared constant must stay as it is.
  const ids: string[] = [...READER_THEMES];
  // The `swatchOf` test keeps out an id that has no swatch. With 'sepia' current the list stays at
  // its ten ids; a theme from elsewhere that has a swatch is added at the end as the eleventh.
  if (!ids.includes(current) && swatchOf(current)) ids.push(current);
  // Ids without a swatch are dropped, so the callers get entries they can draw without checking.
  return ids.map((id) => swatchOf(id)).filter((swatch): swatch is Swatch => !!swatch);
}

export function FontConfigPanel({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  // Plain keys come from the `modals` namespace; the theme texts below name `sidebar:` in the key
  // to take theirs from there.
  const { t } = useTranslation('modals');
  const fontFamily = use$(readerFont$.fontFamily);
  const fontSize = use$(readerFont$.fontSize);
  const theme = use$(ui$.colorTheme);

  // Each card is drawn in its own face: every font's faces are declared, and the browser fetches
  // only the files the cards' previews use.
  useEffect(() => {
    // Keeps a closed panel from loading fonts the reader may not need. The effect runs again at
    // each opening.
    if (!isOpen) return;
    // Nothing waits for these loads, so the panel appears at once and a card can change its face
    // when its font arrives.
    for (const font of FONT_OPTIONS) void loadGoogleFont(font);
  }, [isOpen]);

  return (
    <Modal isOpen={isOpen} onClose={onClose} size="sm" title={t('fontConfig.title')} className="font-panel">
      <section className="font-panel-section" aria-labelledby="font-panel-family">
        <h3 id="font-panel-family">{t('fontConfig.fontFamily')}</h3>
        <div className="font-panel-fonts">
          {FONT_OPTIONS.map((font) => (
            <button
              key={font.id}
              type="button"
              className={`font-card${fontFamily === font.id ? ' is-current' : ''}`}
              style={{ fontFamily: font.fontFamily }}
              aria-pressed={fontFamily === font.id}
              onClick={() => {
                // The store is set before the event is sent, so the choice does not depend on the
                // tracking call.
                setFontFamily(font.id);
                trackEvent('reader_font_changed', { font: font.id });
              }}
            >
              <span className="font-card-preview" aria-hidden="true">
                {font.preview}
              </span>
              <span className="font-card-name">{t(`fontConfig.fonts.${font.id}`)}</span>
            </button>
          ))}
        </div>
      </section>
      <section className="font-panel-section" aria-labelledby="font-panel-size">
        <h3 id="font-panel-size">{t('fontConfig.fontSize')}</h3>
        <div className="font-panel-sizes">
          {SIZE_OPTIONS.map((size) => (
            <button
              key={size.id}
              type="button"
              className={`font-size-pill${fontSize === size.id ? ' is-current' : ''}`}
              aria-pressed={fontSize === size.id}
              onClick={() => {
                // What is stored and tracked is the option's id, not a pixel value; the same id
                // picks the label and marks the current pill.
                setFontSize(size.id);
                trackEvent('reader_font_size_changed', { size: size.id });
              }}
            >
              {t(`fontConfig.sizes.${size.id}`)}
            </button>
          ))}
        </div>
      </section>
      <section className="font-panel-section" aria-labelledby="font-panel-theme">
        <h3 id="font-panel-theme">{t('sidebar:footer.theme')}</h3>
        <div className="font-panel-themes">
          {panelSwatches(theme).map((swatch) => (
            <ThemeSwatchButton
              key={swatch.id}
              swatch={swatch}
              label={t(`sidebar:themes.${swatch.id}`)}
              current={theme === swatch.id}
              onPick={() => {
                // This sets the `ui$` colour theme that `theme` is read from, so the swatch list
                // is worked out again for the new choice. A theme that was added just for being
                // current then drops out of the list.
                setColorTheme(swatch.id);
                trackEvent('reader_theme_changed', { theme: swatch.id });
              }}
            />
          ))}
        </div>
      </section>
    </Modal>
  );
}
