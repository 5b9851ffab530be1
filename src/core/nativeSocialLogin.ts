// The phone apps' native sign-in and in-app browser, behind one interface.
// A browser has neither: its stand-in refuses, and the web paths never call it.

export type NativeProvider = 'google' | 'apple';

export interface NativeSocialLoginConfig {
  google: { iOSClientId: string; iOSServerClientId: string; webClientId: string };
  apple?: Record<string, never>;
}

export interface NativeSignInResult {
  idToken: string | null;
  /** Apple gives the user's name on the first sign-in only. */
  profile?: { givenName?: string | null; familyName?: string | null };
}

export interface NativeSocialLogin {
  initialize(config: NativeSocialLoginConfig): Promise<void>;
  login(provider: NativeProvider, options: { scopes: string[]; nonce: string }): Promise<NativeSignInResult>;
  logout(provider: NativeProvider): Promise<void>;
  openInAppBrowser(url: string): Promise<void>;
}

function unavailable(): Promise<never> {
  return Promise.reject(new Error('Native sign-in is only available in the phone apps'));
}

const webStandIn: NativeSocialLogin = {
  initialize: unavailable,
  login: unavailable,
  logout: unavailable,
  openInAppBrowser: unavailable,
};

let current: NativeSocialLogin = webStandIn;

export function nativeSocialLogin(): NativeSocialLogin {
  return current;
}

/** The phone shell installs its bridge here at start. */
export function installNativeSocialLogin(bridge: NativeSocialLogin): void {
  current = bridge;
}
