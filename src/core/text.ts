/** Quotes every cell, doubling inner quotes, so commas and line breaks stay inside one field. */
function csvCell(value: string): string {
  return `"${String(value ?? '').replace(/"/g, '""')}"`;
}

/** One record of a CSV file, without its line break. */
export function csvRow(cells: string[]): string {
  return cells.map(csvCell).join(',');
}

export function toCsv(header: string[], rows: string[][]): string {
  return [header, ...rows].map(csvRow).join('\r\n');
}

export function htmlToPlainText(html: string | null | undefined): string {
  if (!html) return '';
  try {
    const doc = new DOMParser().parseFromString(html, 'text/html');
    return doc.body?.textContent ?? '';
  } catch {
    return html.replace(/<[^>]*>/g, '');
  }
}

export function sleep(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Markdown reduced to its words: for one-line previews, not for rendering. */
export function stripMarkdown(markdown: string | null | undefined): string {
  if (!markdown) return '';
  return markdown
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/`([^`]*)`/g, '$1')
    .replace(/^\s{0,3}(#{1,6}|>|[-*+]|\d+[.)])\s+/gm, '')
    .replace(/(\*\*|__|\*|_|~~)(.+?)\1/g, '$2')
    .replace(/\s+/g, ' ')
    .trim();
}
