import path from 'node:path/posix';
import { JSDOM, VirtualConsole } from 'jsdom';
import JSZip from 'jszip';
import { elementToMarkdown } from '../worker/markdown.ts';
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

const broken = (message: string) => new ProcessingError('parse_failed', message);

/** Converts an EPUB archive: the spine's documents to Markdown, its table of contents to block indices. */
export async function convertEpub(bytes: Uint8Array, storeImage: ImageStore): Promise<ConvertedEpub> {
  let zip: JSZip;
  try {
    zip = await JSZip.loadAsync(bytes);
  } catch {
    throw broken('The file is not a valid EPUB archive');
  }
  const text = async (file: string) => {
    const entry = zip.file(file);
    if (!entry) return undefined;
    return entry.async('string');
  };

  const container = await text('META-INF/container.xml');
  if (!container) throw broken('The EPUB has no META-INF/container.xml');
  const opfPath = byLocalName(parseXml(container), 'rootfile')[0]?.getAttribute('full-path');
  const opfText = opfPath ? await text(opfPath) : undefined;
  if (!opfPath || !opfText) throw broken('The EPUB names no package document');
  const opf = parseXml(opfText);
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
  const nav = await readNav(opf, manifest, text);

  // Each image file is stored once, however often the book shows it.
  const stored = new Map<string, Promise<string | null>>();
  const imageUrl = (file: string): Promise<string | null> => {
    let url = stored.get(file);
    if (!url) {
      const entry = zip.file(file);
      const type = imageType(file);
      url =
        entry && type && stored.size < MAX_IMAGES
          ? entry.async('uint8array').then((b) => {
              // A book's SVG would keep its scripts on the public image address; it goes out clean.
              const bytes = type === 'image/svg+xml' ? sanitizeSvg(b) : b;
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
  for (const doc of spine) {
    const source = await text(doc.href);
    if (source === undefined) continue;
    const body = chapterBody(source);
    if (!body) continue;
    const entries = nav.filter((e) => e.file === doc.href);
    const firstHeading = body.querySelector('h1, h2, h3');
    const title =
      entries.find((e) => !e.fragment)?.title ?? entries[0]?.title ?? firstHeading?.textContent?.trim() ?? '';
    if (title && firstHeading?.textContent?.trim() === title) firstHeading.remove();
    for (const entry of entries) {
      const target = entry.fragment ? body.ownerDocument.getElementById(entry.fragment) : null;
      if (!target) continue;
      const m = newMark();
      entryMarks.set(entry, m);
      target.prepend(body.ownerDocument.createTextNode(m));
    }
    await prepareChapter(body, path.dirname(doc.href), imageUrl);
    const markdown = elementToMarkdown(body);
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
  for (const img of [...body.querySelectorAll('img, image')]) {
    const src = img.getAttribute('src') ?? img.getAttribute('xlink:href') ?? img.getAttribute('href') ?? '';
    const url = isWebUrl(src) ? src : await imageUrl(resolveIn(dir, src));
    // An SVG wrapper would be dropped with its image, so the plain image takes its place.
    const holder = img.localName === 'image' ? (img.closest('svg') ?? img) : img;
    if (!url) {
      holder.remove();
      continue;
    }
    const replacement = body.ownerDocument.createElement('img');
    replacement.setAttribute('src', url);
    replacement.setAttribute('alt', img.getAttribute('alt') ?? '');
    holder.replaceWith(replacement);
  }
  for (const a of [...body.querySelectorAll('a[href]')]) {
    if (!isWebUrl(a.getAttribute('href') ?? '')) a.removeAttribute('href');
  }
}

/** The table of contents: the EPUB 3 navigation document, else the EPUB 2 NCX. */
async function readNav(
  opf: Document,
  manifest: Map<string, ManifestItem>,
  text: (file: string) => Promise<string | undefined>,
): Promise<NavEntry[]> {
  const items = [...manifest.values()];
  const navItem = items.find((item) => item.properties.includes('nav'));
  const navSource = navItem ? await text(navItem.href) : undefined;
  if (navItem && navSource) {
    const doc = parseXhtml(navSource);
    const navs = [...doc.querySelectorAll('nav')];
    const toc = navs.find((n) => (n.getAttribute('epub:type') ?? '').includes('toc')) ?? navs[0];
    const list = toc?.querySelector('ol');
    if (list) return navList(list, 1, path.dirname(navItem.href));
  }
  const tocId = byLocalName(opf, 'spine')[0]?.getAttribute('toc');
  const ncxItem =
    (tocId && manifest.get(tocId)) || items.find((item) => item.mediaType === 'application/x-dtbncx+xml');
  const ncxSource = ncxItem ? await text(ncxItem.href) : undefined;
  if (!ncxItem || !ncxSource) return [];
  const navMap = byLocalName(parseXml(ncxSource), 'navMap')[0];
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

const quiet = () => new VirtualConsole();

function parseXml(source: string): Document {
  try {
    return new JSDOM(source, { contentType: 'application/xml', virtualConsole: quiet() }).window.document;
  } catch {
    throw broken('The EPUB holds an unreadable XML file');
  }
}

/** Chapter documents are XHTML; one that isn't well-formed is read as HTML instead. */
function parseXhtml(source: string): Document {
  try {
    return new JSDOM(source, { contentType: 'application/xhtml+xml', virtualConsole: quiet() }).window
      .document;
  } catch {
    return new JSDOM(source, { virtualConsole: quiet() }).window.document;
  }
}

/**
 * A chapter's body moved into an HTML document: elements of an XML document keep lower-case
 * names, which the Markdown conversion would not recognise as blocks or void elements.
 */
function chapterBody(source: string): HTMLElement | null {
  const xml = parseXhtml(source).body;
  if (!xml) return null;
  const doc = new JSDOM('<!doctype html><body></body>', { virtualConsole: quiet() }).window.document;
  doc.body.replaceWith(doc.importNode(xml, true));
  return doc.body;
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
