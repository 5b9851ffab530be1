/*
 * Builds an in-memory `NativeShell` whose operations share one call log and one failure switch. A
 * call that goes through `record` is logged first and then rejects or resolves; its effect on the
 * queue or token runs in the `then` after that, so a call made to fail is logged but changes
 * nothing. Events go the other way: the shell's `on…` methods add listeners to four channels, and
 * the returned emit helpers call those listeners synchronously.
 */
import type { NativeListener, NativeShell, PendingShare } from '../../src/core/native';

type Listener<T> = (value: T) => void;

/** A listener list whose `emit` calls what is registered now, as the bridge does. */
function channel<T>() {
  const listeners = new Set<Listener<T>>();
  return {
    listeners,
    add(listener: Listener<T>): Promise<NativeListener> {
      listeners.add(listener);
      return Promise.resolve({ remove: () => void listeners.delete(listener) });
    },
    emit(value: T) {
      // Loops over a copy, so a listener that removes itself or adds another while running does
      // not change who hears this event.
      for (const listener of [...listeners]) listener(value);
    },
  };
}

export interface FakeShellOptions {
  platform?: 'ios' | 'android';
  launchUrl?: string | null;
  shares?: PendingShare[];
  /** Base64 text of the files the share extension holds, by path. */
  files?: Record<string, string>;
}

/**
 * A phone bridge in memory: records every call, emits the app's and the keyboard's events on
 * demand, and keeps the share extension's queue, files and token.
 */
export function createFakeNativeShell(options: FakeShellOptions = {}) {
  const calls: string[] = [];
  const stateChange = channel<{ isActive: boolean }>();
  const urlOpen = channel<{ url: string }>();
  const willShow = channel<{ keyboardHeight: number }>();
  const willHide = channel<void>();
  // A copy, so clearing a share does not shorten the array the test passed in.
  const queue: PendingShare[] = [...(options.shares ?? [])];
  const files = { ...(options.files ?? {}) };
  const state = {
    token: null as string | null,
    /** Set to make the next calls of that operation fail. */
    failing: new Set<string>(),
  };
  const record = (call: string) => {
    calls.push(call);
    // `failing` holds the logged name up to the first bracket: adding `openUrl` fails `openUrl(x)`
    // for every address, and closing the browser is matched as `closeBrowser`. The name stays in
    // force until the test removes it.
    if (state.failing.has(call.split('(')[0])) return Promise.reject(new Error(`${call} failed`));
    return Promise.resolve();
  };

  const shell: NativeShell = {
    platform: options.platform ?? 'ios',
    app: {
      onStateChange: (listener) => stateChange.add(listener),
      onUrlOpen: (listener) => urlOpen.add(listener),
      getLaunchUrl: () => record('getLaunchUrl').then(() => options.launchUrl ?? null),
    },
    keyboard: {
      onWillShow: (listener) => willShow.add(listener),
      // The wrapper is a new function each time, so one listener registered twice counts as two
      // here, while the other channels' sets keep it once.
      onWillHide: (listener) => willHide.add(() => listener()),
    },
    statusBar: {
      setLightStyle: () => record('setLightStyle'),
      setBackgroundColor: (color) => record(`setBackgroundColor(${color})`),
    },
    splashScreen: { hide: () => record('hideSplashScreen') },
    browser: { close: () => record('closeBrowser'), open: (url: string) => record(`openUrl(${url})`) },
    shareImport: {
      checkPendingShares: () => record('checkPendingShares').then(() => ({ shares: [...queue] })),
      clearPendingShare: ({ id }) =>
        record(`clearPendingShare(${id})`).then(() => {
          const at = queue.findIndex((share) => share.id === id);
          // An id that is not queued still resolves and leaves the queue as it was.
          if (at >= 0) queue.splice(at, 1);
        }),
      readSharedFile: ({ filePath }) =>
        record(`readSharedFile(${filePath})`).then(() => {
          // Tests for the key rather than the value, so an empty file reads as empty text; a throw
          // inside `then` reaches the caller as a rejection.
          if (!(filePath in files)) throw new Error(`No shared file at ${filePath}`);
          return { base64: files[filePath] };
        }),
      setAuthToken: ({ token }) =>
        record('setAuthToken').then(() => {
          state.token = token;
        }),
      clearAuthToken: () =>
        record('clearAuthToken').then(() => {
          state.token = null;
        }),
    },
    convertFileSrc: (fileUrl) => `http://localhost/_capacitor_file_${fileUrl.replace(/^file:\/\//, '')}`,
  };

  return {
    shell,
    calls,
    queue,
    state,
    emitAppState: (isActive: boolean) => stateChange.emit({ isActive }),
    emitUrlOpen: (url: string) => urlOpen.emit({ url }),
    showKeyboard: (keyboardHeight: number) => willShow.emit({ keyboardHeight }),
    hideKeyboard: () => willHide.emit(),
    listenerCount: () =>
      stateChange.listeners.size + urlOpen.listeners.size + willShow.listeners.size + willHide.listeners.size,
  };
}

export type FakeNativeShell = ReturnType<typeof createFakeNativeShell>;
