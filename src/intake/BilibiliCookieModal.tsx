/*
 * Asks for a Bilibili cookie, stores it as a credential and passes it on to the host. On mount it
 * loads a previously saved cookie into the field, which stays disabled until that read settles.
 * Saving trims and checks the text, stores it, and only then calls onCookieSaved. The text is
 * blurred while the field is not focused, and one error line shows either the host's message or
 * the dialog's own.
 */
import { useEffect, useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { logger } from '../core/logger';
import { readCredential, saveCredential } from '../stores/settings';
import { CancelButton, PrimaryButton } from '../ui/DialogButtons';
import { AlertIcon } from '../ui/icons';
import { Modal } from '../ui/Modal';
import './intake.css';

const log = logger.scope('Bilibili');

/**
 * The loading effect and the save routine share this key; under a different key, cookies stored
 * earlier would no longer be found.
 */
export const BILIBILI_COOKIE_KEY = 'bilibili_cookie';
const HOME = 'https://www.bilibili.com';

export interface BilibiliCookieModalProps {
  /**
   * Called with the trimmed cookie once it has been stored. The dialog does not call onClose after
   * saving, so closing it then is up to the host.
   */
  onCookieSaved: (cookie: string) => void;
  onClose: () => void;
  /** Why the host asks again (a rejected cookie), shown above the dialog's own errors. */
  error?: string | null;
}

export function BilibiliCookieModal({ onCookieSaved, onClose, error }: BilibiliCookieModalProps) {
  const { t } = useTranslation('modals');
  const [cookie, setCookie] = useState('');
  // Starts as true so that the field is locked from the first render, and a late answer cannot
  // overwrite something the user has begun to type.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [ownError, setOwnError] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  const fieldId = useId();

  // Reads the stored cookie once per mount. A failed read is only logged, and the finally step
  // still unlocks the field so that a cookie can be pasted by hand.
  useEffect(() => {
    let current = true;
    readCredential(BILIBILI_COOKIE_KEY)
      .then((saved) => {
        // Nothing saved leaves the field empty, and an answer that arrives after unmounting is
        // ignored.
        if (current && saved) setCookie(saved);
      })
      .catch((failure: unknown) => log.error('Failed to load existing cookie:', (failure as Error)?.message))
      .finally(() => {
        if (current) setLoading(false);
      });
    // Cleanup cannot cancel the read, so it flips the flag that the pending callbacks check.
    return () => {
      current = false;
    };
  }, []);

  // Runs the checks first, so a refused text never reaches storage and never shows the saving
  // state.
  const save = async () => {
    const trimmed = cookie.trim();
    if (!trimmed) return setOwnError(t('bilibiliCookie.pleasePaste'));
    // A case-sensitive search for the name alone: "bili_jct=abc" is refused, "SESSDATA=abc;
    // bili_jct=def" passes. The value after the name is not examined.
    if (!trimmed.includes('SESSDATA')) return setOwnError(t('bilibiliCookie.invalidCookie'));
    setSaving(true);
    // Removes the message of the previous attempt, so an old error does not stand beside the
    // spinner.
    setOwnError(null);
    try {
      // Storing can fail in two ways: a falsy answer shows the general failure text, while a throw
      // shows its own message if it has one. The host is told in neither case.
      if (await saveCredential(BILIBILI_COOKIE_KEY, trimmed)) onCookieSaved(trimmed);
      else setOwnError(t('bilibiliCookie.saveFailed'));
    } catch (failure) {
      setOwnError((failure as Error)?.message || t('bilibiliCookie.saveFailed'));
    } finally {
      // Unlocks the button after either outcome, so a failed save can be tried again.
      setSaving(false);
    }
  };

  // Focusing the field always reveals the text. Unfocused, it is blurred while loading or when it
  // holds something; once loaded and empty it stays sharp, so the placeholder can be read.
  const blurred = !focused && (loading || cookie !== '');
  // One message at a time: a non-empty error from the host takes the place of the dialog's own.
  const shownError = error || ownError;
  return (
    <Modal
      isOpen
      onClose={onClose}
      size="lg"
      title={t('bilibiliCookie.title')}
      footer={
        <>
          <CancelButton label={t('common:cancel')} onClick={onClose} />
          <PrimaryButton disabled={saving || loading || !cookie.trim()} onClick={() => void save()}>
            {saving ? (
              <>
                <span className="spinner spinner-inline" aria-hidden="true" /> {t('bilibiliCookie.saving')}
              </>
            ) : (
              t('bilibiliCookie.continue')
            )}
          </PrimaryButton>
        </>
      }
    >
      <div className="bilibili-cookie">
        {shownError && (
          <div className="video-import-error" role="alert">
            <AlertIcon />
            <span>{shownError}</span>
          </div>
        )}
        <p>{t('bilibiliCookie.instructions.intro')}</p>
        <ol>
          <li>
            {t('bilibiliCookie.instructions.step1')}{' '}
            <a href={HOME} target="_blank" rel="noopener noreferrer">
              bilibili.com
            </a>{' '}
            {t('bilibiliCookie.instructions.step1b')}
          </li>
          <li>
            {t('bilibiliCookie.instructions.step2')} (<code>F12</code> {t('bilibiliCookie.instructions.or')}{' '}
            <code>Cmd+Option+I</code>)
          </li>
          <li>
            {t('bilibiliCookie.instructions.step3')}{' '}
            <strong>{t('app:modals.bilibiliCookie.instructions.networkTab')}</strong>{' '}
            {t('bilibiliCookie.instructions.tab')}
          </li>
          <li>{t('bilibiliCookie.instructions.step4')}</li>
          <li>
            {t('bilibiliCookie.instructions.step5')} <strong>Cookie</strong>{' '}
            {t('bilibiliCookie.instructions.step5b')}
          </li>
          <li>{t('bilibiliCookie.instructions.step6')}</li>
        </ol>
        <label htmlFor={fieldId}>
          {t('bilibiliCookie.cookieString')}: {loading && `(${t('bilibiliCookie.loading')})`}
        </label>
        <textarea
          id={fieldId}
          className={`modal-input${blurred ? ' bilibili-cookie-blurred' : ''}`}
          rows={4}
          spellCheck={false}
          disabled={loading}
          placeholder="SESSDATA=xxx; bili_jct=xxx; ..."
          value={cookie}
          onChange={(event) => setCookie(event.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        <p className="bilibili-cookie-note">
          {t('bilibiliCookie.securityNote')} {blurred && !loading && `(${t('bilibiliCookie.clickToReveal')})`}
        </p>
      </div>
    </Modal>
  );
}
