/*
 * Builds EPUB archives in memory for the tests. `buildEpub` makes a fixed EPUB 3 book whose
 * contents come from a nav document, while `buildBook` makes an EPUB 2 book from any chapter
 * bodies, with its contents in an NCX. In both, the container file leads to the package, whose
 * spine leads to the chapters, so ids and paths must agree across the files. Tests compare exact
 * titles, block indices and byte counts, so a change to the fixed book shows up in them.
 */
import JSZip from 'jszip';

/**
 * Title and body go in unescaped, so they must already be well-formed XML. The `epub` prefix is
 * declared because the nav document uses `epub:type`.
 */
const xhtml = (title: string, body: string) =>
  `<?xml version="1.0" encoding="utf-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>${title}</title></head>
<body>${body}</body></html>`;

/**
 * A small EPUB 3 book: a cover, two chapters (spine order differs from the manifest) and a nested
 * table of contents. `images` adds files under images/, each shown in chapter two.
 */
export async function buildEpub(images: Record<string, string> = {}): Promise<Uint8Array> {
  const zip = new JSZip();
  // Added first because the EPUB container format wants `mimetype` as the first entry.
  zip.file('mimetype', 'application/epub+zip');
  zip.file(
    'META-INF/container.xml',
    `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
      <rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`,
  );
  // Paths in the manifest are relative to this file's folder: `text/one.xhtml` means
  // `OEBPS/text/one.xhtml`. Files passed in `images` are not listed here; only the `img` tags of
  // chapter two refer to them.
  zip.file(
    'OEBPS/content.opf',
    `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
      <metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>The Small Book</dc:title><dc:identifier id="id">x</dc:identifier></metadata>
      <manifest>
        <item id="two" href="text/two.xhtml" media-type="application/xhtml+xml"/>
        <item id="one" href="text/one.xhtml" media-type="application/xhtml+xml"/>
        <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
        <item id="cover" href="images/cover.png" media-type="image/png" properties="cover-image"/>
      </manifest>
      <spine><itemref idref="one"/><itemref idref="two"/></spine>
    </package>`,
  );
  // The inner list makes its entry level 2, and its `#later` must match the heading's id in
  // chapter one.
  zip.file(
    'OEBPS/nav.xhtml',
    xhtml(
      'Contents',
      `<nav epub:type="toc"><ol>
        <li><a href="text/one.xhtml">Chapter One</a>
          <ol><li><a href="text/one.xhtml#later">A Later Part</a></li></ol></li>
        <li><a href="text/two.xhtml">Chapter Two</a></li>
      </ol></nav>`,
    ),
  );
  zip.file(
    'OEBPS/text/one.xhtml',
    xhtml(
      'One',
      `<h1>Chapter One</h1><p>The first paragraph.</p><ul><li>first item</li><li>second item</li></ul>
       <p><img src="../images/cover.png" alt="The cover"/></p>
       <h3 id="later">A later part</h3><p>See <a href="two.xhtml">chapter two</a>.</p>`,
    ),
  );
  // The name serves as both path and alt text, so a test can find an image by its file name. It is
  // not escaped either.
  const shown = Object.keys(images)
    .map((name) => `<p><img src="../images/${name}" alt="${name}"/></p>`)
    .join('');
  zip.file('OEBPS/text/two.xhtml', xhtml('Two', `<h1>Chapter Two</h1><p>The second chapter.</p>${shown}`));
  for (const [name, body] of Object.entries(images)) zip.file(`OEBPS/images/${name}`, body);
  // Written after `images`, so an entry named `cover.png` there is replaced by this one. Its
  // length of eight bytes is what the conversion test expects to see stored.
  zip.file('OEBPS/images/cover.png', new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]));
  return zip.generateAsync({ type: 'uint8array' });
}

/** A book of the given chapter bodies, one spine document each, with an NCX table of contents. */
export async function buildBook(title: string, chapters: string[]): Promise<Uint8Array> {
  const zip = new JSZip();
  zip.file('mimetype', 'application/epub+zip');
  zip.file(
    'META-INF/container.xml',
    `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
      <rootfiles><rootfile full-path="content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`,
  );
  // One id serves as manifest id, spine reference and file name: two chapters give `c1` and `c2`,
  // stored as `c1.xhtml` and `c2.xhtml`.
  const ids = chapters.map((_, i) => `c${i + 1}`);
  zip.file(
    'content.opf',
    `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="2.0" unique-identifier="id">
      <metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>${title}</dc:title><dc:identifier id="id">x</dc:identifier></metadata>
      <manifest>${ids.map((id) => `<item id="${id}" href="${id}.xhtml" media-type="application/xhtml+xml"/>`).join('')}
        <item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/></manifest>
      <spine toc="ncx">${ids.map((id) => `<itemref idref="${id}"/>`).join('')}</spine>
    </package>`,
  );
  // Entries are named by position, "Chapter 1" onwards, whatever headings the bodies hold.
  zip.file(
    'toc.ncx',
    `<?xml version="1.0"?><ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1"><navMap>${ids
      .map(
        (id, i) =>
          `<navPoint id="n${id}"><navLabel><text>Chapter ${i + 1}</text></navLabel><content src="${id}.xhtml"/></navPoint>`,
      )
      .join('')}</navMap></ncx>`,
  );
  chapters.forEach((body, i) => zip.file(`${ids[i]}.xhtml`, xhtml(`Chapter ${i + 1}`, body)));
  // Compression lets a huge repetitive chapter travel as a small file: 580,000 times the 8
  // characters of `<p>a</p>` is 4,640,000 characters, yet a test holds the archive to under 20,000
  // bytes.
  return zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
}
