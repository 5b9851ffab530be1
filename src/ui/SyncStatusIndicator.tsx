import type { CSSProperties } from 'react';
import { use$ } from '@legendapp/state/react';
import { useTranslation } from 'react-i18next';
import { sync$ } from '../stores/auth';
import { retryFailedPushes } from '../stores/sync';

export interface SyncReadout {
  isOnline: boolean;
  isSyncing: boolean;
  pendingChanges: number;
  failedChanges: number;
}

export type SyncState = 'syncing' | 'failed' | 'offlineWithChanges' | 'pendingChanges' | 'synced' | 'offline';

/**
 * The first matching state wins. Changes whose push failed are named as such: a read-out that says
 * "Synced" while they wait would report a failure as success.
 */
export function syncStateOf({ isOnline, isSyncing, pendingChanges, failedChanges }: SyncReadout): SyncState {
  // Offline, pushes that wait for the network are not syncing: their changes are unsaved.
  if (!isOnline) return failedChanges > 0 ? 'failed' : pendingChanges > 0 ? 'offlineWithChanges' : 'offline';
  if (isSyncing) return 'syncing';
  if (failedChanges > 0) return 'failed';
  return pendingChanges > 0 ? 'pendingChanges' : 'synced';
}

const DOT: Record<SyncState, string> = {
  syncing: '#999',
  failed: '#c2553d',
  offlineWithChanges: '#d4a04a',
  pendingChanges: '#d4a04a',
  synced: '#b8b8b8',
  offline: '#999',
};

export function SyncStatusIndicator({ style }: { style?: CSSProperties }) {
  const { t } = useTranslation('common');
  const readout: SyncReadout = {
    isOnline: use$(sync$.isOnline),
    isSyncing: use$(sync$.isSyncing),
    pendingChanges: use$(sync$.pendingChanges),
    failedChanges: use$(sync$.failedChanges),
  };
  const state = syncStateOf(readout);
  const count = readout.pendingChanges;
  // Changes whose pushes ran out of attempts are said to be unsaved, with a way to send them again.
  const label =
    state === 'syncing'
      ? t('sync.syncing')
      : state === 'failed'
        ? t('app:common.sync.notSaved', { count: Math.max(count, readout.failedChanges) })
        : state === 'offlineWithChanges'
          ? t('sync.offlineWithChanges', { count })
          : state === 'pendingChanges'
            ? t('sync.pendingChanges', { count })
            : t(state === 'synced' ? 'sync.synced' : 'sync.offline');
  return (
    <span className="sync-readout" style={style}>
      <span className="sync-status" role="status" data-state={state}>
        <span
          className={`sync-dot${state === 'syncing' ? ' is-pulsing' : ''}`}
          style={{ background: DOT[state] }}
        />
        <span className="sync-label">{label}</span>
      </span>
      {state === 'failed' && (
        <button type="button" className="sync-retry" onClick={() => void retryFailedPushes()}>
          {t('button.retry')}
        </button>
      )}
    </span>
  );
}
