/*
 * Draws the toolbar button and popup through which the reader picks a translation language and
 * cancels, continues, retries, hides or deletes a translation. `TranslationMenu` takes the context
 * and copies the values it needs into a plain snapshot inside `use$`, so a change in the store
 * renders the menu anew. `Menu` draws from that snapshot and sends the user's choices back through
 * the context's methods. The one state it holds itself is whether the popup is open; what is
 * running, stored or failed stays with the provider.
 */
import { use$ } from '@legendapp/state/react';
import { useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useMenuKeys } from '../../ui/menuKeys';
import { useDismiss } from '../toolbar/useDismiss';
import { useBlockTranslation, type TranslationContextValue } from './TranslationContext';

/** The button's text: the language badge, with the count while a run goes or blocks are missing. */
export function menuLabel(
  view: Pick<
    TranslationContextValue,
    | 'targetLanguage'
    | 'availableLanguages'
    | 'isTranslating'
    | 'translationProgress'
    | 'translatedBlockCount'
    | 'totalBlocks'
  >,
  title: string,
): string {
  // Without a language the plain title is shown. A code that is not in the list falls back to its
  // capitals: 'xx' with 3 of 4 blocks stored gives "XX (3/4)".
  const lang = view.targetLanguage;
  if (!lang) return title;
  const label = view.availableLanguages.find((l) => l.code === lang)?.label ?? lang.toUpperCase();
  // The running check matters at 100 %: a full run over blocks that are already stored keeps its
  // count on the button until it ends.
  if (!view.isTranslating && view.translationProgress >= 100) return label;
  return `${label} (${view.translatedBlockCount}/${view.totalBlocks})`;
}

/**
 * The context's members may be getters over observables, so each one is read here, while `use$` is
 * tracking. A value the menu needs must be added to this copy; read from `ctx` during rendering
 * instead, it would not bring about a new render when it changes.
 */
function snapshot(ctx: TranslationContextValue) {
  return {
    targetLanguage: ctx.targetLanguage,
    availableLanguages: ctx.availableLanguages,
    isTranslating: ctx.isTranslating,
    error: ctx.error,
    hasTranslation: ctx.hasTranslation,
    totalBlocks: ctx.totalBlocks,
    translatedBlockCount: ctx.translatedBlockCount,
    translationProgress: ctx.translationProgress,
    existingLanguages: ctx.existingLanguages,
    isShared: ctx.isShared,
    canDeleteTranslation: ctx.canDeleteTranslation,
  };
}

/**
 * Splits the subscription from the drawing: this part works without a provider, and `Menu` can
 * count on a context and a snapshot that are both present.
 */
export function TranslationMenu() {
  const ctx = useBlockTranslation();
  // The null check sits inside the callback because hooks must run on each render, with or without
  // a context; the early return has to come after them.
  const view = use$(() => (ctx ? snapshot(ctx) : null));
  if (!ctx || !view) return null;
  return <Menu ctx={ctx} view={view} />;
}

/**
 * `view` is for drawing and `ctx` is for acting. The popup's entries depend on the run: while one
 * goes, cancel is offered and the languages are disabled; otherwise retry, hide and delete appear
 * as far as they apply.
 */
