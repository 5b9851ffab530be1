/*
 * Serves the channel protocol on one WebSocket: joins, leaves, token refreshes, heartbeats and
 * broadcasts. Each message is appended to a promise queue and then decoded and dispatched by
 * `receive`. A join checks the token and the topic, then enters the channel in both the
 * connection's own map and the shared registry, through which the change feed and other
 * connections reach it. Leaving, token expiry, an ended session and a closed socket all come down
 * to `drop`, which undoes both entries and the expiry timer.
 */
import type WebSocket from 'ws';
import type { Claims } from '../db/database.ts';
import type { BackendContext } from '../context.ts';
import { claimsForToken, isForceLogout, mayJoin, maySend, TokenError } from './access.ts';
import type { Channel, ChannelRegistry, ChangeBinding } from './channels.ts';
import type { BroadcastRelay } from './relay.ts';
import { FilterError, parseFilter } from './filters.ts';
import {
  decodeBinary,
  decodeText,
  encodeBroadcast,
  encodeText,
  ProtocolError,
  type BroadcastMessage,
  type Frame,
} from './protocol.ts';

const CHANGE_EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);
// setTimeout cannot wait longer; tokens living longer than that are not watched.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * Shared by all connections of the process, so ids do not repeat between sockets. Change frames
 * carry these ids to tell the client which of its bindings matched.
 */
let nextBindingId = 1;

/**
 * Its message goes to the client as the reason in an error reply; errors other than this and
 * TokenError pass through `join` to the queue's catch.
 */
class JoinError extends Error {}

interface RequestedBinding {
  event?: unknown;
  schema?: unknown;
  table?: unknown;
  filter?: unknown;
}

function parseBindings(requested: unknown): ChangeBinding[] {
  if (requested === undefined || requested === null) return [];
  if (!Array.isArray(requested)) throw new JoinError('postgres_changes must be a list');
  return requested.map((raw: RequestedBinding) => {
    // A null entry becomes an empty object, so it fails the event check with a JoinError instead
    // of a TypeError.
    const { event, schema, table, filter } = raw ?? {};
    // Case is ignored here but kept in the binding: "insert" passes, is echoed as "insert", and is
    // upper-cased again when changes are matched.
    if (typeof event !== 'string' || !CHANGE_EVENTS.has(event.toUpperCase())) {
      throw new JoinError(`unknown postgres_changes event: ${String(event)}`);
    }
    if (typeof schema !== 'string') throw new JoinError('postgres_changes needs a schema');
    if (table !== undefined && table !== null && typeof table !== 'string')
      throw new JoinError('invalid table');
    if (filter !== undefined && filter !== null && typeof filter !== 'string')
      throw new JoinError('invalid filter');
    let rowFilter;
    try {
      // Parsing at join time refuses a malformed filter before the channel exists, and spares
      // parsing it again for each change.
      rowFilter = filter ? parseFilter(filter) : undefined;
    } catch (error) {
      if (error instanceof FilterError) throw new JoinError(error.message);
      throw error;
    }
    return {
      id: nextBindingId++,
      event,
      schema,
      table: table ?? undefined,
      filter: filter ?? undefined,
      rowFilter,
    };
  });
}

/** One client socket and its channels. Frames are handled one at a time, in arrival order. */
export class Connection {
  /**
   * Keyed by topic, so a socket holds at most one channel per topic.
   */
  private readonly channels = new Map<string, Channel>();
  private readonly expiryTimers = new Map<Channel, NodeJS.Timeout>();
  private queue = Promise.resolve();
  private readonly stopWatching: () => void;
  lastSeen = Date.now();

  constructor(
    private readonly ws: WebSocket,
    private readonly socketClaims: Claims,
    private readonly access: Pick<BackendContext, 'keys' | 'sessions'>,
    private readonly registry: ChannelRegistry,
    private readonly relay?: BroadcastRelay,
  ) {
    ws.on('message', (data, isBinary) => {
      // Taken on arrival rather than when the frame's turn comes, so a slow frame ahead in the
      // queue does not make the client look silent.
      this.lastSeen = Date.now();
      // ws may deliver a Buffer, a list of fragments or an ArrayBuffer, depending on the socket's
      // binaryType.
      const bytes = Buffer.isBuffer(data)
        ? data
        : Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.from(data);
      // The catch belongs to the stored promise, which therefore does not stay rejected; otherwise
      // one failed frame would make the following ones skip `receive`.
      this.queue = this.queue
        .then(() => this.receive(bytes, isBinary))
        .catch((error: unknown) => {
          console.error('realtime: frame failed:', (error as Error).message);
        });
    });
    // A sign-out on any server ends at once every channel the session opened.
    this.stopWatching = access.sessions.watch((sessionId) => this.sessionEnded(sessionId));
    ws.on('close', () => {
      this.stopWatching();
      for (const channel of this.channels.values()) this.drop(channel);
    });
  }

