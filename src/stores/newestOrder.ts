import { byStamp, stampText } from './stamps';

interface OrderedRow {
  id: string;
  created_at?: unknown;
  deleted?: boolean | null;
}

const isLive = <Row extends OrderedRow>(row: Row | null | undefined): row is Row =>
  !!row?.id && row.deleted !== true;

/**
 * A table's live rows newest first, kept in order as rows change: a change costs a search and a
 * move instead of a sort of the whole table. Rows of the same time stand in the order they came
 * in, as a stable sort of the table gives.
 */
export class NewestFirst<Row extends OrderedRow> {
  private order: Row[] = [];
  /** The time each row was placed by: a row edited in place already carries its new one. */
  private readonly placedAt = new Map<string, string>();

  reset(rows: Iterable<Row | null | undefined>): void {
    this.order = [];
    this.placedAt.clear();
    for (const row of rows) {
      if (!isLive(row)) continue;
      this.order.push(row);
      this.placedAt.set(row.id, stampText(row.created_at));
    }
    this.order.sort((a, b) => byStamp(b.created_at, a.created_at));
  }

  /** The row's new state under its id; null or a deleted row takes it out. */
  set(id: string, row: Row | null | undefined): void {
    const before = this.placedAt.get(id);
    const stamp = isLive(row) ? stampText(row.created_at) : undefined;
    if (before !== undefined) {
      const at = this.indexOf(id, before);
      if (stamp === before) {
        this.order[at] = row!;
        return;
      }
      this.order.splice(at, 1);
      this.placedAt.delete(id);
    }
    if (stamp === undefined) return;
    // After every row of the same time or newer: a row new to the table comes last among equals.
    this.order.splice(this.firstOlderThan(stamp), 0, row!);
    this.placedAt.set(id, stamp);
  }

  rows(): readonly Row[] {
    return this.order;
  }

  private stampAt(index: number): string {
    return this.placedAt.get(this.order[index]!.id)!;
  }

  /** The first index whose row is older than `stamp`, or at most as new when `orSame`. */
  private firstOlderThan(stamp: string, orSame = false): number {
    let low = 0;
    let high = this.order.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      const at = this.stampAt(mid);
      if (at < stamp || (orSame && at === stamp)) high = mid;
      else low = mid + 1;
    }
    return low;
  }

  private indexOf(id: string, stamp: string): number {
    for (let i = this.firstOlderThan(stamp, true); i < this.order.length; i++) {
      if (this.order[i]!.id === id) return i;
      if (this.stampAt(i) !== stamp) break;
    }
    return this.order.findIndex((row) => row.id === id);
  }
}
