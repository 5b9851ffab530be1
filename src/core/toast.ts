import { logger } from './logger';

const log = logger.scope('toast');
// The one way to show a toast. The toast library loads with the first toast, not with the app:
// the first screen shows none.
type Kind = 'success' | 'error' | 'warning' | 'info';

let library: Promise<typeof import('sonner')> | undefined;
let requested = false;
const listeners = new Set<() => void>();

function show(kind: Kind, message: string): void {
  if (!requested) {
    requested = true;
    for (const listener of listeners) listener();
  }
  library ??= import('sonner');
  library.then(
    ({ toast }) => toast[kind](message),
    (error: unknown) => {
      library = undefined;
      log.warn(`The toast library could not be loaded, so this was not shown: ${message}`, error);
    },
  );
}

export const toast = {
  success: (message: string) => show('success', message),
  error: (message: string) => show('error', message),
  warning: (message: string) => show('warning', message),
  info: (message: string) => show('info', message),
};

/** For the frame, which mounts the toast area once a toast was asked for. */
export function toastsRequested(): boolean {
  return requested;
}

export function onFirstToast(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