  private sessionEnded(sessionId: string) {
    // When the socket's own session ends, the whole socket goes, including channels joined with
    // other tokens; the close handler then drops them.
    if (this.socketClaims.session_id === sessionId) {
      this.ws.close(1008, 'Session has ended');
      return;
    }
    // A channel may have joined with a token of another session than the socket's, so each is
    // compared by itself. The copy keeps the loop independent of the removals `shutDown` makes.
    for (const channel of [...this.channels.values()]) {
      if (channel.claims.session_id !== sessionId) continue;
      // The page of a session signed out elsewhere is told to sign out too before it loses the channel.
      if (isForceLogout(channel.topic))
        channel.send(encodeBroadcast(channel.topic, { event: 'logout', payload: {} }));
      this.shutDown(channel, 'Session has ended');
    }
  }

  /**
   * Closes the socket, cutting it when the peer has not answered the close within `graceMs`, and
   * resolves once the socket is gone and the frame in hand is done.
   */
  async end(code: number, graceMs: number) {
    // A socket already closed emits no further close event, so waiting for one would never end.
    if (this.ws.readyState !== this.ws.CLOSED) {
      const closed = new Promise((resolve) => this.ws.once('close', resolve));
      this.ws.close(code);
      const cut = setTimeout(() => this.ws.terminate(), graceMs);
      await closed;
      clearTimeout(cut);
    }
    await this.queue;
  }

  terminate() {
    this.ws.terminate();
  }

  /**
   * Data for a socket that is no longer open is discarded, so timers and other connections can
   * send without checking its state.
   */
  private send(data: string | Buffer) {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(data);
  }

  private reply(frame: Frame, status: 'ok' | 'error', response: Record<string, unknown>) {
    this.send(encodeText(frame.joinRef, frame.ref, frame.topic, 'phx_reply', { status, response }));
  }

