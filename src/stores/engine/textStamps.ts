/**
 * The library parses stored copies (and clones values) through JSON with a reviver that turns
 * every text of the form 2026-01-02T03:04:05.678Z into a Date, so rows read back held Dates where
 * they had ISO text, and sorts that compare the text crashed at every start. What the local copy
 * stores and reads back is passed through this.
 */
export function withTextStamps<T>(value: T): T {
  if (value instanceof Date) return (Number.isNaN(value.getTime()) ? null : value.toISOString()) as T;
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    value.forEach((item, index) => {
      const fixed = withTextStamps(item);
      if (fixed !== item) (copy ??= [...value])[index] = fixed;
    });
    return (copy ?? value) as T;
  }
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    let copy: Record<string, unknown> | undefined;
    for (const [key, item] of Object.entries(value)) {
      const fixed = withTextStamps(item);
      if (fixed !== item) (copy ??= { ...(value as Record<string, unknown>) })[key] = fixed;
    }
    return (copy ?? value) as T;
  }
  return value;
}
