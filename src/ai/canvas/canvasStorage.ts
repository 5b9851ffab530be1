// Each canvas keeps its state in the browser, per article (keys in src/stores/canvasKeys.ts).
import { useEffect } from 'react';

/** The stored JSON under the key, or undefined when it is missing or does not parse. */
export function readStored(key: string): unknown {
  try {
    const raw = localStorage.getItem(key);
    return raw === null ? undefined : JSON.parse(raw);
  } catch {
    return undefined;
  }
}

export function removeStored(...keys: string[]): void {
  for (const key of keys) {
    try {
      localStorage.removeItem(key);
    } catch {
      // Storage unavailable: nothing kept there either.
    }
  }
}

/**
 * Writes the value under the key `delayMs` after its last change; a change within the wait starts
 * it again, and a write still waiting when the canvas goes away is dropped. No key: nothing is kept.
 */
export function useDebouncedStore(key: string | null, value: unknown, delayMs: number, skip = false): void {
  useEffect(() => {
    if (!key || skip) return;
    const timer = setTimeout(() => {
      try {
        localStorage.setItem(key, JSON.stringify(value));
      } catch {
        // A full or blocked storage only loses the copy; the canvas goes on.
      }
    }, delayMs);
    return () => clearTimeout(timer);
  }, [key, value, delayMs, skip]);
}

/** The highest number after the prefix among the ids; an id without one counts as 0. */
export function highestIdNumber(ids: Iterable<string>, prefix: string): number {
  let highest = 0;
  for (const id of ids) {
    const n = id.startsWith(prefix) ? Number.parseInt(id.slice(prefix.length), 10) : NaN;
    if (Number.isFinite(n) && n > highest) highest = n;
  }
  return highest;
}
