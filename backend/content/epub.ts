import path from 'node:path/posix';
import { JSDOM, VirtualConsole } from 'jsdom';
import JSZip from 'jszip';
import { countStartTags, sliceChapter } from './chapter-slices.ts';
import { elementToMarkdown } from '../worker/markdown.ts';
import { descendantsNamed } from '../worker/elements.ts';
import { ProcessingError } from '../worker/processing-error.ts';
import { locateMarks } from './blocks.ts';
import { sanitizeSvg } from './svg.ts';

export interface EpubTocEntry {
  title: string;
  blockIndex: number;
  level: number;
}

export interface ConvertedEpub {
  title: string | null;
  /** Every spine document in order as Markdown, each chapter opening with an h2 of its title. */
  content: string;
  toc: EpubTocEntry[];
  coverUrl: string | null;
}

/** Stores an image of the book where the reader can load it and answers its address. */
export type ImageStore = (bytes: Uint8Array, mediaType: string) => Promise<string>;

interface ManifestItem {
  href: string;
  mediaType: string;
  properties: string[];
}

interface NavEntry {
  title: string;
  file: string;
  fragment: string;
  level: number;
}

const MAX_IMAGES = 300;
/**
 * Caps on what one book may hold, so that a small file cannot grow into the server's memory or
 * hold a converter for minutes. A chapter goes through the DOM in slices of about `sliceChars`.
 */
export const EPUB_LIMITS = {
  entries: 10_000,
  unpackedBytes: 200 * 1024 * 1024,
  /** Many times a long novel's: the conversion's time grows with them. */
  bookElements: 200_000,
  /** In one DOM: a slice that cannot be cut smaller, or a chapter that is not well-formed. */
  domElements: 20_000,
  sliceChars: 32 * 1024,
};
export type EpubLimits = typeof EPUB_LIMITS;

const count = (n: number) => n.toLocaleString('en');
const broken = (message: string) => new ProcessingError('parse_failed', message);
const tooLarge = (message: string) => new ProcessingError('too_large', message);

/** The entry count an archive's end record states, before anything of it is unpacked. */
function statedEntries(bytes: Uint8Array): number | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const last = Math.max(0, bytes.length - 22 - 0xffff);
  for (let i = bytes.length - 22; i >= last; i--) {
    if (view.getUint32(i, true) === 0x06054b50) return view.getUint16(i + 10, true);
  }
  return undefined;
}

/** Reads entries of the archive while counting what they unpack to, and stops past the cap. */
class Unpacker {
  private unpacked = 0;
  private readonly decoder = new TextDecoder();

  constructor(
    private readonly zip: JSZip,
    private readonly maxBytes: number,
  ) {}

  has(file: string) {
    return !!this.zip.file(file);
  }

  async bytes(file: string): Promise<Uint8Array | undefined> {
    const entry = this.zip.file(file);
    if (!entry) return undefined;
    const chunks: Buffer[] = [];
    await new Promise<void>((resolve, reject) => {
      const stream = entry.nodeStream('nodebuffer');
      stream.on('data', (chunk: Buffer) => {
        this.unpacked += chunk.length;
        if (this.unpacked > this.maxBytes) {
          stream.pause();
          reject(tooLarge(`The EPUB unpacks to more than ${count(this.maxBytes / 2 ** 20)} MB`));
        } else {
          chunks.push(chunk);
        }
      });
      stream.on('error', () => reject(broken('The EPUB holds a damaged file')));
      stream.on('end', resolve);
    });
    return Buffer.concat(chunks);
  }

  async text(file: string): Promise<string | undefined> {
    const bytes = await this.bytes(file);
    return bytes && this.decoder.decode(bytes);
  }
}

