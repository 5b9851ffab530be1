/*
 * Calls `convertEpub` directly, with no backend: the tests pass the archive's bytes, a callback
 * that takes each image and returns its URL, and sometimes changed limits. Successful books are
 * compared by title, Markdown, table of contents and cover. Failures are caught as values and
 * compared by the code and message of the error. Several tests unpack the fixture book, change
 * single files and pack it again.
 */
import JSZip from 'jszip';
import { convertEpub, EPUB_LIMITS } from './epub.ts';
import { buildBook, buildEpub } from './epub-fixture.ts';
import { ProcessingError } from '../worker/processing-error.ts';

describe('convertEpub', () => {
  it('turns the spine into chapters and the table of contents into block indices', async () => {
    const stored: string[] = [];
    // The URL is numbered after the push, so the first image stored becomes `img1.png`, and the
    // log keeps type and size to show how often storing happened.
    const book = await convertEpub(await buildEpub(), async (bytes, type) => {
      stored.push(`${type}:${bytes.byteLength}`);
      return `https://files.example/img${stored.length}.png`;
    });
    expect(book.title).toBe('The Small Book');
    // Chapter one comes first because the spine says so, although the manifest lists chapter two
    // first. The link to the other chapter is expected as bare text, since its file has no address
    // in the article.
    expect(book.content).toBe(
      [
        '## Chapter One',
        'The first paragraph.',
        '-   first item\n-   second item',
        '![The cover](https://files.example/img1.png)',
        '### A later part',
        'See chapter two.',
        '## Chapter Two',
        'The second chapter.',
      ].join('\n\n'),
    );
    // Each list item counts as a block: heading 0, paragraph 1, items 2 and 3, image 4, so "A
    // later part" is 5, its paragraph 6 and "Chapter Two" 7. The titles come from the table of
    // contents, hence the capitals that the heading lacks.
    expect(book.toc).toEqual([
      { title: 'Chapter One', blockIndex: 0, level: 1 },
      { title: 'A Later Part', blockIndex: 5, level: 2 },
      { title: 'Chapter Two', blockIndex: 7, level: 1 },
    ]);
    // The cover is also the chapter's image: stored once.
    expect(book.coverUrl).toBe('https://files.example/img1.png');
    expect(stored).toEqual(['image/png:8']);
  });

  it('reads the table of contents of an EPUB 2 book from its NCX', async () => {
    const zip = await JSZip.loadAsync(await buildEpub());
    // Both replacements match the fixture's text exactly and change nothing when it differs, so
    // they must be kept in step with `buildEpub`.
    const opf = (await zip.file('OEBPS/content.opf')!.async('string'))
      .replace(
        '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>',
        '<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>',
      )
      .replace('<spine>', '<spine toc="ncx">');
    zip.file('OEBPS/content.opf', opf);
    // With the nav document gone, the NCX is the only table of contents left to read.
    zip.remove('OEBPS/nav.xhtml');
    zip.file(
      'OEBPS/toc.ncx',
      `<?xml version="1.0"?><ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1"><navMap>
        <navPoint id="p1"><navLabel><text>Chapter One</text></navLabel><content src="text/one.xhtml"/>
          <navPoint id="p2"><navLabel><text>A Later Part</text></navLabel><content src="text/one.xhtml#later"/></navPoint>
        </navPoint>
        <navPoint id="p3"><navLabel><text>Chapter Two</text></navLabel><content src="text/two.xhtml"/></navPoint>
      </navMap></ncx>`,
    );
    const book = await convertEpub(
      await zip.generateAsync({ type: 'uint8array' }),
      async () => 'https://files.example/i.png',
    );
    expect(book.toc).toEqual([
      { title: 'Chapter One', blockIndex: 0, level: 1 },
      { title: 'A Later Part', blockIndex: 5, level: 2 },
      { title: 'Chapter Two', blockIndex: 7, level: 1 },
    ]);
  });

  it.each([
    ['bytes that are no archive', async () => new TextEncoder().encode('not a zip at all')],
    [
      'an archive without a container',
      async () => new JSZip().file('a.txt', 'x').generateAsync({ type: 'uint8array' }),
    ],
    [
      'a package without a spine',
      async () => {
        const zip = await JSZip.loadAsync(await buildEpub());
        // The container still leads to this package, so the archive opens and the failure comes
        // from the empty spine.
        zip.file(
          'OEBPS/content.opf',
          '<package xmlns="http://www.idpf.org/2007/opf"><manifest/><spine/></package>',
        );
        return zip.generateAsync({ type: 'uint8array' });
      },
    ],
  ])('fails %s with parse_failed', async (_, make) => {
    // The catch turns a rejection into a value; if the conversion succeeded, `error` would be the
    // book and the instance check would fail.
    const error = await convertEpub(await make(), async () => '').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProcessingError);
    expect((error as ProcessingError).code).toBe('parse_failed');
  });

  it('converts a long chapter slice by slice to the same book as whole', async () => {
    const zip = await JSZip.loadAsync(await buildEpub());
    // A paragraph has 93 to 95 characters, so with slices of 300 a cut can fall after about every
    // fourth one.
    const paragraphs = Array.from(
      { length: 40 },
      (_, i) =>
        `<p>Paragraph <em>${i}</em> of a long chapter, with <a href="https://x.example/${i}">a link</a>.</p>`,
    ).join('\n');
    // The shapes are chosen for the cuts: nested containers that a slice has to reopen, a list and
    // a quote that must not be cut inside, and loose text after the last block. The `later` id
    // sits on a container, whose start tag is repeated in each slice that reopens it, yet the
    // table of contents must still point at its first block.
    zip.file(
      'OEBPS/text/one.xhtml',
      `<?xml version="1.0" encoding="utf-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>One</title></head>
<body><section class="chapter"><h1>Chapter One</h1><div class="part">${paragraphs}
<ul><li>first item</li><li>second item</li></ul><blockquote><p>A quote</p><p>in two parts</p></blockquote>
</div><div id="later"><h3>A later part</h3>${paragraphs}<p>See <a href="two.xhtml">chapter two</a>.</p></div>
text after the parts</section></body></html>`,
    );
    const bytes = await zip.generateAsync({ type: 'uint8array' });
    const convert = (sliceChars: number) =>
      convertEpub(bytes, async () => 'https://files.example/i.png', { ...EPUB_LIMITS, sliceChars });
    // No chapter reaches an infinite slice length, so the first book is converted whole and serves
    // as the measure for the second.
    const [whole, sliced] = await Promise.all([convert(Number.POSITIVE_INFINITY), convert(300)]);
    expect(sliced).toEqual(whole);
    expect(whole.toc.map((e) => e.title)).toEqual(['Chapter One', 'A Later Part', 'Chapter Two']);
    // Both paragraphs stay in one quote, as `blockquote` is not among the containers a cut may
    // reopen.
    expect(whole.content).toContain('> A quote\n> \n> in two parts');
  });

  // Without slicing, each chapter is one piece, so the cap on elements in one DOM is met by a
  // whole chapter.
  const small = { ...EPUB_LIMITS, sliceChars: Number.POSITIVE_INFINITY };
  // Each row lowers one cap below what the fixture holds. It has seven files against a cap of 3,
  // and chapter two alone has six elements, `html`, `head`, `title`, `body`, `h1` and `p`, against
  // caps of 5 and 3.
  it.each([
    ['more files than the cap', { ...small, entries: 3 }, 'The EPUB holds more than 3 files'],
    ['more unpacked bytes than the cap', { ...small, unpackedBytes: 1000 }, 'The EPUB unpacks to more'],
    ['more elements than a book may hold', { ...small, bookElements: 5 }, 'holds more than 5 elements'],
    [
      'more elements than one DOM may hold',
      { ...small, domElements: 3 },
      'more than 3 elements in one piece',
    ],
  ])('fails a book with %s as too_large', async (_, limits, message) => {
    const error = await convertEpub(await buildEpub(), async () => '', limits).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'too_large', message: expect.stringContaining(message) });
  });

  it('fails the small file whose one chapter is a great many paragraphs, before converting it', async () => {
    const bytes = await buildBook('Many', ['<p>a</p>'.repeat(580_000)]);
    // Confirms that the file itself is small, so it is the element count and not the size of the
    // upload that has to stop it.
    expect(bytes.length).toBeLessThan(20_000);
    const error = await convertEpub(bytes, async () => '').catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'too_large', message: 'The EPUB holds more than 200,000 elements' });
  });
});
