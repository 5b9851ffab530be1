/**
 * The first n rows in the order `compare` sorts them, ties in the order met: what a stable sort and
 * a slice give, in one pass that keeps only n rows, so picking a few from a large library costs
 * no sort of all of it. Rows `keep` turns down are skipped.
 */
export function firstInOrder<T, Kept extends T = T>(
  rows: Iterable<T>,
  n: number,
  compare: (a: Kept, b: Kept) => number,
  keep: (row: T) => row is Kept = (_row): _row is Kept => true,
): Kept[] {
  const top: Kept[] = [];
  if (n <= 0) return top;
  for (const row of rows) {
    if (!keep(row)) continue;
    if (top.length === n && compare(row, top[n - 1]!) >= 0) continue;
    // After the last row it does not come before, so equal rows keep the order they were met in.
    let low = 0;
    let high = top.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (compare(row, top[mid]!) < 0) high = mid;
      else low = mid + 1;
    }
    top.splice(low, 0, row);
    if (top.length > n) top.pop();
  }
  return top;
}