  private async receive(data: Buffer, isBinary: boolean) {
    // Frames queued behind a slow one may outlive the socket.
    if (this.ws.readyState !== this.ws.OPEN) return;
    let frame: Frame;
    let message: BroadcastMessage | undefined;
    try {
      if (isBinary) ({ frame, message } = decodeBinary(data));
      else frame = decodeText(data.toString('utf8'));
    } catch (error) {
      // An undecodable frame ends the whole connection, not just one channel.
      if (error instanceof ProtocolError) {
        this.ws.close(1003, error.message);
        return;
      }
      throw error;
    }
    // Heartbeats and joins come before the channel lookup because neither needs a joined channel.
    if (frame.topic === 'phoenix' && frame.event === 'heartbeat') {
      this.reply(frame, 'ok', {});
      return;
    }
    if (frame.event === 'phx_join') {
      await this.join(frame);
      return;
    }
    const channel = this.channels.get(frame.topic);
    if (!channel) {
      this.reply(frame, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (frame.event) {
      case 'phx_leave':
        this.drop(channel);
        this.reply(frame, 'ok', {});
        return;
      case 'access_token':
        await this.refresh(channel, frame);
        return;
      case 'broadcast':
        // A decoded binary frame brings its message along; for text it is built from the payload.
        this.broadcast(channel, frame, message ?? this.textBroadcast(frame));
        return;
      default:
        this.reply(frame, 'error', { reason: `unsupported event: ${frame.event}` });
    }
  }

  private async join(frame: Frame) {
    const config = (frame.payload.config ?? {}) as Record<string, unknown>;
    const broadcastConfig = (config.broadcast ?? {}) as Record<string, unknown>;
    const isPrivate = config.private === true;
    const token = frame.payload.access_token;
    let claims: Claims;
    let bindings: ChangeBinding[];
    try {
      // Without its own token the channel takes the socket's claims, including their `exp`, and so
      // expires with them.
      claims =
        typeof token === 'string' && token ? await claimsForToken(this.access, token) : this.socketClaims;
      if (!mayJoin(frame.topic, isPrivate, claims)) throw new JoinError('Unauthorized');
      bindings = parseBindings(config.postgres_changes);
    } catch (error) {
      if (!(error instanceof TokenError || error instanceof JoinError)) throw error;
      this.reply(frame, 'error', { reason: error.message });
      return;
    }
    // The socket may have closed during the token check. Its close handler may already have run,
    // and a channel added now would stay in the registry with nothing to remove it.
    if (this.ws.readyState !== this.ws.OPEN) return;
    // The old channel goes only once the new join has passed its checks, so a refused rejoin
    // leaves it working. Left registered, it would receive everything a second time.
    const previous = this.channels.get(frame.topic);
    if (previous) this.drop(previous);
    const channel: Channel = {
      topic: frame.topic,
      joinRef: frame.joinRef,
      isPrivate,
      claims,
      bindings,
      self: broadcastConfig.self === true,
      ack: broadcastConfig.ack === true,
      send: (data) => this.send(data),
    };
    this.channels.set(frame.topic, channel);
    // Nothing is awaited between registering and replying, so no change frame can overtake the
    // reply that gives the client its binding ids.
    this.registry.add(channel);
    this.watchExpiry(channel);
    this.reply(frame, 'ok', {
      postgres_changes: bindings.map(({ id, event, schema, table, filter }) => ({
        id,
        event,
        schema,
        table,
        filter,
      })),
    });
    if (bindings.length > 0) {
      this.send(
        encodeText(frame.joinRef, null, frame.topic, 'system', {
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
          extension: 'postgres_changes',
          channel: frame.topic.replace(/^realtime:/, ''),
        }),
      );
    }
  }

  /** A refreshed token replaces the channel's identity; a bad one ends the channel. */
  private async refresh(channel: Channel, frame: Frame) {
    const token = frame.payload.access_token;
    // A refresh without a token is ignored: the channel keeps its claims and its timer.
    if (typeof token !== 'string' || !token) return;
    let claims: Claims;
    try {
      claims = await claimsForToken(this.access, token);
    } catch (error) {
      this.shutDown(channel, (error as Error).message);
      return;
    }
    // A valid token is not enough: on "realtime:force-logout:u1", an authenticated token whose
    // `sub` is "u2" ends the channel.
    if (!mayJoin(channel.topic, channel.isPrivate, claims)) {
      this.shutDown(channel, 'Unauthorized');
      return;
    }
    // The registry holds this same object, so later changes are judged by the new claims while the
    // bindings and their ids stay.
    channel.claims = claims;
    this.watchExpiry(channel);
  }

  private textBroadcast(frame: Frame): BroadcastMessage {
    return {
      event: String(frame.payload.event ?? ''),
      payload: frame.payload.payload,
      meta: frame.payload.meta,
    };
  }

  private broadcast(channel: Channel, frame: Frame, message: BroadcastMessage) {
    const allowed = maySend(channel.isPrivate, channel.claims);
    if (allowed) {
      // Encoded once, then shared by the local receivers and the relay.
      const encoded = encodeBroadcast(channel.topic, message);
      for (const other of this.registry.inTopic(channel.topic)) {
        if (other !== channel || channel.self) other.send(encoded);
      }
      this.relay?.forward(channel.topic, encoded);
    }
    // A refused broadcast is reported only if the channel asked for acknowledgements and the frame
    // has a ref.
    if (channel.ack && frame.ref) {
      this.reply(frame, allowed ? 'ok' : 'error', allowed ? {} : { reason: 'Unauthorized' });
    }
  }

  /** Ends the channel with an error notice, as when its token expires. */
  private shutDown(channel: Channel, message: string) {
    const { topic, joinRef } = channel;
    // Dropping also clears the expiry timer, so it cannot close the same channel again later.
    this.drop(channel);
    this.send(
      encodeText(joinRef, null, topic, 'system', {
        message,
        status: 'error',
        extension: 'system',
        channel: topic.replace(/^realtime:/, ''),
      }),
    );
    this.send(encodeText(joinRef, joinRef, topic, 'phx_close', {}));
  }

  private watchExpiry(channel: Channel) {
    // After a refresh the previous token's timer must go, or it would end the channel although the
    // new token is still valid.
    clearTimeout(this.expiryTimers.get(channel));
    this.expiryTimers.delete(channel);
    const exp = channel.claims.exp;
    if (typeof exp !== 'number') return;
    // `exp` is in seconds: 1700000060 seen at 1700000000000 ms leaves 60000 ms. A time already
    // past gives a negative wait, raised to 0 below.
    const wait = exp * 1000 - Date.now();
    if (wait > LONGEST_TIMER_MS) return;
    this.expiryTimers.set(
      channel,
      setTimeout(() => this.shutDown(channel, 'Token has expired'), Math.max(0, wait)),
    );
  }

  private drop(channel: Channel) {
    clearTimeout(this.expiryTimers.get(channel));
    this.expiryTimers.delete(channel);
    // Only the topic's current channel is removed, so a late drop of a replaced one leaves its
    // successor in place.
    if (this.channels.get(channel.topic) === channel) this.channels.delete(channel.topic);
    this.registry.remove(channel);
  }
}
