export type PlatformName = 'ios' | 'android' | 'web';

export interface PlatformInfo {
  isNative: boolean;
  isIOS: boolean;
  isAndroid: boolean;
  isWeb: boolean;
  name: PlatformName;
}

/** The phone shell injects its bridge as `window.Capacitor`; a browser has none. */
interface NativeBridge {
  getPlatform?: () => string;
  isNativePlatform?: () => boolean;
}

export function detectPlatform(bridge: NativeBridge | undefined): PlatformInfo {
  let name: PlatformName = 'web';
  let isNative = false;
  try {
    const reported = bridge?.getPlatform?.();
    if (reported === 'ios' || reported === 'android') name = reported;
    isNative = !!bridge?.isNativePlatform?.() && name !== 'web';
  } catch {
    // A broken bridge counts as the web.
  }
  return { isNative, isIOS: name === 'ios', isAndroid: name === 'android', isWeb: name === 'web', name };
}

export const platform: PlatformInfo = Object.freeze(
  detectPlatform(
    typeof window === 'undefined' ? undefined : (window as { Capacitor?: NativeBridge }).Capacitor,
  ),
);
