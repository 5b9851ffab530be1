import { randomUUID } from 'node:crypto';
import type { Database } from '../db/database.ts';
import type { ChannelRegistry } from './channels.ts';

const CHANNEL = 'lumeko_realtime_relay';
// NOTIFY takes payloads under 8000 bytes; larger messages go through a table.
const MAX_NOTIFY_BYTES = 7900;

interface Relayed {
  from: string;
  topic?: string;
  text?: string;
  binary?: string;
  /** A message left in lumeko_private.realtime_broadcasts. */
  id?: number;
}

export interface BroadcastRelay {
  /** Hands a client broadcast, encoded for the wire, to the channels of the other servers. */
  forward(topic: string, encoded: string | Buffer): void;
  stop(): Promise<void>;
}

/** Carries client broadcasts between the servers that share one database. */
export async function startBroadcastRelay(db: Database, registry: ChannelRegistry): Promise<BroadcastRelay> {
  const self = randomUUID();
  // Sent and delivered one at a time, so a channel's broadcasts keep their order across servers.
  let sending = Promise.resolve();
  let receiving = Promise.resolve();

  const deliver = async (message: Relayed) => {
    if (message.id !== undefined) {
      const { rows } = await db.query<{ message: string }>(
        'select message from lumeko_private.realtime_broadcasts where id = $1',
        [message.id],
      );
      if (rows.length === 0) return;
      message = JSON.parse(rows[0].message) as Relayed;
    }
    if (typeof message.topic !== 'string') return;
    const encoded = message.binary !== undefined ? Buffer.from(message.binary, 'base64') : message.text;
    if (encoded === undefined) return;
    for (const channel of registry.inTopic(message.topic)) channel.send(encoded);
  };

  const unlisten = await db.listen(CHANNEL, (payload) => {
    let message: Relayed;
    try {
      message = JSON.parse(payload) as Relayed;
    } catch {
      return;
    }
    if (message.from === self) return;
    receiving = receiving
      .then(() => deliver(message))
      .catch((error: unknown) =>
        console.error('realtime: relayed broadcast failed:', (error as Error).message),
      );
  });

  const send = async (message: Relayed) => {
    let payload = JSON.stringify(message);
    if (Buffer.byteLength(payload) > MAX_NOTIFY_BYTES) {
      const { rows } = await db.query<{ id: number }>(
        'insert into lumeko_private.realtime_broadcasts (message) values ($1) returning id::float8 as id',
        [payload],
      );
      payload = JSON.stringify({ from: self, id: rows[0].id } satisfies Relayed);
    }
    await db.query('select pg_notify($1, $2)', [CHANNEL, payload]);
  };

  return {
    forward(topic, encoded) {
      const message: Relayed =
        typeof encoded === 'string'
          ? { from: self, topic, text: encoded }
          : { from: self, topic, binary: encoded.toString('base64') };
      sending = sending
        .then(() => send(message))
        .catch((error: unknown) =>
          console.error('realtime: relaying a broadcast failed:', (error as Error).message),
        );
    },
    async stop() {
      await unlisten();
      await sending;
      await receiving;
    },
  };
}
