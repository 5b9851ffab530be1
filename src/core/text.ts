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
  return (
    markdown
      .replace(/```[\s\S]*?```/g, '')
      .replace(/`([^`]*)`/g, '$1')
      // A rule line goes before the emphasis markers are read, which would take "***" for one.
      .replace(/^[ \t]*(?:-{3,}|\*{3,}|_{3,})[ \t]*$/gm, '')
      .replace(/\*\*(.+?)\*\*/g, '$1')
      .replace(/__(.+?)__/g, '$1')
      .replace(/\*(.+?)\*/g, '$1')
      .replace(/_(.+?)_/g, '$1')
      .replace(/~~(.+?)~~/g, '$1')
      .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
      .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
      .replace(/^#{1,6}[ \t]+/gm, '')
      .replace(/^[-*+][ \t]+/gm, '')
      .replace(/^\d+\.[ \t]+/gm, '')
      .replace(/^>[ \t]*/gm, '')
      .replace(/\n{2,}/g, ' ')
      .replace(/\n/g, ' ')
      .replace(/\s{2,}/g, ' ')
      .trim()
  );
}
