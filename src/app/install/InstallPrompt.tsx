/*
 * Keeps the browser's install event until the user answers in the app's own dialog. The event
 * opens the dialog, and an answer or a finished installation stores an end time in local storage
 * and hides it. That time is read once at mount, so a mounted prompt that is hidden stays hidden.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';

export const PWA_DISMISSED_KEY = 'lumeko-pwa-dismissed';
const DISMISS_MS = 720 * 3_600_000;

interface InstallPromptEvent extends Event {
  prompt: () => Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

function isDismissed(): boolean {
  try {
    // A missing or unreadable value parses to NaN, which is not greater than the current time, so
    // the prompt counts as not dismissed.
    return parseInt(localStorage.getItem(PWA_DISMISSED_KEY) ?? '', 10) > Date.now();
  } catch {
    // Storage access can throw when the browser blocks it; the prompt is then allowed.
    return false;
  }
}

function dismissForAMonth() {
  try {
    localStorage.setItem(PWA_DISMISSED_KEY, String(Date.now() + DISMISS_MS));
  } catch {
    // ignored: the prompt may show again next time
  }
}

/** Offers installing the web app when the browser allows it; any answer hides it for 30 days. */
export function InstallPrompt() {
  const { t } = useTranslation();
  const [event, setEvent] = useState<InstallPromptEvent | null>(null);
  const [hidden, setHidden] = useState(isDismissed);

  useEffect(() => {
    if (hidden) return;
    const onPrompt = (e: Event) => {
      // Holds back the browser's own install prompt, so that the kept event can open it later from
      // the button.
      e.preventDefault();
      setEvent(e as InstallPromptEvent);
    };
    // Installation can also start outside this dialog, for instance from the browser's menu.
    const onInstalled = () => {
      dismissForAMonth();
      setHidden(true);
    };
    window.addEventListener('beforeinstallprompt', onPrompt);
    window.addEventListener('appinstalled', onInstalled);
    return () => {
      window.removeEventListener('beforeinstallprompt', onPrompt);
      window.removeEventListener('appinstalled', onInstalled);
    };
  }, [hidden]);

  if (hidden || !event) return null;

  const answer = async (install: boolean) => {
    if (install) {
      await event.prompt();
      // Waits for the user's choice but ignores its outcome: declining in the browser's dialog
      // hides the prompt just like accepting.
      await event.userChoice;
    }
    dismissForAMonth();
    setHidden(true);
  };

  return (
    <div className="install-prompt" role="dialog" aria-label={t('app:common.installPrompt.label')}>
      <img src="/icons/icon-192x192.png" alt="" width={32} height={32} />
      <span>{t('app:common.installPrompt.message')}</span>
      <button type="button" className="modal-btn modal-btn-primary" onClick={() => void answer(true)}>
        {t('app:common.installPrompt.install')}
      </button>
      <button type="button" className="modal-btn modal-btn-cancel" onClick={() => void answer(false)}>
        {t('app:common.installPrompt.notNow')}
      </button>
    </div>
  );
}
