interface StoredRow {
  id: string;
  deleted?: boolean | null;
}

/** The rows of a synced table that are not soft-deleted, read with tracking so observers follow them. */
export function liveRows<Row extends StoredRow>(table$: {
  get(): Record<string, Row | undefined> | undefined;
}): Row[] {
  return Object.values(table$.get() ?? {}).filter((row): row is Row => !!row?.id && row.deleted !== true);
}

interface IndexedTable<Row> {
  get(): Record<string, Row | undefined> | undefined;
  onChange(listener: () => void, options: { immediate: boolean }): unknown;
}

const NO_ROWS: never[] = [];

/**
 * Rows by one column, for lookups a list makes once per article. The map is rebuilt on the first
 * read after any change of the table (the listener runs at once, also inside a batch); reads are
 * tracked like a plain `get`, so observers still follow the table.
 */
export function indexBy<Row extends { id: string }>(
  table$: IndexedTable<Row>,
  column: (row: Row) => string | null | undefined,
): (value: string) => readonly Row[] {
  let index: Map<string, Row[]> | null = null;
  table$.onChange(() => (index = null), { immediate: true });
  return (value) => {
    const rows = table$.get();
    if (!index) {
      index = new Map();
      for (const row of Object.values(rows ?? {})) {
        const key = row?.id ? column(row) : undefined;
        if (key === null || key === undefined) continue;
        const bucket = index.get(key);
        if (bucket) bucket.push(row!);
        else index.set(key, [row!]);
      }
    }
    return index.get(value) ?? NO_ROWS;
  };
}
