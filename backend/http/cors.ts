import type { MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import type { BackendContext } from '../context.ts';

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

/** CORS for every path: allowed origins echoed, requested headers echoed, preflights answered 204. */
export function corsMiddleware(ctx: BackendContext): MiddlewareHandler {
  return cors({
    origin: (origin, c) =>
      origin && isAllowedOrigin(origin, c.req.header('host'), ctx.config.publicUrl) ? origin : null,
    allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    exposeHeaders: EXPOSED,
    maxAge: 86400,
  });
}
