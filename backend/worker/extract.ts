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

// One window for every page a thread reads: a window of its own per page cost more than the parse.
let window: JSDOM | undefined;

/**
 * A document of outside HTML, parsed at the page's address: parsed documents run no scripts and
 * load nothing, and the window logs nothing.
 */
function parseHtml(html: string, url: string): Document {
  window ??= new JSDOM('', { virtualConsole: new VirtualConsole() });
  window.reconfigure({ url });
  return new window.window.DOMParser().parseFromString(html, 'text/html');
}

/**
 * The readable part of a page as Markdown, with its title, site name and cover image. The
 * document is built with the page's address, so relative links and images become absolute.
 */
export function extractArticle(html: string, url: string): ExtractedArticle {
  const doc = parseHtml(html, url);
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
  const body = parseHtml(`<body>${article.content}</body>`, url).body;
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
