import { Readability } from '@mozilla/readability';
import { JSDOM, VirtualConsole } from 'jsdom';
import { elementToMarkdown, excerptOf, markCellAlignment } from './markdown.ts';
import { ProcessingError } from './processing-error.ts';
import { httpUrl } from './web-url.ts';

export interface ExtractedArticle {
  title: string;
  excerpt: string;
  siteName: string;
  /** The readable text as Markdown. */
  content: string;
  coverUrl: string | null;
}

/**
 * Pages are parsed in a window shared by a few of them, since a window costs more to make than
 * a page to parse; jsdom holds on to what a window's documents used while it lives, so each is
 * closed after PAGES_PER_WINDOW pages. Parsed documents run no scripts and load nothing, and the
 * window logs nothing.
 */
const PAGES_PER_WINDOW = 12;
let shared: { dom: JSDOM; parser: DOMParser; pages: number } | undefined;

function pageParser(url: string): (html: string) => Document {
  if (!shared || shared.pages >= PAGES_PER_WINDOW) {
    shared?.dom.window.close();
    const dom = new JSDOM('', { virtualConsole: new VirtualConsole() });
    shared = { dom, parser: new dom.window.DOMParser(), pages: 0 };
  }
  shared.pages++;
  // Documents take the window's address: relative links and images resolve against the page's.
  shared.dom.reconfigure({ url });
  const { parser } = shared;
  return (html) => parser.parseFromString(html, 'text/html');
}

/**
 * The readable part of a page as Markdown, with its title, site name and cover image. The
 * document is built with the page's address, so relative links and images become absolute.
 */
export function extractArticle(html: string, url: string): ExtractedArticle {
  const parse = pageParser(url);
  return extractFrom(parse(html), url, parse);
}

function extractFrom(doc: Document, url: string, parse: (html: string) => Document): ExtractedArticle {
  const host = new URL(url).hostname.replace(/^www\./, '');
  const meta = (...names: string[]) => {
    for (const name of names) {
      const value = doc
        .querySelector(`meta[property="${name}"], meta[name="${name}"]`)
        ?.getAttribute('content')
        ?.trim();
      if (value) return value;
    }
    return undefined;
  };
  const ogTitle = meta('og:title', 'twitter:title');
  const ogSiteName = meta('og:site_name');
  const image = meta('og:image', 'og:image:url', 'twitter:image');

  // Readability rewrites the document it reads, so the metadata above is taken first. Classes
  // are kept for the language names of code blocks.
  markCellAlignment(doc);
  const article = new Readability(doc, { keepClasses: true }).parse();
  if (!article?.content) throw new ProcessingError('parse_failed', 'No readable text was found on the page');
  const body = parse(`<body>${article.content}</body>`).body;
  const content = elementToMarkdown(body);
  if (!hasText(content)) throw new ProcessingError('parse_failed', 'No readable text was found on the page');

  return {
    title: (ogTitle || article.title?.trim() || host).slice(0, 500),
    excerpt: (article.excerpt?.trim().replace(/\s+/g, ' ') || excerptOf(content)).slice(0, 200),
    siteName: ogSiteName || article.siteName?.trim() || host,
    content,
    coverUrl: (image && httpUrl(image, url)?.href) || null,
  };
}

/** Whether Markdown holds readable words beyond images, links and markup. */
function hasText(markdown: string): boolean {
  const text = markdown
    .replace(/!\[[^\]]*\]\([^)]*\)/g, '')
    .replace(/\]\([^)]*\)/g, ']')
    .replace(/[#>*_`[\]|-]/g, '');
  return /[\p{L}\p{N}]/u.test(text);
}
