/**
 * A stand-in for the backend client in unit tests: records every table call and answers it
 * from a handler, and lets a test push realtime changes to the subscribed stores.
 */
export interface RecordedCall {
  table: string;
  op: 'select' | 'insert' | 'upsert' | 'update' | 'delete';
  body?: unknown;
  options?: unknown;
  columns?: string;
  /**
   * Each entry is the method name followed by its arguments, in call order: `.eq('id', 'a')` is
   * kept as `['eq', 'id', 'a']`.
   */
  filters: Array<[string, ...unknown[]]>;
  /**
   * Set by both `single` and `maybeSingle`. After `single` the reply is passed on as the handler
   * gave it, so the handler must return one row itself.
   */
  single: boolean;
}

export interface Reply {
  data: unknown;
  error: { message: string; code?: string } | null;
}

type Handler = (call: RecordedCall) => Reply | Promise<Reply>;
type RealtimeListener = (payload: { eventType: string; new: unknown; old: unknown }) => void;

export function createFakeBackendClient() {
  const calls: RecordedCall[] = [];
  let handler: Handler = () => ({ data: [], error: null });
  const realtime = new Map<string, RealtimeListener[]>();
  const joins = new Map<string, Array<(status: string) => void>>();
  const unreachable = new Set<string>();
  const joiningLater = new Set<string>();

  function builder(table: string) {
    // One object per `from`, filled in by the chained methods and then handed to both the log and
    // the handler.
    const call: RecordedCall = { table, op: 'select', filters: [], single: false };
    let maybe = false;
    const chain = {
      select(columns?: string) {
        // A `select` after a write only asks for the written rows back, so `insert(row).select()`
        // stays an `insert` and its columns are not recorded.
        if (call.op === 'select') call.columns = columns;
        return chain;
      },
      insert(body: unknown) {
        Object.assign(call, { op: 'insert', body });
        return chain;
      },
      upsert(body: unknown, options?: unknown) {
        Object.assign(call, { op: 'upsert', body, options });
        return chain;
      },
      update(body: unknown) {
        Object.assign(call, { op: 'update', body });
        return chain;
      },
      delete() {
        call.op = 'delete';
        return chain;
      },
      single() {
        call.single = true;
        return chain;
      },
      maybeSingle() {
        call.single = true;
        maybe = true;
        return chain;
      },
      // Makes the chain awaitable. Nothing is logged or answered until it is awaited, so a query
      // that is built but never awaited does not appear in `calls`.
      then(resolve: (reply: Reply) => unknown, reject?: (error: unknown) => unknown) {
        calls.push(call);
        return (
          Promise.resolve()
            .then(() => handler(call))
            // As the real client: a list answers with its first row, or with nothing.
            .then((reply) =>
              maybe && Array.isArray(reply.data) ? { ...reply, data: reply.data[0] ?? null } : reply,
            )
            .then(resolve, reject)
        );
      },
    } as Record<string, unknown>;
    // Only these filters exist on the chain; code that uses another one needs its name added here,
    // or the call throws a TypeError.
    for (const filter of ['eq', 'gt', 'gte', 'in', 'or', 'order', 'limit', 'is', 'abortSignal']) {
      chain[filter] = (...args: unknown[]) => {
        call.filters.push([filter, ...args]);
        return chain;
      };
    }
    return chain;
  }

  const client = {
    from: (table: string) => builder(table),
    channel: () => {
      let table = '';
      let listener: RealtimeListener | undefined;
      const channel = {
        on(_type: string, filter: { table: string }, callback: RealtimeListener) {
          table = filter.table;
          listener = callback;
          return channel;
        },
        subscribe(onStatus?: (status: string) => void) {
          // The listener is stored whatever the join status turns out to be, so `emit` reaches it
          // even on a table that is down or still joining.
          if (listener) realtime.set(table, [...(realtime.get(table) ?? []), listener]);
          if (onStatus) {
            joins.set(table, [...(joins.get(table) ?? []), onStatus]);
            // The status arrives before `subscribe` returns. Joining later wins over being
            // unreachable: a table marked as both hears nothing until `rejoin`.
            if (!joiningLater.has(table)) onStatus(unreachable.has(table) ? 'CHANNEL_ERROR' : 'SUBSCRIBED');
          }
          return channel;
        },
        unsubscribe() {
          // Stores a new array instead of editing the old one, so an `emit` already looping over
          // the listeners still reaches all of them.
          realtime.set(
            table,
            (realtime.get(table) ?? []).filter((l) => l !== listener),
          );
          return Promise.resolve('ok');
        },
      };
      return channel;
    },
    auth: {
      // There is never a session, and the auth callback is never called.
      getSession: async () => ({ data: { session: null }, error: null }),
      onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }),
    },
    removeChannel: () => Promise.resolve('ok'),
    removeAllChannels: () => Promise.resolve([]),
  };

  return {
    client,
    calls,
    respond(next: Handler) {
      handler = next;
    },
    emit(table: string, eventType: 'INSERT' | 'UPDATE' | 'DELETE', row: Record<string, unknown>) {
      for (const listener of realtime.get(table) ?? []) {
        // Just one side carries the row: a delete has it in `old`, while an insert or update has
        // it in `new` and leaves `old` empty.
        listener({
          eventType,
          new: eventType === 'DELETE' ? {} : row,
          old: eventType === 'DELETE' ? row : {},
        });
      }
    },
    /** Channels of the table that subscribe from now on fail to join, until it rejoins. */
    socketDown(table: string) {
      unreachable.add(table);
    },
    /** Channels of the table that subscribe from now on hear nothing until it rejoins. */
    joinLater(table: string) {
      joiningLater.add(table);
    },
    /** The socket came back: every channel of the table joins again. */
    rejoin(table: string) {
      // Both marks are cleared before the callbacks run, so a store that subscribes again from its
      // callback joins at once.
      unreachable.delete(table);
      joiningLater.delete(table);
      for (const onStatus of joins.get(table) ?? []) onStatus('SUBSCRIBED');
    },
    // Unsubscribing leaves an empty list under the table's name, hence the length check.
    subscribedTables: () => [...realtime.entries()].filter(([, ls]) => ls.length > 0).map(([t]) => t),
  };
}

export type FakeBackend = ReturnType<typeof createFakeBackendClient>;
