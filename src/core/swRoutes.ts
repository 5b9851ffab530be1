// Which requests the service worker answers. Pure, so that the worker and its tests share it.

/** Mounts of the backend served beside the app: their pages are the backend's, never the app's. */
export const BACKEND_PATH_PREFIXES = [
  '/rest',
  '/auth',
  '/storage',
  '/functions',
  '/realtime',
  '/content',
  '/transcript',
  '/supabase',
  '/render-js',
  '/render-py',
  '/api',
] as const;

function underPrefix(pathname: string, prefix: string): boolean {
  return pathname === prefix || pathname.startsWith(`${prefix}/`);
}

/**
 * A navigation the app's page answers: any path of the app's origin, except files (a last segment
 * with an extension: downloads, data files, the extension's version file and package) and the
 * backend's mounts. Those go to the network, which serves them or says they are missing.
 */
export function answersNavigation(url: URL, appOrigin: string): boolean {
  if (url.origin !== appOrigin) return false;
  const pathname = url.pathname;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  if (last.includes('.')) return false;
  return !BACKEND_PATH_PREFIXES.some((prefix) => underPrefix(pathname.toLowerCase(), prefix));
}

/** Hosts fixed when the app is built: the global region's web-font service and backend. */
export interface WorkerHosts {
  /** Origin of the web-font style sheets, such as "https://fonts.googleapis.com". */
  fontStylesOrigin: string;
  /** Origin of the web-font files. */
  fontFilesOrigin: string;
  /** The hosted backend's domain; its hosts and every project host under it. Empty: same origin. */
  backendDomain: string;
}

export function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}

export function isBackendHost(url: URL, backendDomain: string): boolean {
  if (!backendDomain) return false;
  const host = url.hostname.toLowerCase();
  const domain = backendDomain.toLowerCase();
  return host === domain || host.endsWith(`.${domain}`);
}

export const FONT_CACHE_ENTRIES = 10;
export const FONT_CACHE_SECONDS = 31_536_000;
export const FONT_STYLES_CACHE = 'google-fonts-cache';
export const FONT_FILES_CACHE = 'gstatic-fonts-cache';

export type RuntimeRoute = 'font-styles' | 'font-files' | 'backend' | null;

/** The runtime route of a GET request that neither the precache nor the page fallback took. */
export function runtimeRouteOf(url: URL, hosts: WorkerHosts): RuntimeRoute {
  if (hosts.fontStylesOrigin && url.origin === hosts.fontStylesOrigin) return 'font-styles';
  if (hosts.fontFilesOrigin && url.origin === hosts.fontFilesOrigin) return 'font-files';
  if (isBackendHost(url, hosts.backendDomain)) return 'backend';
  return null;
}

/** The page's go-ahead for a waiting worker to take over (once the page can reload safely). */
export const TAKE_OVER_MESSAGE = 'lumeko-take-over';
