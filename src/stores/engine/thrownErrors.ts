import { whenOnline } from '../../core/online';
import { isPermanentRefusal } from './refusals';

/** What the adapters of one store share: its failing rows and its pushes in flight. */
export interface PushState {
  /** Rows whose last push attempt failed. */
  failing: Set<string>;
  inFlight: Map<string, Promise<unknown>>;
  /** For each failing row, its last push made again: the plugin never sends it once its retries are spent. */
  retries: Map<string, () => Promise<unknown>>;
  /** Called after every attempt, whatever its outcome. */
  settled: () => void;
  /** Takes a push refused for good: puts the row back to the server's version. */
  refused?: (id: string, error: unknown) => Promise<void>;
  /** Called when a push of the row has landed. */
  pushed?: (id: string) => void;
}

/**
 * The plugin takes `{data, error}` from an adapter, but loses a returned error: it looks for its
 * error handler on the wrong argument and fails with "onError is not a function". The wrapped
 * adapter throws instead, and notes failures per row, since the plugin reports nothing once its
 * retries are spent. Pushes of one row run one after another, so a deletion never overtakes the
 * create or edit before it; a push refused for good ends as a success, after its undoing, so the
 * plugin stops sending it.
 */
export function throwingAdapter<In extends { id: string }, Out>(
  adapter: ((value: In) => Promise<Out>) | undefined,
  state: PushState,
) {
  if (!adapter) return undefined;
  const attempt = async (value: In) => {
    // Offline, a push would only fail and be retried again and again: it waits for the network.
    await whenOnline();
    try {
      const data = (await adapter(value)) ?? null;
      state.failing.delete(value.id);
      state.retries.delete(value.id);
      state.pushed?.(value.id);
      return { data, error: null };
    } catch (error) {
      if (state.refused && isPermanentRefusal(error)) {
        state.failing.delete(value.id);
        state.retries.delete(value.id);
        await state.refused(value.id, error);
        return { data: null, error: null };
      }
      state.failing.add(value.id);
      state.retries.set(value.id, () => push(value));
      throw error;
    } finally {
      state.settled();
    }
  };
  const push = (value: In) => {
    const previous = state.inFlight.get(value.id);
    const run = (previous ? previous.catch(() => {}) : Promise.resolve()).then(() => attempt(value));
    state.inFlight.set(value.id, run);
    void run
      .catch(() => {})
      .finally(() => {
        if (state.inFlight.get(value.id) === run) state.inFlight.delete(value.id);
      });
    return run;
  };
  return push;
}
