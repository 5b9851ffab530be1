// The sync engine copies a store's whole table before every push, to hand the copy to the push.
// Its copy is a JSON round trip: with 10,000 cards, a long frame of about 170 ms after each
// review. The push reads only the changed rows of the copy, and copies each of those itself, so
// a big table is copied one level deep: its rows are shared, and a push that runs after a later
// change of its row sends the newer row, which that change sends again anyway. Imported before
// the engine's modules, which read the copier as they load.
import { internal, isPlainObject } from '@legendapp/state';

const jsonCopy = internal.clone;
/** Below this many rows the round trip costs nothing worth saving. */
export const TABLE_COPY_MIN_ROWS = 200;

export function copyValue<T>(value: T): T {
  if (!isPlainObject(value)) return jsonCopy(value);
  const keys = Object.keys(value);
  if (keys.length < TABLE_COPY_MIN_ROWS) return jsonCopy(value);
  // A loop over the keys: spreading a table keyed by ids copies it several times slower.
  const table = value as Record<string, unknown>;
  const copy: Record<string, unknown> = {};
  for (const key of keys) copy[key] = table[key];
  return copy as T;
}

internal.clone = copyValue;
