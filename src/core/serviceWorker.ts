import { logger } from './logger';
import { TAKE_OVER_MESSAGE } from './swRoutes';

const log = logger.scope('ServiceWorker');

export const SERVICE_WORKER_URL = '/sw.js';
export const SW_UPDATE_INTERVAL_MS = 300_000;

/**
 * Reloads on a controller change only when the page already had a worker: the first worker of
 * a browser takes control without a reload.
 */
export function watchControllerChange(container: ServiceWorkerContainer, reload: () => void): void {
  let hadController = !!container.controller;
  container.addEventListener('controllerchange', () => {
    if (hadController) reload();
    hadController = true;
  });
}

export interface ServiceWorkerHooks {
  /** A new build's worker is installed and waits for the go-ahead (`takeOver`). */
  onUpdateWaiting: (worker: ServiceWorker) => void;
  /** A new build's worker has taken over (from this tab or another). */
  onUpdateActivated: () => void;
}

/** Lets a waiting worker take over; the pages then reload on the controller change. */
export function takeOver(worker: ServiceWorker): void {
  worker.postMessage({ type: TAKE_OVER_MESSAGE });
}

export function registerServiceWorker(container: ServiceWorkerContainer, hooks: ServiceWorkerHooks): void {
  let checking = false;
  // A first install cut off by the network leaves no worker at all, and nothing would try again
  // in this visit: it is tried again once the browser is back online.
  const againWhenOnline = () => window.addEventListener('online', () => void register(), { once: true });
  const register = async () => {
    try {
      const registration = await container.register(SERVICE_WORKER_URL, { scope: '/', type: 'classic' });
      log.info('Registered:', registration.scope);
      // Installed in an earlier page's life, or by another tab, and still waiting.
      if (registration.waiting && registration.active) hooks.onUpdateWaiting(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const worker = registration.installing;
        const isUpdate = !!registration.active;
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed') {
            if (isUpdate) hooks.onUpdateWaiting(worker);
            else log.info('App ready to work offline');
          }
          if (worker.state === 'activated' && isUpdate) hooks.onUpdateActivated();
          if (worker.state === 'redundant' && !isUpdate && !registration.active) {
            log.warn('The first install did not finish; trying again once online');
            againWhenOnline();
          }
        });
      });
      if (checking) return;
      checking = true;
      const check = () => registration.update().catch(() => {});
      setInterval(check, SW_UPDATE_INTERVAL_MS);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void check();
      });
    } catch (error) {
      log.warn('Registration failed; trying again once online:', error);
      againWhenOnline();
    }
  };
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
