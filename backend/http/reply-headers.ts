import type { Context } from 'hono';

declare module 'hono' {
  interface ContextVariableMap {
    replyHeaders?: Record<string, string>;
    tookReplyHeaders?: boolean;
  }
}

/**
 * Headers a middleware gives every reply, staged before the handler runs. The middleware adds
 * them to the reply the handler made, after it; a handler that lists its reply's headers itself
 * takes them in instead (`withReplyHeaders`), and the middlewares leave its reply as it is:
 * opening a made reply's headers and writing them out again took a twentieth of a small read.
 */
export function stageReplyHeaders(c: Context, headers: Record<string, string>) {
  c.set('replyHeaders', headers);
}

/**
 * `headers` with the staged ones (Vary joined), for a reply that is final as made: encoded
 * already, or left plain on purpose.
 */
export function withReplyHeaders(c: Context, headers: Record<string, string>): Record<string, string> {
  c.set('tookReplyHeaders', true);
  const staged = c.get('replyHeaders') ?? {};
  // Copied by Object.assign: spreads of header lists took ten times as long.
  const out = Object.assign({}, headers, staged);
  if (headers.vary && staged.vary) out.vary = `${headers.vary}, ${staged.vary}`;
  return out;
}

/** Whether the handler's reply carries the staged headers and is final. */
export const tookReplyHeaders = (c: Context) => c.get('tookReplyHeaders') === true;
