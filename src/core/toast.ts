import type { ReactElement } from 'react';
import { logger } from './logger';

const log = logger.scope('toast');
// The one way to show a toast. The toast library loads with the first toast, not with the app:
// the first screen shows none.
type Kind = 'success' | 'error' | 'warning' | 'info' | 'message';

/** A toast with one button (an undo), shown for `duration` ms; a new toast with the same id replaces it. */
export interface ToastOptions {
  action?: { label: string; onClick: () => void };
  duration?: number;
  id?: string;
  /** Where it shows when the bottom of the screen holds what the user works in; the bottom by default. */
  position?: 'top-center';
}

let library: Promise<typeof import('sonner')> | undefined;
let requested = false;
const listeners = new Set<() => void>();

type Sonner = (typeof import('sonner'))['toast'];

function withLibrary(what: string, run: (toast: Sonner) => void): void {
  if (!requested) {
    requested = true;
    for (const listener of listeners) listener();
  }
  library ??= import('sonner');
  library.then(
    ({ toast }) => run(toast),
    (error: unknown) => {
      library = undefined;
      log.warn(`The toast library could not be loaded, so this was not shown: ${what}`, error);
    },
  );
}

function show(kind: Kind, message: string, options?: ToastOptions): void {
  withLibrary(message, (toast) => {
    const call = kind === 'message' ? toast : toast[kind];
    if (options) call(message, options);
    else call(message);
  });
}

export const toast = {
  success: (message: string, options?: ToastOptions) => show('success', message, options),
  error: (message: string, options?: ToastOptions) => show('error', message, options),
  warning: (message: string, options?: ToastOptions) => show('warning', message, options),
  info: (message: string, options?: ToastOptions) => show('info', message, options),
  /** A plain toast, of no kind. */
  message: (message: string, options?: ToastOptions) => show('message', message, options),
  /** A toast drawn by the caller. */
  custom: (render: () => ReactElement, options: { id?: string; duration?: number }) =>
    withLibrary('a custom toast', (toast) => toast.custom(render, options)),
  dismiss: (id: string) => {
    // Nothing was shown before the library loaded, so there is nothing to take away.
    void library?.then(({ toast }) => toast.dismiss(id)).catch(() => undefined);
  },
};

/** For the frame, which mounts the toast area once a toast was asked for. */
export function toastsRequested(): boolean {
  return requested;
}

export function onFirstToast(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
