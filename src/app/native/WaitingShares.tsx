/*
 * Shows the shares a queue reports as waiting and passes the id of a clicked row to retry or
 * discard. It does not edit the list itself: a row goes only when the queue reports a new list.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { discardShare, onWaitingShares, retryShare, type WaitingShare } from './shareImport';
import './waitingShares.css';

/** The shares that failed and wait in the queue, each with a retry now and a discard. */
export function WaitingShares() {
  const { t } = useTranslation();
  const [shares, setShares] = useState<readonly WaitingShare[]>([]);
  // One id locks the buttons of all rows, so one action runs at a time.
  const [busy, setBusy] = useState<string | null>(null);
  // Returning the subscription's result lets React unsubscribe on unmount.
  useEffect(() => onWaitingShares(setShares), []);
  // Must stay below the hooks, which have to run on an empty list too.
  if (shares.length === 0) return null;
  const act = (id: string, run: (id: string) => Promise<void>) => {
    setBusy(id);
    // Unlocks the buttons on failure as well as success.
    void run(id).finally(() => setBusy(null));
  };
  return (
    <section className="waiting-shares" aria-labelledby="waiting-shares-title">
      <h2 id="waiting-shares-title">{t('app:common.shareImport.waitingTitle', { count: shares.length })}</h2>
      <ul>
        {shares.map((share) => (
          <li key={share.id}>
            <span className="waiting-share-label">{share.label}</span>
            <button type="button" disabled={busy !== null} onClick={() => act(share.id, retryShare)}>
              {t('button.retry')}
            </button>
            <button type="button" disabled={busy !== null} onClick={() => act(share.id, discardShare)}>
              {t('app:common.shareImport.discard')}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
