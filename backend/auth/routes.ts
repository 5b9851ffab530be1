import { Hono } from 'hono';
import type { BackendContext } from '../context.ts';

export function authRoutes(_ctx: BackendContext) {
  return new Hono();
}
