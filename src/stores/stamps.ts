/** A row's time as sortable text; a value of another kind counts as no time instead of crashing a sort. */
export function stampText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Date && !Number.isNaN(value.getTime())) return value.toISOString();
  return '';
}

/** Oldest first; swap the arguments for newest first. ISO times order as plain text, which is
 * several times cheaper than a locale-aware compare on a big library. */
export function byStamp(a: unknown, b: unknown): number {
  const x = stampText(a);
  const y = stampText(b);
  return x < y ? -1 : x > y ? 1 : 0;
}