/** Converts an EPUB archive: the spine's documents to Markdown, its table of contents to block indices. */
export async function convertEpub(
  bytes: Uint8Array,
  storeImage: ImageStore,
  limits: EpubLimits = EPUB_LIMITS,
): Promise<ConvertedEpub> {
  const tooManyFiles = () => tooLarge(`The EPUB holds more than ${count(limits.entries)} files`);
  const entries = statedEntries(bytes);
  // 0xffff is where an archive of more entries states them elsewhere.
  if (entries !== undefined && (entries > limits.entries || entries === 0xffff)) throw tooManyFiles();
  let zip: JSZip;
  try {
    zip = await JSZip.loadAsync(bytes);
  } catch {
    throw broken('The file is not a valid EPUB archive');
  }
  if (Object.keys(zip.files).length > limits.entries) throw tooManyFiles();
  const unpacker = new Unpacker(zip, limits.unpackedBytes);
  const text = (file: string) => unpacker.text(file);
  const dom = new Dom();

  const container = await text('META-INF/container.xml');
  if (!container) throw broken('The EPUB has no META-INF/container.xml');
  const opfPath = byLocalName(dom.xml(container), 'rootfile')[0]?.getAttribute('full-path');
  const opfText = opfPath ? await text(opfPath) : undefined;
  if (!opfPath || !opfText) throw broken('The EPUB names no package document');
  const opf = dom.xml(opfText);
  const opfDir = path.dirname(opfPath);

  const manifest = new Map<string, ManifestItem>();
  for (const item of byLocalName(opf, 'item')) {
    const id = item.getAttribute('id');
    const href = item.getAttribute('href');
    if (!id || !href) continue;
    manifest.set(id, {
      href: resolveIn(opfDir, href),
      mediaType: item.getAttribute('media-type') ?? '',
      properties: (item.getAttribute('properties') ?? '').split(/\s+/),
    });
  }
  const spine = byLocalName(opf, 'itemref')
    .filter((ref) => ref.getAttribute('linear') !== 'no')
    .map((ref) => manifest.get(ref.getAttribute('idref') ?? ''))
    .filter((item): item is ManifestItem => !!item && /html|xml/.test(item.mediaType));
  if (spine.length === 0) throw broken('The EPUB has no readable documents in its spine');

  const bookTitle = byLocalName(opf, 'title')[0]?.textContent?.trim() || null;
  const nav = await readNav(dom, opf, manifest, text);

  // Each image file is stored once, however often the book shows it.
  const stored = new Map<string, Promise<string | null>>();
  const imageUrl = (file: string): Promise<string | null> => {
    let url = stored.get(file);
    if (!url) {
      const type = imageType(file);
      url =
        unpacker.has(file) && type && stored.size < MAX_IMAGES
          ? unpacker.bytes(file).then((b) => {
              // A book's SVG would keep its scripts on the public image address; it goes out clean.
              const bytes = b && (type === 'image/svg+xml' ? sanitizeSvg(b) : b);
              return bytes ? storeImage(bytes, type) : null;
            })
          : Promise.resolve(null);
      stored.set(file, url);
    }
    return url;
  };

  // Each chapter start and table-of-contents target gets a mark in the text, so the block it
  // lands in can be counted once the whole book is Markdown.
  let markCount = 0;
  const newMark = () => `LMKMARK${markCount++}Q`;
  const chapterMarks = new Map<string, { mark: string; title: string }>();
  const entryMarks = new Map<NavEntry, string>();
  const chapters: string[] = [];
  let elements = 0;
  for (const doc of spine) {
    const source = await text(doc.href);
    if (source === undefined) continue;
    elements += countStartTags(source);
    if (elements > limits.bookElements) {
      throw tooLarge(`The EPUB holds more than ${count(limits.bookElements)} elements`);
    }
    const entries = nav.filter((e) => e.file === doc.href);
    let title = entries.find((e) => !e.fragment)?.title ?? entries[0]?.title;
    let headingSeen = false;
    const parts: string[] = [];
    for (const slice of chapterSlices(source, limits)) {
      const body = dom.chapterBody(slice);
      if (!body) continue;
      if (!headingSeen) {
        const [firstHeading] = descendantsNamed(body, 'h1', 'h2', 'h3');
        if (firstHeading) {
          headingSeen = true;
          const text = firstHeading.textContent?.trim() ?? '';
          title ??= text;
          if (title && text === title) firstHeading.remove();
        }
      }
      for (const entry of entries) {
        // A container a slice reopens is the same element in every slice: marked once.
        if (entryMarks.has(entry) || !entry.fragment) continue;
        const target = body.ownerDocument.getElementById(entry.fragment);
        if (!target) continue;
        const m = newMark();
        entryMarks.set(entry, m);
        target.prepend(body.ownerDocument.createTextNode(m));
      }
      await prepareChapter(body, path.dirname(doc.href), imageUrl);
      const markdown = elementToMarkdown(body);
      if (markdown) parts.push(markdown);
    }
    title ??= '';
    const markdown = parts.join('\n\n');
    if (!markdown.replace(/LMKMARK\d+Q/g, '').trim() && !title) continue;
    const chapterMark = newMark();
    chapterMarks.set(doc.href, { mark: chapterMark, title });
    const heading = title ? `${chapterMark}## ${escapeHeading(title)}` : chapterMark;
    chapters.push(markdown ? `${heading}\n\n${markdown}` : heading);
  }

  const allMarks = [...[...chapterMarks.values()].map((c) => c.mark), ...entryMarks.values()];
  const { text: content, blockOf } = locateMarks(chapters.join('\n\n'), allMarks);
  if (!content.replace(/[#\s]/g, '')) throw broken('The EPUB holds no readable text');

  const toc: EpubTocEntry[] = [];
  if (nav.length > 0) {
    for (const entry of nav) {
      const m = entryMarks.get(entry) ?? chapterMarks.get(entry.file)?.mark;
      const blockIndex = m === undefined ? undefined : blockOf.get(m);
      if (blockIndex !== undefined) toc.push({ title: entry.title, blockIndex, level: entry.level });
    }
  } else {
    for (const { mark: m, title } of chapterMarks.values()) {
      const blockIndex = blockOf.get(m);
      if (title && blockIndex !== undefined) toc.push({ title, blockIndex, level: 1 });
    }
  }

  const coverItem =
    [...manifest.values()].find((item) => item.properties.includes('cover-image')) ??
    manifest.get(
      byLocalName(opf, 'meta')
        .find((m) => m.getAttribute('name') === 'cover')
        ?.getAttribute('content') ?? '',
    );
  const coverUrl = coverItem ? await imageUrl(coverItem.href) : null;

  return { title: bookTitle, content, toc, coverUrl };
}

/**
 * Readies a chapter for conversion: images of the book go where the reader can load them, and
 * links between the book's own files, which lead nowhere in the reader, keep only their text.
 */
async function prepareChapter(
  body: HTMLElement,
  dir: string,
  imageUrl: (file: string) => Promise<string | null>,
) {
  for (const img of descendantsNamed(body, 'img', 'image')) {
    const src = img.getAttribute('src') ?? img.getAttribute('xlink:href') ?? img.getAttribute('href') ?? '';
    const url = isWebUrl(src) ? src : await imageUrl(resolveIn(dir, src));
    // An SVG wrapper would be dropped with its image, so the plain image takes its place.
    const holder = img.localName === 'image' ? (svgAround(img) ?? img) : img;
    if (!url) {
      holder.remove();
      continue;
    }
    const replacement = body.ownerDocument.createElement('img');
    replacement.setAttribute('src', url);
    replacement.setAttribute('alt', img.getAttribute('alt') ?? '');
    holder.replaceWith(replacement);
  }
  for (const a of descendantsNamed(body, 'a')) {
    if (a.hasAttribute('href') && !isWebUrl(a.getAttribute('href') ?? '')) a.removeAttribute('href');
  }
}

function svgAround(el: Element): Element | null {
  for (let up = el.parentElement; up; up = up.parentElement) if (up.localName === 'svg') return up;
  return null;
}

/** The table of contents: the EPUB 3 navigation document, else the EPUB 2 NCX. */
async function readNav(
  dom: Dom,
  opf: Document,
  manifest: Map<string, ManifestItem>,
  text: (file: string) => Promise<string | undefined>,
): Promise<NavEntry[]> {
  const items = [...manifest.values()];
  const navItem = items.find((item) => item.properties.includes('nav'));
  const navSource = navItem ? await text(navItem.href) : undefined;
  if (navItem && navSource) {
    const doc = dom.xhtml(navSource);
    const navs = descendantsNamed(doc, 'nav');
    const toc = navs.find((n) => (n.getAttribute('epub:type') ?? '').includes('toc')) ?? navs[0];
    const list = toc && descendantsNamed(toc, 'ol')[0];
    if (list) return navList(list, 1, path.dirname(navItem.href));
  }
  const tocId = byLocalName(opf, 'spine')[0]?.getAttribute('toc');
  const ncxItem =
    (tocId && manifest.get(tocId)) || items.find((item) => item.mediaType === 'application/x-dtbncx+xml');
  const ncxSource = ncxItem ? await text(ncxItem.href) : undefined;
  if (!ncxItem || !ncxSource) return [];
  const navMap = byLocalName(dom.xml(ncxSource), 'navMap')[0];
  return navMap ? navPoints(navMap, 1, path.dirname(ncxItem.href)) : [];
}

function navList(list: Element, level: number, dir: string): NavEntry[] {
  const entries: NavEntry[] = [];
  for (const li of [...list.children].filter((c) => c.localName === 'li')) {
    const link = [...li.children].find((c) => c.localName === 'a');
    const href = link?.getAttribute('href');
    const title = link?.textContent?.replace(/\s+/g, ' ').trim();
    if (href && title) entries.push(navEntry(title, href, level, dir));
    const nested = [...li.children].find((c) => c.localName === 'ol');
    if (nested) entries.push(...navList(nested, level + 1, dir));
  }
  return entries;
}

function navPoints(parent: Element, level: number, dir: string): NavEntry[] {
  const entries: NavEntry[] = [];
  for (const point of [...parent.children].filter((c) => c.localName === 'navPoint')) {
    const title = byLocalName(point, 'text')[0]?.textContent?.replace(/\s+/g, ' ').trim();
    const src = [...point.children].find((c) => c.localName === 'content')?.getAttribute('src');
    if (title && src) entries.push(navEntry(title, src, level, dir));
    entries.push(...navPoints(point, level + 1, dir));
  }
  return entries;
}

function navEntry(title: string, href: string, level: number, dir: string): NavEntry {
  const [file, fragment = ''] = href.split('#');
  return {
    title,
    file: resolveIn(dir, file),
    fragment: decodeURIComponent(fragment),
    level: Math.min(level, 3),
  };
}

function resolveIn(dir: string, href: string): string {
  let decoded = href;
  try {
    decoded = decodeURIComponent(href);
  } catch {
    // Keep the text as written.
  }
  return path.normalize(path.join(dir, decoded)).replace(/^(\.\.\/)+/, '');
}

function byLocalName(root: Document | Element, name: string): Element[] {
  return [...root.getElementsByTagNameNS('*', name)];
}

/**
 * The chapter's source as the documents that go through the DOM one at a time: slices of a
 * long well-formed chapter, else the whole of it. Either way no DOM holds more than the limit.
 */
function chapterSlices(source: string, limits: EpubLimits): string[] {
  const sliced = source.length > limits.sliceChars && sliceChapter(source, limits.sliceChars);
  const slices = sliced || [source];
  if (slices.some((slice) => countStartTags(slice) > limits.domElements)) {
    throw tooLarge(
      `A chapter of the EPUB holds more than ${count(limits.domElements)} elements in one piece`,
    );
  }
  return slices;
}

/** One window's parser for every document of a book: a window of its own per file costs megabytes. */
class Dom {
  private readonly window = new JSDOM('', { virtualConsole: new VirtualConsole() }).window;
  private readonly parser = new this.window.DOMParser();

  xml(source: string): Document {
    const doc = this.parser.parseFromString(source, 'application/xml');
    if (doc.documentElement.localName === 'parsererror') {
      throw broken('The EPUB holds an unreadable XML file');
    }
    return doc;
  }

  /** Chapter documents are XHTML; one that isn't well-formed is read as HTML instead. */
  xhtml(source: string): Document {
    const doc = this.parser.parseFromString(source, 'application/xhtml+xml');
    if (doc.documentElement.localName !== 'parsererror') return doc;
    return this.parser.parseFromString(source, 'text/html');
  }

  /**
   * A chapter's body moved into an HTML document: elements of an XML document keep lower-case
   * names, which the Markdown conversion would not recognise as blocks or void elements.
   */
  chapterBody(source: string): HTMLElement | null {
    const xml = this.xhtml(source).body;
    if (!xml) return null;
    const doc = this.window.document.implementation.createHTMLDocument('');
    doc.body.replaceWith(doc.importNode(xml, true));
    return doc.body;
  }
}

function isWebUrl(value: string) {
  return /^https?:\/\//i.test(value);
}

const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

function imageType(file: string): string | undefined {
  return IMAGE_TYPES[path.extname(file).toLowerCase()];
}

function escapeHeading(title: string) {
  return title.replace(/\s+/g, ' ').replace(/^(#+)/, '\\$1');
}
