/*
 * Checks the wire format from both ends. The first group feeds frames written by the client's
 * serializer to `decodeBinary`, and reads the output of `encodeBroadcast` back with that same
 * serializer. The second group starts a backend and speaks raw JSON frames over plain WebSockets,
 * so that replies can be compared element by element, including the refs that tie a reply to its
 * push. Sockets opened through `connect` are collected and closed before the backend stops.
 */
import Serializer from '@supabase/realtime-js/dist/main/lib/serializer.js';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../test/harness.ts';
import { decodeBinary, encodeBroadcast } from './protocol.ts';

// The client's own serializer, so the binary layouts are checked against what it really writes and reads.
const serializer = new Serializer(['type']);

describe('binary broadcast frames', () => {
  it.each([
    ['a JSON payload', { n: 1, s: 'ü' }],
    ['raw bytes', new Uint8Array([1, 2, 255]).buffer],
  ])('decodes the client’s push with %s and encodes it back as the client reads it', (_, payload) => {
    // The callback returns its argument, so `encode` hands the finished frame straight back.
    const encoded: ArrayBuffer = serializer.encode(
      {
        join_ref: '6',
        ref: '7',
        topic: 'realtime:room',
        event: 'broadcast',
        payload: { type: 'broadcast', event: 'cursor', payload },
      },
      (r: ArrayBuffer | string) => r,
    );
    const { frame, message } = decodeBinary(Buffer.from(encoded));
    expect(frame).toMatchObject({ joinRef: '6', ref: '7', topic: 'realtime:room', event: 'broadcast' });
    expect(message.event).toBe('cursor');
    // `type` was named to the serializer as a metadata field, so it travels in the frame's
    // metadata section and not in the payload.
    expect(message.meta).toEqual({ type: 'broadcast' });

    const out = encodeBroadcast('realtime:room', message);
    // Copying into a new Uint8Array gives an ArrayBuffer that holds just this frame. A Node Buffer
    // may be a window into a larger shared pool, and its own `buffer` would then start at the
    // wrong byte.
    const wire = typeof out === 'string' ? out : new Uint8Array(out).buffer;
    const decoded = serializer.decode(wire, (m: unknown) => m) as {
      topic: string;
      payload: Record<string, unknown>;
    };
    expect(decoded.topic).toBe('realtime:room');
    expect(decoded.payload).toMatchObject({
      type: 'broadcast',
      event: 'cursor',
      meta: { type: 'broadcast' },
    });
    // Raw bytes come back as an ArrayBuffer, which is compared through a byte view. JSON payloads
    // are compared as values, and the `ü` shows that the body is read as UTF-8, unlike the
    // one-byte header strings.
    if (payload instanceof ArrayBuffer) {
      expect(new Uint8Array(decoded.payload.payload as ArrayBuffer)).toEqual(new Uint8Array(payload));
    } else {
      expect(decoded.payload.payload).toEqual(payload);
    }
  });

  it('refuses a truncated frame', () => {
    // The header promises strings of 1, 1, 20, 1 and 0 bytes, but one byte follows it. The join
    // ref uses that byte up, and the ref already reaches past the end: 8 + 1 > 8.
    expect(() => decodeBinary(Buffer.from([3, 1, 1, 20, 1, 0, 1, 0x36]))).toThrow('truncated');
  });
});

