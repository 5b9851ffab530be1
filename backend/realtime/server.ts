import type { Server } from 'node:http';
import type { BackendContext } from '../context.ts';

/** Accepts realtime websocket connections on the server; returns the shutdown. */
export async function attachRealtime(_server: Server, _ctx: BackendContext): Promise<() => Promise<void>> {
  return async () => {};
}
