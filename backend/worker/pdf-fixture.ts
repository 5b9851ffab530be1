/** A link over the first line of a page: to a web address, or to another page (counted from 1). */
export interface FixtureLink {
  page: number;
  uri?: string;
  toPage?: number;
}

/**
 * A small PDF built by hand: one page per entry, each line of a page set in Helvetica, 14 pt apart,
 * with `links` laid over the first lines of their pages.
 */
export function buildPdf(pages: string[][], links: FixtureLink[] = []): Uint8Array {
  const escape = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`);
  const objects: string[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  // Each page is its contents and then itself; the links follow all the pages.
  const pageObject = (page: number) => 3 + 2 * page;
  const firstLink = 3 + 2 * pages.length + 1;
  const kids: string[] = [];
  pages.forEach((lines, index) => {
    const stream = `BT /F1 12 Tf 72 720 Td 14 TL ${lines.map((l) => `(${escape(l)}) Tj T*`).join(' ')} ET`;
    objects.push(`<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`);
    const contents = objects.length;
    const annots = links.flatMap((link, i) => (link.page === index + 1 ? [`${firstLink + i} 0 R`] : []));
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents ${contents} 0 R /Resources << /Font << /F1 3 0 R >> >>${annots.length ? ` /Annots [${annots.join(' ')}]` : ''} >>`,
    );
    kids.push(`${objects.length} 0 R`);
  });
  for (const link of links) {
    const action = link.uri
      ? `/A << /S /URI /URI (${escape(link.uri)}) >>`
      : `/Dest [${pageObject(link.toPage ?? 1)} 0 R /XYZ null null null]`;
    objects.push(`<< /Type /Annot /Subtype /Link /Rect [70 716 300 734] /Border [0 0 0] ${action} >>`);
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${pages.length} >>`;
  let out = '%PDF-1.4\n';
  const offsets = objects.map((o, i) => {
    const at = out.length;
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
    return at;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}