describe('websocket endpoint', () => {
  let backend: TestBackend;
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    for (const ws of sockets) ws.close();
    await backend.stop();
  });

  // Replacing just the `http` prefix also turns `https` into `wss`. The key is escaped because it
  // travels in the query string.
  const address = (key: string, path = '/realtime/v1/websocket') =>
    `${backend.url.replace(/^http/, 'ws')}${path}?apikey=${encodeURIComponent(key)}&vsn=2.0.0`;

  /** Opens a socket and returns a function that sends a frame and waits for the next `count` frames. */
  async function connect(key = backend.anonKey) {
    const ws = new WebSocket(address(key));
    // Registered before the handshake, so that a socket that fails to open is closed at the end as
    // well.
    sockets.push(ws);
    const inbox: unknown[][] = [];
    let wake: (() => void) | undefined;
    // Frames are queued from the start, so one that arrives while nobody waits is kept for the
    // next call.
    ws.on('message', (data) => {
      inbox.push(JSON.parse(String(data)));
      wake?.();
    });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return async (frame: unknown[], count = 1) => {
      ws.send(JSON.stringify(frame));
      // The count is checked again after each wake-up, since one message may not be enough. There
      // is a single `wake` slot, so calls on one socket must not overlap: a second waiter would
      // replace the first, which would then hang.
      while (inbox.length < count) await new Promise<void>((resolve) => (wake = resolve));
      // Frames beyond `count` stay queued and are returned by the following call.
      return inbox.splice(0, count);
    };
  }

  function upgradeStatus(url: string) {
    return new Promise<number>((resolve, reject) => {
      const ws = new WebSocket(url);
      // A refused handshake is reported here with its HTTP status. An accepted one is closed at
      // once and reported as 101, so callers can compare both outcomes as numbers.
      ws.once('unexpected-response', (_, response) => resolve(response.statusCode ?? 0));
      ws.once('open', () => {
        ws.close();
        resolve(101);
      });
      ws.once('error', reject);
    });
  }

  it('answers heartbeats', async () => {
    const send = await connect();
    expect(await send([null, '1', 'phoenix', 'heartbeat', {}])).toEqual([
      [null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }],
    ]);
  });

  it('echoes every binding in order with its own numeric id, then confirms the subscription', async () => {
    const send = await connect();
    const bindings = [
      { event: '*', schema: 'public', table: 'lumeko_articles' },
      { event: 'INSERT', schema: 'public', table: 'lumeko_cards', filter: 'deck_id=eq.d1' },
      { event: 'DELETE', schema: 'public', table: 'lumeko_article_lists', filter: null },
    ];
    const config = {
      broadcast: { ack: false, self: false },
      presence: { key: '', enabled: false },
      private: false,
    };
    // The join brings two frames, the reply and then the system message, and both are taken in a
    // single call to check their order.
    const [reply, system] = await send(
      ['3', '3', 'realtime:sync', 'phx_join', { config: { ...config, postgres_changes: bindings } }],
      2,
    );
    const echoed = (reply[4] as { response: { postgres_changes: { id: number }[] } }).response
      .postgres_changes;
    expect(reply.slice(0, 4)).toEqual(['3', '3', 'realtime:sync', 'phx_reply']);
    // A null filter is echoed as none, which the client counts as equal.
    expect(echoed.map(({ id: _, ...rest }) => rest)).toEqual([
      bindings[0],
      bindings[1],
      { event: 'DELETE', schema: 'public', table: 'lumeko_article_lists' },
    ]);
    expect(new Set(echoed.map((b) => typeof b.id === 'number' && b.id)).size).toBe(3);
    // The system message carries the join ref but no ref, as it answers no push. Its `channel` is
    // the topic without the `realtime:` prefix.
    expect(system).toEqual([
      '3',
      null,
      'realtime:sync',
      'system',
      { message: 'Subscribed to PostgreSQL', status: 'ok', extension: 'postgres_changes', channel: 'sync' },
    ]);
  });

  it.each([
    [
      'an unsupported filter',
      { postgres_changes: [{ event: '*', schema: 'public', table: 't', filter: 'a=like.x' }] },
      'unsupported filter operator: like',
    ],
    [
      'an unknown event',
      { postgres_changes: [{ event: 'TRUNCATE', schema: 'public', table: 't' }] },
      'unknown postgres_changes event: TRUNCATE',
    ],
    ['a private channel nobody may join', { private: true }, 'Unauthorized'],
  ])('refuses a join with %s', async (_, config, reason) => {
    // The refusal is a normal reply with the join's own refs, so the client can match it to its
    // request and show the reason.
    const send = await connect();
    expect(await send(['4', '4', 'realtime:x', 'phx_join', { config }])).toEqual([
      ['4', '4', 'realtime:x', 'phx_reply', { status: 'error', response: { reason } }],
    ]);
  });

  it('answers pushes to a topic that was never joined', async () => {
    const send = await connect();
    expect(await send(['5', '6', 'realtime:nowhere', 'access_token', { access_token: 'x' }])).toEqual([
      [
        '5',
        '6',
        'realtime:nowhere',
        'phx_reply',
        { status: 'error', response: { reason: 'unmatched topic' } },
      ],
    ]);
  });

  it('refuses a forged apikey and takes a key that is no JWT as anonymous', async () => {
    // The last four characters belong to the JWT's signature. Header and claims stay readable, so
    // it is the signature check that has to refuse the key.
    const forged = backend.anonKey.slice(0, -4) + 'AAAA';
    expect(await upgradeStatus(address(forged))).toBe(401);
    expect(await upgradeStatus(address('sb_publishable_abc123'))).toBe(101);
    // The endpoint also answers under the `/supabase` prefix, while an unknown path gives 404 even
    // with a valid key.
    expect(await upgradeStatus(address(backend.anonKey, '/supabase/realtime/v1/websocket'))).toBe(101);
    expect(await upgradeStatus(address(backend.anonKey, '/elsewhere'))).toBe(404);
  });
});
