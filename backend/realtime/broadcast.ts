import type { BackendContext } from '../context.ts';
import type { Database } from '../db/database.ts';
import type { ChannelRegistry } from './channels.ts';
import { encodeBroadcast } from './protocol.ts';

const topicOf = (channelName: string) =>
  channelName.startsWith('realtime:') ? channelName : `realtime:${channelName}`;

/**
 * Sends `event` to every channel named `channelName` (as the app names it, e.g. "force-logout:<uid>"),
 * after the surrounding transaction commits when called through SQL. The notification carries the
 * payload, so keep it small (under about 7 KB).
 */
export async function broadcast(
  ctx: BackendContext,
  channelName: string,
  event: string,
  payload: unknown = {},
) {
  await ctx.db.query('select lumeko_private.realtime_broadcast($1, $2, $3::jsonb)', [
    channelName,
    event,
    JSON.stringify(payload),
  ]);
}

/** Signs the user out on every open page. */
export async function forceLogout(ctx: BackendContext, userId: string) {
  await broadcast(ctx, `force-logout:${userId}`, 'logout');
}

/** Delivers the broadcasts announced by `lumeko_private.realtime_broadcast`. */
export async function startServerBroadcasts(
  db: Database,
  registry: ChannelRegistry,
): Promise<() => Promise<void>> {
  return db.listen('lumeko_realtime_broadcast', (text) => {
    let message: { topic?: unknown; event?: unknown; payload?: unknown };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.topic !== 'string' || typeof message.event !== 'string') return;
    const topic = topicOf(message.topic);
    const encoded = encodeBroadcast(topic, { event: message.event, payload: message.payload ?? {} });
    for (const channel of registry.inTopic(topic)) channel.send(encoded);
  });
}
