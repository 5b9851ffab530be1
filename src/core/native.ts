import type { NativeShell } from './nativeBridge';
import { platform } from './platform';

// The phone shell's bridge, behind one narrow interface. The browser build never loads the
// native packages; tests install a fake.

export type { NativeListener, NativeShell, PendingShare, ShareImportPlugin } from './nativeBridge';

let installed: NativeShell | null | undefined;
let loading: Promise<NativeShell | null> | undefined;

/** The bridge in the phone shell; null in a browser (or when the bridge cannot be loaded). */
export function nativeShell(): Promise<NativeShell | null> {
  if (installed !== undefined) return Promise.resolve(installed);
  if (!platform.isNative) return Promise.resolve(null);
  loading ??= import('./nativeCapacitor').then(
    (module) => module.capacitorShell(),
    () => null,
  );
  return loading;
}

/** For tests: a fake bridge, or null for the browser; undefined goes back to detection. */
export function installNativeShell(shell: NativeShell | null | undefined): void {
  installed = shell;
  loading = undefined;
}
