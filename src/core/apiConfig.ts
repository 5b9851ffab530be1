import { logger } from './logger';

const log = logger.scope('apiConfig');
export type ApiRegion = 'global' | 'cn';
export type ApiRegionSetting = ApiRegion | 'auto';

export interface RegionEndpoints {
  supabaseUrl: string;
  renderJsUrl: string;
  renderPyUrl: string;
  googleFontsBase: string;
}

export interface ApiConfig extends RegionEndpoints {
  region: ApiRegion;
}

export const API_REGION_KEY = 'lumeko-api-region';
export const FAILOVER_ATTEMPTED_KEY = 'lumeko-failover-attempted';

// Empty where no build sets it: the backend draws shared pages with the reader's own code.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}

/**
 * Endpoints are deployment settings. With none set, the app talks to the local backend that
 * serves it: the same origin, with the content and transcript servers at their mounts there.
 */
function globalEndpoints(): RegionEndpoints {
  const backend = trimSlash(env.VITE_SUPABASE_URL || pageOrigin());
  return {
    supabaseUrl: backend,
    renderJsUrl: trimSlash(env.VITE_RENDER_JS_URL || `${backend}/content`),
    renderPyUrl: trimSlash(env.VITE_RENDER_PY_URL || `${backend}/transcript`),
    // Empty: the reading fonts are served with the app; a deployment may name a web-font service.
    googleFontsBase: trimSlash(env.VITE_GOOGLE_FONTS_BASE || ''),
  };
}

/** The cn region reaches the same backend through one gateway, told apart by path prefix. */
function cnEndpoints(global: RegionEndpoints): RegionEndpoints {
  const gateway = env.VITE_CN_GATEWAY_URL ? trimSlash(env.VITE_CN_GATEWAY_URL) : '';
  if (!gateway)
    return { ...global, googleFontsBase: trimSlash(env.VITE_CN_FONTS_BASE || global.googleFontsBase) };
  return {
    supabaseUrl: `${gateway}/supabase`,
    renderJsUrl: `${gateway}/render-js`,
    renderPyUrl: `${gateway}/render-py`,
    googleFontsBase: trimSlash(env.VITE_CN_FONTS_BASE || global.googleFontsBase),
  };
}

const globalRecord = globalEndpoints();
export const regionEndpoints: Record<ApiRegion, RegionEndpoints> = {
  global: globalRecord,
  cn: cnEndpoints(globalRecord),
};

/** The local backend writes its anonymous key into the page it serves. */
function anonKeyFromPage(): string {
  if (typeof document === 'undefined') return '';
  const content = document.querySelector('meta[name="lumeko-backend"]')?.getAttribute('content');
  if (!content) return '';
  try {
    const parsed = JSON.parse(content) as { anonKey?: unknown };
    return typeof parsed.anonKey === 'string' ? parsed.anonKey : '';
  } catch {
    return '';
  }
}

export const SUPABASE_ANON_KEY: string = env.VITE_SUPABASE_ANON_KEY || anonKeyFromPage();

function isRegion(value: unknown): value is ApiRegion {
  return value === 'global' || value === 'cn';
}

function readStoredRegion(): ApiRegion | null {
  try {
    const value = localStorage.getItem(API_REGION_KEY);
    return isRegion(value) ? value : null;
  } catch {
    return null;
  }
}

let detectedRegion: ApiRegion | undefined;

/** Probed once per page: resolving the date-time options costs tens of milliseconds at start. */
export function detectRegion(): ApiRegion {
  detectedRegion ??= probeRegion();
  return detectedRegion;
}

function probeRegion(): ApiRegion {
  try {
    // The language is cheap to read and rules out the time zone probe for most browsers.
    if (!(navigator.language || '').toLowerCase().startsWith('zh')) return 'global';
    return Intl.DateTimeFormat().resolvedOptions().timeZone === 'Asia/Shanghai' ? 'cn' : 'global';
  } catch {
    return 'global';
  }
}

export function getApiRegion(): ApiRegion {
  const stored = readStoredRegion();
  if (stored) return stored;
  const detected = detectRegion();
  try {
    localStorage.setItem(API_REGION_KEY, detected);
  } catch {
    // A storage that can't be written: detect again next time.
  }
  return detected;
}

export function isChinaRegion(): boolean {
  return getApiRegion() === 'cn';
}

export function getApiRegionSetting(): ApiRegionSetting {
  return readStoredRegion() ?? 'auto';
}

/** Replaced in tests; a reload is how every region change takes effect. */
export const pageControl = {
  reload: () => location.reload(),
};

export function setApiRegionSetting(setting: ApiRegionSetting): void {
  try {
    if (setting === 'auto') localStorage.removeItem(API_REGION_KEY);
    else localStorage.setItem(API_REGION_KEY, setting);
  } catch {
    // Ignored: the reload detects again.
  }
  pageControl.reload();
}

/** Switches to the other region once per tab when the backend can't be reached. */
export function failoverApiRegion(): void {
  try {
    if (sessionStorage.getItem(FAILOVER_ATTEMPTED_KEY)) {
      log.warn('Failover already attempted this session, skipping');
      return;
    }
    sessionStorage.setItem(FAILOVER_ATTEMPTED_KEY, '1');
  } catch {
    return;
  }
  const current = getApiRegion();
  const target: ApiRegion = current === 'cn' ? 'global' : 'cn';
  log.info(`Failing over from '${current}' to '${target}'`);
  try {
    localStorage.setItem(API_REGION_KEY, target);
  } catch {
    return;
  }
  pageControl.reload();
}

const region = getApiRegion();
export const apiConfig: Readonly<ApiConfig> = Object.freeze({ ...regionEndpoints[region], region });

/** Stored backend URLs name the global base; in cn the first occurrence goes through the gateway. */
export function rewriteBackendUrlForRegion(url: string | null | undefined): string {
  if (!url) return url ?? '';
  if (apiConfig.region !== 'cn' || !regionEndpoints.global.supabaseUrl) return url;
  return url.replace(regionEndpoints.global.supabaseUrl, regionEndpoints.cn.supabaseUrl);
}

// Only a page talks to the backend; the server drawing a page with this code has no need.
if (typeof document !== 'undefined' && (!apiConfig.supabaseUrl || !SUPABASE_ANON_KEY)) {
  log.error(
    'Missing Supabase configuration. Check apiConfig.supabaseUrl and the anonymous key (VITE_SUPABASE_ANON_KEY, or the key the local backend writes into the page).',
  );
}

/** A file kept in the backend's storage: a stored address, or one of the backend's storage URLs. */
export function isBackendStorageUrl(url: string | null | undefined): boolean {
  if (!url) return false;
  if (url.startsWith('storage:')) return true;
  return Object.values(regionEndpoints).some(
    ({ supabaseUrl }) => !!supabaseUrl && url.startsWith(`${supabaseUrl}/storage/v1/`),
  );
}
