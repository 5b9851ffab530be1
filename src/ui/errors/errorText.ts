/** What the copy buttons copy: the error's text, then a blank line and the stack when there is one. */
export function errorCopyText(error: unknown): string {
  if (error === null || error === undefined) return 'Unknown error';
  const stack = error instanceof Error ? error.stack : undefined;
  return stack ? `${String(error)}\n\n${stack}` : String(error);
}
