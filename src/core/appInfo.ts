/*
 * Holds the app's version, a way to compare versions, and the addresses built on the backend's
 * endpoints. The URLs are put together once, as the module loads, so they keep the region
 * apiConfig settled on until a reload.
 */
import { apiConfig, regionEndpoints } from './apiConfig';

const APP_VERSION = '1.10.0';

export function getAppVersion(): string {
  return APP_VERSION;
}

/** Compares dotted versions by their first three numeric parts: 1, -1 or 0. */
export function compareVersions(a: string, b: string): number {
  // Parts become numbers and missing ones zeros: 1.10.0 against 1.9 is [1, 10, 0] against [1, 9,
  // 0], which gives 1 at the second part.
  const parts = (version: string) => {
    const numbers = version.split('.').map(Number);
    while (numbers.length < 3) numbers.push(0);
    return numbers.slice(0, 3);
  };
  const left = parts(a);
  const right = parts(b);
  for (let i = 0; i < 3; i++) {
    if (left[i] > right[i]) return 1;
    if (left[i] < right[i]) return -1;
  }
  return 0;
}

const env = import.meta.env;

export const APP_STORE_URL: string = env.VITE_APP_STORE_URL ?? '';
/**
 * Stays on the global base in either region; the two below follow the region in use.
 */
export const ANDROID_APK_URL = `${regionEndpoints.global.supabaseUrl}/storage/v1/object/public/app-releases/lumeko-android-latest.apk`;
export const API_TOKENS_URL = `${apiConfig.supabaseUrl}/functions/v1/api-tokens`;
export const MCP_ENDPOINT_URL = `${apiConfig.supabaseUrl}/functions/v1/lumeko-mcp/mcp`;

/** The mail intake's domain is a deployment setting. */
export const SAVE_BY_EMAIL_DOMAIN: string = env.VITE_SAVE_BY_EMAIL_DOMAIN ?? 'mail.lumeko.local';

export function emailInAddress(email: string | null | undefined): string {
  if (!email) return '';
  return `${email.toLowerCase().replace(/[@.]/g, '')}@${SAVE_BY_EMAIL_DOMAIN}`;
}
