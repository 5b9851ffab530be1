import { checkArticleUrl } from '../../core/articleUrl';
import { backendClient } from '../../core/backendClient';
import { logger } from '../../core/logger';
import { nativeShell } from '../../core/native';
import { toast } from '../../core/toast';
import { uiI18n } from '../../i18n/index';
import { processOpenInFile, processOpenInUrl } from './openIn';

const log = logger.scope('DeepLinks');

export const APP_SCHEME = 'lumeko://';
const AUTH_CALLBACK = `${APP_SCHEME}auth-callback`;
export const LAUNCH_URL_DELAY_MS = 100;

export interface DeepLinkTarget {
  /** The link's path and query: `lumeko://add?url=x` gives `/add?url=x`. */
  path: string;
  segments: string[];
  fullUrl: string;
}

export type DeepLinkAction =
  | { kind: 'ignore' }
  | { kind: 'signIn'; code: string | null }
  | { kind: 'openFile'; fileUrl: string; name: string; mimeType: string }
  | { kind: 'saveUrl'; url: string }
  | { kind: 'refuseUrl'; url: string }
  | { kind: 'load'; path: string };

const IGNORE: DeepLinkAction = { kind: 'ignore' };
const HOME: DeepLinkAction = { kind: 'load', path: '/' };

export function parseDeepLink(link: string): DeepLinkTarget | null {
  let path: string;
  if (link.startsWith(APP_SCHEME)) {
    path = `/${link.slice(APP_SCHEME.length)}`;
  } else {
    try {
      const url = new URL(link);
      path = url.pathname + url.search;
    } catch {
      return null;
    }
  }
  const segments = path.split('?')[0].split('/').filter(Boolean);
  return { path, segments, fullUrl: link };
}

const queryOf = (text: string) =>
  new URLSearchParams(text.includes('?') ? text.slice(text.indexOf('?') + 1) : '');

/** A malformed escape leaves the text as it came rather than failing the link. */
function decodedOrRaw(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function fileAction(link: string): DeepLinkAction {
  // The file's kind comes from its path alone: a query or fragment can't make a text file a PDF.
  const path = decodedOrRaw(link.split(/[?#]/)[0]);
  const name = path.slice(path.lastIndexOf('/') + 1) || 'file';
  const lower = path.toLowerCase();
  if (lower.endsWith('.pdf')) return { kind: 'openFile', fileUrl: link, name, mimeType: 'application/pdf' };
  if (lower.endsWith('.epub'))
    return { kind: 'openFile', fileUrl: link, name, mimeType: 'application/epub+zip' };
  return IGNORE;
}

/** Where the app's link paths that name no screen of their own lead. */
function routeFor(segments: string[]): DeepLinkAction {
  const [first, id] = segments;
  switch (first) {
    case 'notes':
    case 'note':
      return { kind: 'load', path: '/all' };
    case 'settings':
      return { kind: 'load', path: '/dashboard#settings' };
    case 'profile':
      return { kind: 'load', path: '/dashboard#settings/account' };
    case 'share':
      return id ? { kind: 'load', path: `/shared/article/${encodeURIComponent(id)}` } : IGNORE;
    default:
      return HOME;
  }
}

/** What a link asks for; first matching rule wins. */
export function deepLinkAction(link: string): DeepLinkAction {
  if (link.startsWith('content://')) return IGNORE;
  if (link.startsWith(AUTH_CALLBACK)) return { kind: 'signIn', code: queryOf(link).get('code') || null };
  if (link.startsWith('file://')) return fileAction(link);
  const target = parseDeepLink(link);
  if (!target) return IGNORE;
  if (target.segments[0] === 'add') {
    const url = queryOf(target.path).get('url');
    if (!url) return IGNORE;
    return checkArticleUrl(url) ? { kind: 'refuseUrl', url } : { kind: 'saveUrl', url: url.trim() };
  }
  return routeFor(target.segments);
}

/** Replaced in tests: a link to a screen is a full page load. */
export const deepLinkNavigation = {
  assign: (path: string) => window.location.assign(path),
};

async function signInWithCode(code: string | null): Promise<void> {
  if (!code) {
    log.warn('Sign-in callback without a code');
    return;
  }
  const closeBrowser = nativeShell()
    .then((shell) => shell?.browser.close())
    .catch(() => undefined);
  const { error } = await backendClient.auth.exchangeCodeForSession(code);
  if (error) log.error(`Code exchange failed: ${error.message}`);
  await closeBrowser;
}

export async function handleDeepLink(link: string): Promise<void> {
  const action = deepLinkAction(link);
  try {
    switch (action.kind) {
      case 'signIn':
        return await signInWithCode(action.code);
      case 'openFile':
        return await processOpenInFile(action.fileUrl, action.name, action.mimeType);
      case 'saveUrl':
        return await processOpenInUrl(action.url);
      case 'refuseUrl':
        toast.error(uiI18n.t('app:errors.article.invalidUrl'));
        return;
      case 'load':
        deepLinkNavigation.assign(action.path);
        return;
    }
  } catch (error) {
    log.warn('Link not handled:', error);
  }
}

let setUp: Promise<boolean> | undefined;

async function listen(): Promise<boolean> {
  const shell = await nativeShell();
  if (!shell) return false;
  const launchUrl = await shell.app.getLaunchUrl();
  if (launchUrl) setTimeout(() => void handleDeepLink(launchUrl), LAUNCH_URL_DELAY_MS);
  await shell.app.onUrlOpen(({ url }) => {
    // The launch link arrives as an event too; it was handled above.
    if (url === launchUrl) return;
    void handleDeepLink(url);
  });
  return true;
}

/** In the phone shell, once per page: the link that started the app, then every later one. A
 * failed set-up is tried again at the next call. */
export async function initDeepLinks(): Promise<void> {
  setUp ??= listen().catch((error: unknown) => {
    log.debug('Deep links unavailable:', error);
    return false;
  });
  if (!(await setUp)) setUp = undefined;
}
