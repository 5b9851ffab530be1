/*
 * Offers the interface languages in a submenu that opens inside its parent menu. A choice goes to
 * i18n, to localStorage and to the settings store, and the menus close without waiting for the
 * language to load or the store update to finish.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { UI_LANGUAGES, UI_LANGUAGE_STORAGE_KEY } from '../../i18n/languages';
import { updateUILanguage } from '../../stores/settings';
import { CheckIcon, GlobeIcon } from '../../ui/icons';

export function LanguagePicker({ onClose }: { onClose: () => void }) {
  const { t, i18n } = useTranslation('sidebar');
  const [open, setOpen] = useState(false);
  // The match is exact, so a code missing from the list, such as a regional "en-US" beside a plain
  // "en", falls back to the first entry and the menu still has a value to show.
  const current = UI_LANGUAGES.find((l) => l.code === i18n.language) ?? UI_LANGUAGES[0];

  const choose = (code: string) => {
    void i18n.changeLanguage(code);
    // Writing can throw when storage is blocked or full; without the catch the menu would stay
    // open and the store update below would be skipped.
    try {
      localStorage.setItem(UI_LANGUAGE_STORAGE_KEY, code);
    } catch {
      // the detector caches the language too
    }
    setOpen(false);
    // Closes the parent menu too, since the submenu is just a part of it.
    onClose();
    void updateUILanguage(code);
  };

  return (
    <div className="language-picker">
      <button
        type="button"
        role="menuitem"
        className="menu-item"
        aria-haspopup="true"
        aria-expanded={open}
        onClick={() => setOpen((v) => !v)}
      >
        <GlobeIcon />
        <span>{t('footer.language')}</span>
        <span className="menu-item-value">{current.nativeName}</span>
      </button>
      {open && (
        <div className="language-submenu" role="group" aria-label={t('footer.language')}>
          {UI_LANGUAGES.map((language) => (
            <button
              key={language.code}
              type="button"
              role="menuitemradio"
              aria-checked={language.code === current.code}
              className="menu-item"
              onClick={() => choose(language.code)}
            >
              <span>{language.nativeName}</span>
              {language.code === current.code && <CheckIcon width={14} height={14} />}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
