// Which numbering an article's stored block indices follow (see numberBlocks in markdown.ts).

export const BLOCK_VERSION_CURRENT = 2;
export const BLOCK_VERSION_CUTOFF_DATE = '2026-01-17T00:00:00.000Z';

/** The article's own version; one saved without it is numbered by when it was saved. */
export function getBlockVersion(
  row: { block_version?: number | null; created_at?: string | null } | null | undefined,
): number {
  if (!row) return BLOCK_VERSION_CURRENT;
  if (row.block_version !== undefined && row.block_version !== null) return row.block_version;
  if (!row.created_at) return BLOCK_VERSION_CURRENT;
  return new Date(row.created_at).getTime() < new Date(BLOCK_VERSION_CUTOFF_DATE).getTime()
    ? 1
    : BLOCK_VERSION_CURRENT;
}
