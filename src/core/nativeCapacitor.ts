/*
 * Builds the app's narrow native interface on top of the Capacitor plugins. Most entries just pass
 * the call on, adapting argument shapes or event names, so callers never handle a plugin directly.
 * Listener registrations resolve to a handle whose `remove` ends them, and the caller has to keep
 * it.
 */
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { NativeShell, ShareImportPlugin } from './nativeBridge';

// Loaded only inside the phone shell (see nativeShell), so the browser build's first screen
// carries none of the bridge packages.
export function capacitorShell(): NativeShell | null {
  const name = Capacitor.getPlatform();
  // Beyond ruling out the browser, the name check narrows the string to the two values `platform`
  // accepts.
  if (!Capacitor.isNativePlatform() || (name !== 'ios' && name !== 'android')) return null;
  return {
    platform: name,
    app: {
      onStateChange: (listener) => App.addListener('appStateChange', listener),
      onUrlOpen: (listener) => App.addListener('appUrlOpen', listener),
      // An app that was not opened through a link has no launch address; that becomes null, as the
      // interface promises.
      getLaunchUrl: async () => (await App.getLaunchUrl())?.url ?? null,
    },
    keyboard: {
      onWillShow: (listener) => Keyboard.addListener('keyboardWillShow', listener),
      onWillHide: (listener) => Keyboard.addListener('keyboardWillHide', listener),
    },
    statusBar: {
      setLightStyle: () => StatusBar.setStyle({ style: Style.Light }),
      setBackgroundColor: (color) => StatusBar.setBackgroundColor({ color }),
    },
    splashScreen: { hide: () => SplashScreen.hide() },
    browser: { close: () => Browser.close(), open: (url) => Browser.open({ url }) },
    shareImport: registerPlugin<ShareImportPlugin>('ShareImportPlugin'),
    convertFileSrc: (fileUrl) => Capacitor.convertFileSrc(fileUrl),
  };
}
