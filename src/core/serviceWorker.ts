import { logger } from './logger';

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

export function registerServiceWorker(container: ServiceWorkerContainer, reload: () => void): void {
  const register = async () => {
    try {
      const registration = await container.register(SERVICE_WORKER_URL, { scope: '/', type: 'classic' });
      log.info('Registered:', registration.scope);
      registration.addEventListener('updatefound', () => {
        const worker = registration.installing;
        const isUpdate = !!registration.active;
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed' && !isUpdate) log.info('App ready to work offline');
          if (worker.state === 'activated' && isUpdate) reload();
        });
      });
      const check = () => registration.update().catch(() => {});
      setInterval(check, SW_UPDATE_INTERVAL_MS);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void check();
      });
    } catch (error) {
      log.warn('Registration failed:', error);
    }
  };
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
