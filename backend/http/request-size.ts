import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { HttpBindings } from '@hono/node-server';
import type { MiddlewareHandler } from 'hono';

/** Longest address served: room for a filter naming several thousand ids. */
export const MAX_URL_BYTES = 256 * 1024;
/** All headers together; a token and the usual headers take a few kilobytes. */
export const MAX_HEADER_BYTES = 64 * 1024;
/** What the HTTP parser reads of the request line and headers before it gives up. */
export const PARSER_HEADER_LIMIT = 512 * 1024;

const refusal = (status: 414 | 431, message: string) =>
  new Response(JSON.stringify({ code: String(status), details: null, hint: null, message }), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', connection: 'close' },
  });

/** 414 for an address too long to serve, 431 for headers past their limit. */
export function requestSizeMiddleware(): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.url.length > MAX_URL_BYTES) return refusal(414, 'URI too long');
    // Counted from the lines as they came: a full list of the request's headers is made only
    // when something asks for all of them, which every request would otherwise pay for.
    const { rawHeaders } = (c.env as HttpBindings).incoming;
    let headerBytes = 0;
    for (let i = 0; i < rawHeaders.length; i += 2)
      headerBytes += rawHeaders[i].length + rawHeaders[i + 1].length + 4;
    if (headerBytes > MAX_HEADER_BYTES) return refusal(431, 'Request header fields too large');
    await next();
  };
}

/**
 * Answers requests the parser gave up on: 431 for a head past its limit, 400 otherwise. What the
 * client still sends is read and dropped for a moment, since closing with unread data would
 * reset the connection before the client reads the answer.
 */
export function answerMalformedRequests(server: Server): void {
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    if (!socket.writable) return socket.destroy();
    const status =
      error.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request';
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    socket.resume();
    setTimeout(() => socket.destroy(), 5000).unref();
  });
}
