import { parseFeed } from '@rowanmanning/feed-parser';
import { decode } from 'html-entities';
import { fetchText, type FetchLimits } from '../worker/fetch-page.ts';
import { ProcessingError } from '../worker/processing-error.ts';
import { httpUrl } from '../worker/web-url.ts';

export interface RssFeedItem {
  title: string;
  link: string;
  published: string | null;
  summary: string | null;
}

export type RssParseResult =
  | {
      success: true;
      feed: { title: string; image: string | null };
      items: RssFeedItem[];
      total: number;
    }
  | { success: false; error: string };

const SUMMARY_CHARS = 1000;
const FEED_REQUEST = {
  // Feeds come as every XML type and as text; the parser decides what is one.
  types: null,
  accept: 'application/rss+xml, application/atom+xml, application/xml;q=0.9, text/xml;q=0.9, */*;q=0.5',
};

const FEED_START = /<(?:[\w-]+:)?(?:rss|feed|RDF)\b/i;
/** The closing tag of an RSS, Atom or RDF feed, with only blanks or comments after it. */
const FEED_END = /<\/(?:[\w-]+:)?(?:rss|feed|RDF)\s*>(?:\s|<!--[\s\S]*?-->)*$/i;

/**
 * Reads an RSS or Atom feed. Every failure is a `success: false` answer with a message for the
 * user. Items keep only http(s) links, and titles and summaries are plain text.
 */
export async function readFeed(address: unknown, limits: FetchLimits): Promise<RssParseResult> {
  const url = typeof address === 'string' ? httpUrl(address.trim()) : null;
  if (!url) return { success: false, error: 'Only http and https feed addresses can be read' };
  let fetched: { url: string; text: string };
  try {
    fetched = await fetchText(url.href, limits, FEED_REQUEST);
  } catch (error) {
    if (error instanceof ProcessingError) return { success: false, error: error.message };
    throw error;
  }
  // The parser takes what it can of a broken document: a feed whose end never came would show as
  // a title and no articles, or as no feed at all.
  if (FEED_START.test(fetched.text) && !FEED_END.test(fetched.text)) {
    return {
      success: false,
      error: 'The feed ended before it was complete: the site cut it short. Try again later.',
    };
  }
  let feed: ReturnType<typeof parseFeed>;
  try {
    feed = parseFeed(fetched.text);
  } catch {
    return { success: false, error: 'The address does not give an RSS or Atom feed' };
  }
  const items: RssFeedItem[] = [];
  for (const item of feed.items) {
    const link = item.url ? httpUrl(item.url.trim(), fetched.url) : null;
    if (!link) continue;
    const summary = plainText(item.description ?? item.content ?? '');
    items.push({
      title: plainText(item.title ?? '') || link.href,
      link: link.href,
      published: (item.published ?? item.updated)?.toISOString() ?? null,
      summary: summary ? clip(summary, SUMMARY_CHARS) : null,
    });
  }
  const image = feed.image?.url ? httpUrl(feed.image.url.trim(), fetched.url) : null;
  return {
    success: true,
    feed: { title: plainText(feed.title ?? '') || url.hostname, image: image?.href ?? null },
    items,
    total: items.length,
  };
}

/** Markup as the words it shows: scripts and styles dropped, tags gone, entities decoded. */
export function plainText(html: string): string {
  const text = html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<[^>]*>/g, ' ');
  return decode(text).replace(/\s+/g, ' ').trim();
}

function clip(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max - 1).trimEnd()}…`;
}
