import { Hono } from 'hono';
import type { BackendContext } from '../context.ts';

export function restRoutes(_ctx: BackendContext) {
  return new Hono();
}
