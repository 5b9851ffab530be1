import { logger } from './logger';

const log = logger.scope('toast');
// The one way to show a toast. The toast library loads with the first toast, not with the app:
// the first screen shows none.
type Kind = 'success' | 'error' | 'warning' | 'info';

/** A toast with one button (an undo), shown for `duration` ms. */
export interface ToastOptions {
  action?: { label: string; onClick: () => void };
  duration?: number;
}

let library: Promise<typeof import('sonner')> | undefined;
let requested = false;
const listeners = new Set<() => void>();

function show(kind: Kind, message: string, options?: ToastOptions): void {
  if (!requested) {
    requested = true;
    for (const listener of listeners) listener();
  }
  library ??= import('sonner');
  library.then(
    ({ toast }) => (options ? toast[kind](message, options) : toast[kind](message)),
    (error: unknown) => {
      library = undefined;
      log.warn(`The toast library could not be loaded, so this was not shown: ${message}`, error);
    },
  );
}

export const toast = {
  success: (message: string, options?: ToastOptions) => show('success', message, options),
  error: (message: string, options?: ToastOptions) => show('error', message, options),
  warning: (message: string, options?: ToastOptions) => show('warning', message, options),
  info: (message: string, options?: ToastOptions) => show('info', message, options),
};

/** For the frame, which mounts the toast area once a toast was asked for. */
export function toastsRequested(): boolean {
  return requested;
}

export function onFirstToast(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
