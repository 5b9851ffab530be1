/*
 * Wraps the backend client's channels so that the plugin's realtime passes through two extra
 * steps. A row change is stamped first and then given to the plugin's callback; a status goes to
 * the plugin first and then to the check for a gap.
 */
import type { Observable } from '@legendapp/state';
import { backendClient } from '../../core/backendClient';
import { pullAfterGap } from './rejoinPull';
import { stampBeforeCompare, type ChangePayload } from './realtimeStamp';

/** The backend client as the plugin's realtime sees it, with the two realtime mends in place. */
export function realtimeClientFor(
  store: () => Observable<Record<string, Record<string, unknown>>> | undefined,
  fieldUpdatedAt: string | undefined,
) {
  const prepare = stampBeforeCompare(store, fieldUpdatedAt);
  return {
    channel(name: string) {
      const channel = backendClient.channel(name);
      // Both methods are bound before Object.assign replaces them on this same channel; looked up
      // later, the wrappers would call themselves.
      const on = channel.on.bind(channel) as (...args: unknown[]) => typeof channel;
      const subscribe = channel.subscribe.bind(channel);
      const joined = pullAfterGap(store);
      return Object.assign(channel, {
        on: (type: string, filter: unknown, callback: (payload: ChangePayload) => void) =>
          on(type, filter, (payload: ChangePayload) => {
            prepare(payload);
            callback(payload);
          }),
        subscribe: (callback?: (status: string, error?: Error) => void) =>
          subscribe((status, error) => {
            callback?.(status, error);
            joined(status);
          }),
      });
    },
  };
}