function Menu({ ctx, view }: { ctx: TranslationContextValue; view: ReturnType<typeof snapshot> }) {
  const { t } = useTranslation('reader');
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const menuId = useId();
  const close = () => setOpen(false);
  // The button counts as inside. If it did not, a press on it while the popup is open would close
  // the popup on pointerdown, and the click that follows would toggle it open again.
  useDismiss(open, close, [menu, button], button);
  const onMenuKey = useMenuKeys(menu, button, open, close);
  // Wraps an action for `onClick`: the popup closes first, then the action runs. It returns a
  // function, so `act(...)` in the markup runs nothing while rendering.
  const act = (action: () => void) => () => {
    close();
    action();
  };

  const { targetLanguage: current, isTranslating: running, translationProgress: progress } = view;
  const title = t('translation.title');
  // Blocks can be missing after a cancel, after failures, or when a stored row covers part of the
  // article. At 67 % with no run going this is true; at 100 % or during a run it is false.
  const canContinue = !running && progress < 100;
  // Another language switches to it. The current one fills in its missing blocks if there are
  // some; picked when complete, it does nothing more than close the popup.
  const pick = (code: string) => {
    if (code !== current) ctx.setTargetLanguage(code);
    else if (canContinue) ctx.continueTranslation(code);
  };

  return (
    <div className="toolbar-anchor">
      <button
        ref={button}
        type="button"
        className={`toolbar-button translation-button${current ? ' is-active' : ''}`}
        title={view.error ?? title}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        aria-busy={running || undefined}
        onClick={() => setOpen((v) => !v)}
      >
        {running && <span className="toolbar-spinner" aria-hidden="true" />}
        {menuLabel(view, title)}
      </button>
      {open && (
        <div
          ref={menu}
          id={menuId}
          className="toolbar-popup toolbar-menu translation-menu"
          role="menu"
          aria-label={title}
          onKeyDown={onMenuKey}
        >
          {running && (
            <button
              type="button"
              role="menuitem"
              className="toolbar-menu-item"
              onClick={act(ctx.cancelTranslation)}
            >
              {t('translation.cancel')}
            </button>
          )}
          {view.error && !running && (
            <div className="translation-menu-error">
              <span role="alert">{view.error}</span>
              <button
                type="button"
                role="menuitem"
                className="toolbar-menu-item"
                onClick={act(ctx.retryTranslation)}
              >
                {t('retry')}
              </button>
            </div>
          )}
          {current && !running && (
            <button
              type="button"
              role="menuitem"
              className="toolbar-menu-item"
              onClick={act(ctx.clearTranslation)}
            >
              {t('translation.hide')}
            </button>
          )}
          {view.hasTranslation && !running && view.canDeleteTranslation && (
            <button
              type="button"
              role="menuitem"
              className="toolbar-menu-item is-danger"
              title={view.isShared ? t('translation.deleteOwnHint') : t('translation.deleteAllHint')}
              onClick={act(ctx.clearAllTranslations)}
            >
              {view.isShared ? t('translation.clearMine') : t('translation.clearAll')}
            </button>
          )}
          <div className="toolbar-menu-heading" role="presentation">
            {t('translation.translateTo')}
          </div>
          {view.availableLanguages.map((lang) => {
            // Stored and current are separate facts: a language just picked is current before its
            // first text is stored, and the others may be stored without being shown.
            const stored = view.existingLanguages.includes(lang.code);
            const isCurrent = lang.code === current;
            // Progress is known for the current language alone. Another stored language shows 100
            // % without its blocks being counted, so the number there means "stored" and not
            // "complete".
            const percent = isCurrent ? progress : 100;
            return (
              <div key={lang.code} className="translation-language-row">
                <button
                  type="button"
                  role="menuitemradio"
                  aria-checked={isCurrent}
                  disabled={running}
                  className={`toolbar-menu-item translation-language${isCurrent ? ' is-current' : ''}`}
                  onClick={act(() => pick(lang.code))}
                >
                  <span className="translation-language-badge" aria-hidden="true">
                    {lang.label}
                  </span>
                  <span className="translation-language-name">{lang.name}</span>
                  {stored && (
                    <span className="translation-language-stored">
                      {percent}% <span aria-hidden="true">✓</span>
                    </span>
                  )}
                </button>
                {isCurrent && stored && canContinue && (
                  <button
                    type="button"
                    role="menuitem"
                    className="toolbar-menu-item translation-continue"
                    title={t('app:reader.translation.continue')}
                    aria-label={t('app:reader.translation.continue')}
                    onClick={act(() => ctx.continueTranslation(lang.code))}
                  >
                    <span aria-hidden="true">▸</span>
                  </button>
                )}
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}
