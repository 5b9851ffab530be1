/*
 * Re-renders a component on the browser's online and offline events, reading navigator.onLine
 * afresh.
 */
import { useSyncExternalStore } from 'react';

/**
 * Defined outside the hook, since a new function each render would make React resubscribe.
 */
function subscribe(onChange: () => void) {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

export function useOnlineStatus(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => navigator.onLine,
    () => true,
  );
}
