// Phoenix channel frames, serializer 2.0.0: text frames are JSON arrays
// [join_ref, ref, topic, event, payload]; the client's broadcasts arrive as binary frames.

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

/** A client broadcast: a JSON payload, or raw bytes when the client sent an ArrayBuffer. */
export interface BroadcastMessage {
  event: string;
  payload: unknown;
  binary?: Uint8Array;
  meta?: unknown;
}

const USER_BROADCAST_PUSH = 3;
const USER_BROADCAST = 4;
const BINARY_ENCODING = 0;
const JSON_ENCODING = 1;

export class ProtocolError extends Error {}

export function decodeText(text: string): Frame {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ProtocolError('frame is not JSON');
  }
  if (!Array.isArray(parsed) || parsed.length !== 5)
    throw new ProtocolError('frame is not a 5-element array');
  const [joinRef, ref, topic, event, payload] = parsed as unknown[];
  if (typeof topic !== 'string' || typeof event !== 'string')
    throw new ProtocolError('frame lacks topic or event');
  return {
    joinRef: typeof joinRef === 'string' ? joinRef : null,
    ref: typeof ref === 'string' ? ref : null,
    topic,
    event,
    payload:
      payload && typeof payload === 'object' && !Array.isArray(payload)
        ? (payload as Record<string, unknown>)
        : {},
  };
}

/**
 * The client's userBroadcastPush: [3, joinRefLen, refLen, topicLen, eventLen, metaLen, encoding],
 * then those strings (one byte per character, as the client writes them) and the payload.
 */
export function decodeBinary(data: Buffer): { frame: Frame; message: BroadcastMessage } {
  if (data.length < 7 || data[0] !== USER_BROADCAST_PUSH) throw new ProtocolError('unknown binary frame');
  const lengths = [data[1], data[2], data[3], data[4], data[5]];
  const encoding = data[6];
  let offset = 7;
  const [joinRef, ref, topic, event, meta] = lengths.map((length) => {
    if (offset + length > data.length) throw new ProtocolError('binary frame is truncated');
    const text = data.toString('latin1', offset, offset + length);
    offset += length;
    return text;
  });
  const body = data.subarray(offset);
  const message: BroadcastMessage = { event, payload: undefined };
  if (encoding === JSON_ENCODING) {
    try {
      message.payload = JSON.parse(body.toString('utf8') || 'null');
    } catch {
      throw new ProtocolError('broadcast payload is not JSON');
    }
  } else if (encoding === BINARY_ENCODING) {
    message.binary = new Uint8Array(body);
  } else {
    throw new ProtocolError('unknown payload encoding');
  }
  if (meta) {
    try {
      message.meta = JSON.parse(meta);
    } catch {
      throw new ProtocolError('broadcast metadata is not JSON');
    }
  }
  const frame: Frame = { joinRef: joinRef || null, ref: ref || null, topic, event: 'broadcast', payload: {} };
  return { frame, message };
}

export function encodeText(
  joinRef: string | null,
  ref: string | null,
  topic: string,
  event: string,
  payload: unknown,
) {
  return JSON.stringify([joinRef, ref, topic, event, payload]);
}

/** A broadcast as the client decodes it: JSON payloads as text, raw bytes as a userBroadcast frame. */
export function encodeBroadcast(topic: string, message: BroadcastMessage): string | Buffer {
  if (!message.binary) {
    const body: Record<string, unknown> = {
      type: 'broadcast',
      event: message.event,
      payload: message.payload,
    };
    if (message.meta !== undefined) body.meta = message.meta;
    return encodeText(null, null, topic, 'broadcast', body);
  }
  const topicBytes = Buffer.from(topic);
  const eventBytes = Buffer.from(message.event);
  const metaBytes = Buffer.from(message.meta === undefined ? '' : JSON.stringify(message.meta));
  const header = Buffer.from([
    USER_BROADCAST,
    topicBytes.length,
    eventBytes.length,
    metaBytes.length,
    BINARY_ENCODING,
  ]);
  return Buffer.concat([header, topicBytes, eventBytes, metaBytes, message.binary]);
}
