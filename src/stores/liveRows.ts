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
