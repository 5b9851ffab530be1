/*
 * Checks the sync read-out in two steps: first the pure choice of state from the four inputs, then
 * the rendered indicator with the store set by hand. The second part replaces the push function
 * with a spy, so Retry is observed without a real push.
 */
import { describe, expect, it, vi } from 'vitest';
import { syncStateOf } from './SyncStatusIndicator';

describe('sync read-out', () => {
  // The rows pin the precedence. Online with 3 pending and 3 failed is still "syncing" while a
  // push runs, whereas offline the syncing flag is ignored.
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

describe('sync read-out on screen', () => {
  it('says how many changes were not saved and sends them again on Retry', async () => {
    const { render, screen, fireEvent } = await import('@testing-library/react');
    await import('../i18n/index');
    const { sync$ } = await import('../stores/auth');
    const stores = await import('../stores/sync');
    const retry = vi.spyOn(stores, 'retryFailedPushes').mockResolvedValue();
    const { SyncStatusIndicator } = await import('./SyncStatusIndicator');
    // Both counts are 2, and the label shows the larger of them.
    sync$.assign({ isOnline: true, isSyncing: false, pendingChanges: 2, failedChanges: 2 });
    render(<SyncStatusIndicator />);
    expect(screen.getByRole('status')).toHaveTextContent('2 changes not saved');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(retry).toHaveBeenCalled();
  });
});
