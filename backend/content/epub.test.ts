import JSZip from 'jszip';
import { convertEpub } from './epub.ts';
import { buildEpub } from './epub-fixture.ts';
import { ProcessingError } from '../worker/processing-error.ts';

describe('convertEpub', () => {
  it('turns the spine into chapters and the table of contents into block indices', async () => {
    const stored: string[] = [];
    const book = await convertEpub(await buildEpub(), async (bytes, type) => {
      stored.push(`${type}:${bytes.byteLength}`);
      return `https://files.example/img${stored.length}.png`;
    });
    expect(book.title).toBe('The Small Book');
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
    const opf = (await zip.file('OEBPS/content.opf')!.async('string'))
      .replace(
        '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>',
        '<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>',
      )
      .replace('<spine>', '<spine toc="ncx">');
    zip.file('OEBPS/content.opf', opf);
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
        zip.file(
          'OEBPS/content.opf',
          '<package xmlns="http://www.idpf.org/2007/opf"><manifest/><spine/></package>',
        );
        return zip.generateAsync({ type: 'uint8array' });
      },
    ],
  ])('fails %s with parse_failed', async (_, make) => {
    const error = await convertEpub(await make(), async () => '').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProcessingError);
    expect((error as ProcessingError).code).toBe('parse_failed');
  });
});
