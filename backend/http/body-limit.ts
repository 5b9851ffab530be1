import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';

/** Requests to the API: far above any row batch or chat the app sends. */
export const REQUEST_BODY_LIMIT = 20 * 1024 * 1024;
/** File uploads: the largest bucket takes 200 MiB, plus room for a form around the file. */
export const UPLOAD_BODY_LIMIT = 200 * 1024 * 1024 + 64 * 1024;

const tooLarge = () =>
  new Response(JSON.stringify({ code: '413', details: null, hint: null, message: 'Payload too large' }), {
    status: 413,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });

const api = bodyLimit({ maxSize: REQUEST_BODY_LIMIT, onError: tooLarge });

/**
 * Refuses oversized bodies with 413 before any handler reads them. Uploads are only judged by
 * their declared length here: storage streams them to disk and counts the bytes itself, where
 * the API's limit would hold a body without a length whole in memory.
 */
export function bodyLimitMiddleware(): MiddlewareHandler {
  return (c, next) => {
    // A read has no body any handler takes; asking for one makes a full request object, which
    // costs a small read more than its own work.
    if (c.req.method === 'GET' || c.req.method === 'HEAD') return next();
    if (!/^(\/supabase)?\/storage\//.test(c.req.path)) return api(c, next);
    const declared = Number(c.req.header('content-length'));
    return declared > UPLOAD_BODY_LIMIT ? Promise.resolve(tooLarge()) : next();
  };
}
