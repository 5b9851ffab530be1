import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { BackendContext } from '../context.ts';
import type { Claims } from '../db/database.ts';
import { claimsForToken } from './access.ts';
import { startServerBroadcasts } from './broadcast.ts';
import { Catalog, followSchemaChanges } from './catalog.ts';
import { startChangeFeed } from './changes.ts';
import { ChannelRegistry } from './channels.ts';
import { Connection } from './connection.ts';
import { startBroadcastRelay } from './relay.ts';

// The global layout and the cn gateway layout.
const PATHS = new Set(['/realtime/v1/websocket', '/supabase/realtime/v1/websocket']);
// The client sends a heartbeat every 25 s, but a browser may hold a hidden tab's timers back to
// once a minute; a socket silent for longer than this is dead.
const IDLE_MS = 120_000;
const MAX_FRAME_BYTES = 4 * 1024 * 1024;
// At shutdown, how long a client gets to answer the close before its socket is cut.
const CLOSE_GRACE_MS = 1000;

function refuse(socket: Duplex, status: string) {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Accepts realtime websocket connections on the server; returns the shutdown. */
export async function attachRealtime(server: Server, ctx: BackendContext): Promise<() => Promise<void>> {
  const registry = new ChannelRegistry();
  // Only a server database can have other servers on it.
  const relay = ctx.db.shared ? await startBroadcastRelay(ctx.db, registry) : undefined;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const connections = new Set<Connection>();
  let stopping = false;

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (stopping) {
      refuse(socket, '503 Service Unavailable');
      return;
    }
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (!PATHS.has(url.pathname)) {
      refuse(socket, '404 Not Found');
      return;
    }
    const header = request.headers.apikey;
    const apikey = url.searchParams.get('apikey') ?? (typeof header === 'string' ? header : undefined);
    if (!apikey) {
      refuse(socket, '401 Unauthorized');
      return;
    }
    claimsForToken(ctx, apikey).then(
      (claims: Claims) => {
        // The token check may finish after the shutdown began.
        if (stopping) return refuse(socket, '503 Service Unavailable');
        wss.handleUpgrade(request, socket, head, (ws) => {
          const connection = new Connection(ws, claims, ctx, registry, relay);
          connections.add(connection);
          ws.on('close', () => connections.delete(connection));
        });
      },
      () => refuse(socket, '401 Unauthorized'),
    );
  };
  server.on('upgrade', onUpgrade);

  const catalog = new Catalog(ctx.db);
  const stopSchema = await followSchemaChanges(ctx.db, catalog);
  const stopChanges = await startChangeFeed(ctx.db, catalog, registry);
  const stopBroadcasts = await startServerBroadcasts(ctx.db, registry);
  const idleCheck = setInterval(() => {
    const limit = Date.now() - IDLE_MS;
    for (const connection of connections) if (connection.lastSeen < limit) connection.terminate();
  }, IDLE_MS / 4);

  return async () => {
    stopping = true;
    clearInterval(idleCheck);
    // Open sockets outlive the HTTP server's close, and keep the process alive, unless ended here.
    await Promise.all([...connections].map((connection) => connection.end(1001, CLOSE_GRACE_MS)));
    server.off('upgrade', onUpgrade);
    await stopBroadcasts();
    await relay?.stop();
    await stopChanges();
    await stopSchema();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  };
}
