import { Hono } from 'hono';
import type { BackendContext } from '../context.ts';

/** Our content server (EPUB processing, speech) and transcript server, mounted on the backend. */
export function contentRoutes(_ctx: BackendContext) {
  return new Hono();
}
