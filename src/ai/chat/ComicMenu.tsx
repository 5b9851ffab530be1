/*
 * Toggles a menu whose open flag drives the rest. The effect keyed on that flag moves focus and
 * installs document listeners on opening, and its cleanup removes them on closing or unmounting.
 * Choosing an option closes the menu first, then hands the model and style to onChoose.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { IMAGE_MODELS } from '../preferences';
import { COMIC_STYLES } from './comics';

/** The visual summary button and its menu of four styles in two qualities. */
export function ComicMenu({
  disabled,
  generating,
  onChoose,
}: {
  disabled: boolean;
  /**
   * Changes only the button's label; it is disabled that blocks the click.
   */
  generating: boolean;
  onChoose: (model: string, style: string) => void;
}) {
  const { t } = useTranslation('reader');
  const [open, setOpen] = useState(false);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return;
    // Effects run after the list is in the DOM, so the ref is set and the first option can take
    // focus.
    menuRef.current?.querySelector('button')?.focus();
    // The target is not checked, so a click inside the menu closes it too. A click on the button
    // while open toggles the flag to false and this sets false again, so the two agree.
    const close = () => setOpen(false);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // The listener runs in the capture phase on document, so stopping here keeps the same Escape
      // from reaching handlers deeper in the page.
      event.stopPropagation();
      setOpen(false);
      buttonRef.current?.focus();
    };
    // Attached on the next turn, so the click that opened the menu does not close it.
    const timer = setTimeout(() => document.addEventListener('click', close));
    document.addEventListener('keydown', onKey, true);
    return () => {
      // Covers a menu closed before the timer fires; otherwise the click listener would be added
      // after this cleanup and stay on document.
      clearTimeout(timer);
      document.removeEventListener('click', close);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [open]);

  // Models are taken by position, so reordering IMAGE_MODELS changes what each heading offers.
  const sections = [
    { titleKey: 'aiChat.style', model: IMAGE_MODELS[0].id },
    { titleKey: 'aiChat.proQuality', model: IMAGE_MODELS[1].id },
  ];

  return (
    <div className="comic-menu">
      <button
        ref={buttonRef}
        type="button"
        className="ai-chat-quick-action"
        title={t('aiChat.generateComicTooltip')}
        aria-haspopup="true"
        aria-expanded={open}
        disabled={disabled}
        onClick={() => setOpen((v) => !v)}
      >
        {generating ? t('aiChat.generating') : t('aiChat.generateComic')}
      </button>
      {open && (
        <div className="comic-menu-list" ref={menuRef}>
          {sections.map(({ titleKey, model }) => (
            <div key={model} role="group" aria-label={t(titleKey)}>
              <p className="model-panel-heading">{t(titleKey)}</p>
              {COMIC_STYLES.map((style) => (
                <button
                  key={style.id}
                  type="button"
                  className="model-panel-option"
                  onClick={() => {
                    setOpen(false);
                    onChoose(model, style.id);
                  }}
                >
                  {t(style.labelKey)}
                </button>
              ))}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
