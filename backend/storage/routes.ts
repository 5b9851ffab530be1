import { Hono } from 'hono';
import type { BackendContext } from '../context.ts';

export function storageRoutes(_ctx: BackendContext) {
  return new Hono();
}
