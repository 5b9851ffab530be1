import { Hono } from 'hono';
import type { BackendContext } from '../context.ts';

export function functionRoutes(_ctx: BackendContext) {
  return new Hono();
}
