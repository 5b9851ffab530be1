/*
 * Renders the toolbar button that shows the translation state and opens a menu of target
 * languages. The translation state and its operations come in as props; the only state held here
 * is whether the menu is open. Picking a language, cancelling or hiding calls the matching
 * operation and closes the menu, and the changed props then come back as a new label. An error is
 * shown inside the open menu.
 */
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { TRANSLATION_LANGUAGES } from '../../i18n/languages';
import { useOnlineStatus } from '../../ui/useOnlineStatus';
import { useDismiss } from '../toolbar/useDismiss';
import type { PdfTranslation } from './usePdfTranslation';

type Props = Pick<
  PdfTranslation,
  | 'targetLang'
  | 'setTargetLang'
  | 'isTranslating'
  | 'translatingPage'
  | 'translatedPages'
  | 'error'
  | 'cancelTranslation'
  | 'clearTranslation'
> & { numPages: number | null };

/** The button's label: the language, the page in work, or how many pages are done. */
export function translateButtonLabel(
  targetLang: string | null,
  translatingPage: number | null,
  isTranslating: boolean,
  translatedCount: number,
  numPages: number | null,
): string {
  // Without a language the label is empty, and the button then leaves out its label span.
  if (!targetLang) return '';
  // A code missing from the language list is shown in capitals, so 'xx' becomes 'XX'.
  const label = TRANSLATION_LANGUAGES.find((l) => l.code === targetLang)?.label ?? targetLang.toUpperCase();
  // A running translation takes precedence over the count. The question mark stands in while no
  // page number is set.
  if (isTranslating) return `${label} p.${translatingPage ?? '?'}`;
  // With code 'xx', 2 pages done and 10 in the file this gives 'XX (2/10)'; before the page count
  // is known it gives 'XX (2)'.
  if (translatedCount > 0) return `${label} (${translatedCount}${numPages ? `/${numPages}` : ''})`;
  return label;
}

export function PdfTranslateButton({
  targetLang,
  setTargetLang,
  isTranslating,
  translatingPage,
  translatedPages,
  error,
  cancelTranslation,
  clearTranslation,
  numPages,
}: Props) {
  const { t } = useTranslation('reader');
  const online = useOnlineStatus();
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement | null>(null);
  const menu = useRef<HTMLDivElement | null>(null);
  const close = () => setOpen(false);
  useDismiss(open, close, [menu, button], button);

  const name = online ? t('pdf.translateTitle') : t('pdf.translateOffline');
  // The count is the number of distinct entries in translatedPages, whatever page is being viewed.
  const label = translateButtonLabel(
    targetLang,
    translatingPage,
    isTranslating,
    translatedPages.size,
    numPages,
  );
  const choose = (code: string) => {
    // The current language acts as a toggle: choosing it again clears the translation instead of
    // starting it over.
    if (code === targetLang) clearTranslation();
    else setTargetLang(code);
    close();
  };

  return (
    <div className="pdf-translate">
      <button
        ref={button}
        type="button"
        className="pdf-control"
        disabled={!online}
        title={name}
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        {isTranslating ? (
          <span className="pdf-spinner" aria-hidden="true" />
        ) : (
          <span aria-hidden="true">文A</span>
        )}
        <span className="pdf-hidden-name">{name}</span>
        {label && <span>{label}</span>}
        <span aria-hidden="true">▾</span>
      </button>
      {open && (
        <div ref={menu} className="pdf-translate-menu" role="group" aria-label={t('pdf.translateTitle')}>
          {error && (
            <p className="pdf-translate-error" role="alert">
              {error}
            </p>
          )}
          {targetLang && (
            <>
              {isTranslating && (
                <button
                  type="button"
                  onClick={() => {
                    // Offered only while a translation runs, whereas hiding is offered as long as
                    // a language is chosen.
                    cancelTranslation();
                    close();
                  }}
                >
                  {t('pdf.cancel')}
                </button>
              )}
              <button
                type="button"
                onClick={() => {
                  clearTranslation();
                  close();
                }}
              >
                {t('pdf.hideTranslation')}
              </button>
              <hr />
            </>
          )}
          {TRANSLATION_LANGUAGES.map((language) => (
            <button
              key={language.code}
              type="button"
              aria-pressed={language.code === targetLang}
              onClick={() => choose(language.code)}
            >
              <span className="pdf-language-label">{language.label}</span> {language.name}
              {language.code === targetLang && <span aria-hidden="true"> ✓</span>}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
