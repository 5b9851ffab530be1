/** Whether the browser says it is online; where it cannot tell, online. */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean' || navigator.onLine;
}

/** Resolves at once while the browser is online, else at its next "online" event. */
export function whenOnline(): Promise<void> {
  if (isOnline() || typeof window === 'undefined') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('online', () => resolve(), { once: true }));
}
