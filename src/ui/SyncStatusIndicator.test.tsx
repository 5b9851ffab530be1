import { describe, expect, it } from 'vitest';
import { syncStateOf } from './SyncStatusIndicator';

describe('sync read-out', () => {
  it.each([
    // online, syncing, pending, failed → state
    [true, true, 3, 3, 'syncing'],
    [true, false, 2, 2, 'failed'],
    [false, false, 2, 1, 'failed'],
    [false, false, 1, 0, 'offlineWithChanges'],
    [false, true, 1, 0, 'offlineWithChanges'],
    [false, true, 0, 0, 'offline'],
    [true, false, 4, 0, 'pendingChanges'],
    [true, false, 0, 0, 'synced'],
    [false, false, 0, 0, 'offline'],
  ])(
    'online %s, syncing %s, %i pending, %i failed: %s',
    (isOnline, isSyncing, pendingChanges, failedChanges, state) => {
      expect(syncStateOf({ isOnline, isSyncing, pendingChanges, failedChanges })).toBe(state);
    },
  );
});
