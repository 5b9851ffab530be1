/**
 * The plugin takes `{data, error}` from an adapter, but loses a returned error: it looks for its
 * error handler on the wrong argument and fails with "onError is not a function". The wrapped
 * adapter throws instead, and notes failures per row, since the plugin reports nothing once its
 * retries are spent.
 */
export function throwingAdapter<In extends { id: string }, Out>(
  adapter: ((value: In) => Promise<Out>) | undefined,
  failing: Set<string>,
  settled: () => void,
) {
  if (!adapter) return undefined;
  return async (value: In) => {
    try {
      const data = (await adapter(value)) ?? null;
      failing.delete(value.id);
      return { data, error: null };
    } catch (error) {
      failing.add(value.id);
      throw error;
    } finally {
      settled();
    }
  };
}
