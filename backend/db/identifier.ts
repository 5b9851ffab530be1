/** Quotes a name for SQL; the name must already be checked against the catalogue. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
