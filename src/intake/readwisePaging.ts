// Readwise pages by cursor only: going back means remembering the cursors that led here.

/** The cursors of the pages after the first that were walked to, oldest first; null marks an empty page. */
export type CursorHistory = readonly (string | null)[];

/** Next: remember the way forward (or that this page was empty), then load the next cursor's page. */
export function historyAfterNext(
  history: CursorHistory,
  nextCursor: string,
  pageHasDocuments: boolean,
): { history: CursorHistory; load: string | null } {
  return { history: [...history, pageHasDocuments ? nextCursor : null], load: nextCursor };
}

/** Previous: forget the last step and load the page it came from, the first page at the start. */
export function historyAfterPrevious(history: CursorHistory): {
  history: CursorHistory;
  load: string | null;
} {
  const back = history.slice(0, -1);
  return { history: back, load: back.at(-1) ?? null };
}
