/*
 * Draws the font button and one button for each reader mode on offer. It holds no state: the
 * caller passes the current mode and gets the chosen one back through onChange.
 */
import { useTranslation } from 'react-i18next';
import type { ReaderMode } from '../context/ReadingContext';

export interface ReaderModeSwitcherProps {
  mode: ReaderMode;
  onChange: (mode: ReaderMode) => void;
  isPdfArticle?: boolean;
  onFontConfigClick: () => void;
  /**
   * Text already translated by the caller, used both as the tooltip and as the accessible name,
   * since the visible "Aa" is hidden from screen readers.
   */
  fontSettingsTitle: string;
}

/** The font button and the segmented mode control; PDF mode is offered for PDF articles only. */
export function ReaderModeSwitcher({
  mode,
  onChange,
  isPdfArticle = false,
  onFontConfigClick,
  fontSettingsTitle,
}: ReaderModeSwitcherProps) {
  const { t } = useTranslation('reader');
  // The buttons are drawn in this order. Each value is also part of its text keys, so "listen"
  // reads modes.listen.label and modes.listen.tooltip, and a new mode needs both texts.
  const modes: ReaderMode[] = isPdfArticle ? ['combined', 'listen', 'pdf'] : ['combined', 'listen'];
  return (
    <div className="mode-switcher-row">
      <button
        type="button"
        className="toolbar-button toolbar-font-button"
        title={fontSettingsTitle}
        aria-label={fontSettingsTitle}
        aria-haspopup="dialog"
        onClick={onFontConfigClick}
      >
        <span aria-hidden="true">Aa</span>
      </button>
      <div className="mode-switcher" role="group">
        {modes.map((value) => (
          <button
            key={value}
            type="button"
            className={`mode-switcher-button${mode === value ? ' is-active' : ''}`}
            title={t(`modes.${value}.tooltip`)}
            aria-pressed={mode === value}
            onClick={() => onChange(value)}
          >
            {t(`modes.${value}.label`)}
          </button>
        ))}
      </div>
    </div>
  );
}
