import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';

/** Requests to the API: far above any row batch or chat the app sends. */
export const REQUEST_BODY_LIMIT = 20 * 1024 * 1024;
/** File uploads: the largest bucket takes 200 MiB. */
export const UPLOAD_BODY_LIMIT = 200 * 1024 * 1024;

const tooLarge = () =>
  new Response(JSON.stringify({ code: '413', details: null, hint: null, message: 'Payload too large' }), {
    status: 413,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });

const api = bodyLimit({ maxSize: REQUEST_BODY_LIMIT, onError: tooLarge });
const uploads = bodyLimit({ maxSize: UPLOAD_BODY_LIMIT, onError: tooLarge });

/** Refuses oversized bodies with 413 before any handler reads them. */
export function bodyLimitMiddleware(): MiddlewareHandler {
  return (c, next) => (/^(\/supabase)?\/storage\//.test(c.req.path) ? uploads(c, next) : api(c, next));
}
