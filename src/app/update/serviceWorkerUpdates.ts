// The service worker and its updates: a new build is taken, and the page reloads into it, only
// when no tab of the app would lose typed text or an unsent change. Until then every tab keeps the
// old worker, whose precache still holds the chunks of the build it runs.
import { logger } from '../../core/logger';
import { registerServiceWorker, takeOver, watchControllerChange } from '../../core/serviceWorker';
import {
  holdLockWhileBusy,
  trackUnsavedWork,
  whenEveryTabIsSafe,
  whenSafeToReload,
  type PendingCount,
} from './reloadSafety';

const log = logger.scope('ServiceWorker');

export function startServiceWorker(
  container: ServiceWorkerContainer,
  pendingChanges$: PendingCount,
  reload: () => void,
): void {
  trackUnsavedWork(pendingChanges$);
  holdLockWhileBusy();

  let reloading = false;
  const reloadWhenSafe = () => {
    if (reloading) return;
    reloading = true;
    void whenSafeToReload().then(reload);
  };

  // A later build may install while an earlier one waits: the latest takes over.
  let latest: ServiceWorker | undefined;
  watchControllerChange(container, reloadWhenSafe);
  registerServiceWorker(container, {
    onUpdateWaiting: (worker) => {
      const waiting = latest !== undefined;
      latest = worker;
      if (waiting) return;
      log.info('A new version is ready; it takes over once nothing would be lost');
      void whenEveryTabIsSafe(() => takeOver(latest!));
    },
    onUpdateActivated: reloadWhenSafe,
  });
}
