import type { MiddlewareHandler } from 'hono';
import type { BackendContext } from '../context.ts';
import { tookReplyHeaders, stageReplyHeaders } from './reply-headers.ts';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Headers a browser client may read from a cross-origin answer. */
const EXPOSED = [
  'Content-Range',
  'Content-Profile',
  'Content-Length',
  'Content-Type',
  'Accept-Ranges',
  'Range-Unit',
  'X-Supabase-Api-Version',
];

function hostnameOf(hostHeader: string | undefined) {
  if (!hostHeader) return undefined;
  return new URL(`http://${hostHeader}`).hostname;
}

/**
 * The app's own origins: the server's host on any port (the built app is same-origin, Vite's dev
 * server runs on another port), loopback addresses, and the configured public address.
 */
export function isAllowedOrigin(
  origin: string,
  hostHeader: string | undefined,
  publicUrl: string | undefined,
) {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (LOOPBACK.has(url.hostname) || url.hostname.endsWith('.localhost')) return true;
  if (url.hostname === hostnameOf(hostHeader)) return true;
  return publicUrl !== undefined && url.origin === new URL(publicUrl).origin;
}

const ALLOWED_METHODS = 'GET,HEAD,POST,PUT,PATCH,DELETE,OPTIONS';
const EXPOSED_LIST = EXPOSED.join(',');
const MAX_AGE = '86400';

/**
 * CORS for every path: allowed origins echoed, requested headers echoed, preflights answered 204.
 * An answer's headers are added to the reply the handler made, after it, unless it took them in
 * itself: setting them before makes the framework rebuild that reply around its body, which
 * costs a small read more than its own work.
 */
export function corsMiddleware(ctx: BackendContext): MiddlewareHandler {
  return async (c, next) => {
    const origin = c.req.header('origin');
    const allowed =
      origin && isAllowedOrigin(origin, c.req.header('host'), ctx.config.publicUrl) ? origin : undefined;
    if (c.req.method === 'OPTIONS') {
      const headers = new Headers({
        'access-control-expose-headers': EXPOSED_LIST,
        vary: 'Origin',
        'access-control-max-age': MAX_AGE,
        'access-control-allow-methods': ALLOWED_METHODS,
      });
      if (allowed) headers.set('access-control-allow-origin', allowed);
      const requested = c.req.header('access-control-request-headers');
      if (requested) {
        headers.set(
          'access-control-allow-headers',
          requested
            .split(',')
            .map((h) => h.trim())
            .join(','),
        );
        headers.append('vary', 'Access-Control-Request-Headers');
      }
      return new Response(null, { status: 204, statusText: 'No Content', headers });
    }
    const headers: Record<string, string> = { 'access-control-expose-headers': EXPOSED_LIST, vary: 'Origin' };
    if (allowed) headers['access-control-allow-origin'] = allowed;
    stageReplyHeaders(c, headers);
    await next();
    if (tookReplyHeaders(c)) return;
    try {
      addTo(c.res.headers, headers);
    } catch {
      // A reply whose headers are fixed (a fetched one) is copied first.
      const fixed = c.res;
      c.res = undefined;
      c.res = new Response(fixed.body, fixed);
      addTo(c.res.headers, headers);
    }
  };
}

function addTo(target: Headers, headers: Record<string, string>) {
  for (const [name, value] of Object.entries(headers)) {
    if (name === 'vary') target.append(name, value);
    else target.set(name, value);
  }
}
