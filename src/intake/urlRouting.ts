// What one typed text in the add bar is: a feed, a video link, an article address, or refused.
import { checkArticleUrl } from '../core/articleUrl';

/** Why a text is not a usable article address, or null when it is one. */
export function validateArticleUrl(text: string): string | null {
  const problem = checkArticleUrl(text);
  if (!problem) return null;
  switch (problem.reason) {
    case 'empty':
      return 'Please enter a URL.';
    case 'invalid':
      return problem.suggestion
        ? `Invalid URL. Did you mean ${problem.suggestion}?`
        : 'Invalid URL. Please enter a full URL starting with https://.';
    case 'scheme':
      return `Unsupported URL type (${problem.scheme}). Only http and https URLs are supported.`;
  }
}

export interface ParsedVideoUrl {
  platform: 'youtube' | 'bilibili' | null;
  videoId: string | null;
  isShortUrl?: boolean;
}

const YOUTUBE = /(?:youtube\.com\/(?:watch\?v=|embed\/|v\/)|youtu\.be\/)([A-Za-z0-9_-]{11})/;
const BILIBILI_BARE = /^BV[A-Za-z0-9]{10}$/;
const BILIBILI_BV = /bilibili\.com\/video\/(BV[A-Za-z0-9]+)/i;
const BILIBILI_AV = /bilibili\.com\/video\/av(\d+)/i;
const BILIBILI_SHORT = /b23\.tv\/([A-Za-z0-9]+)/;

/** The video site and id a link names; the first matching form wins. */
export function parseVideoUrl(text: string): ParsedVideoUrl {
  const trimmed = text.trim();
  const none = { platform: null, videoId: null };
  if (!trimmed) return none;
  const youtube = YOUTUBE.exec(trimmed);
  if (youtube) return { platform: 'youtube', videoId: youtube[1] };
  if (BILIBILI_BARE.test(trimmed)) return { platform: 'bilibili', videoId: trimmed };
  const bv = BILIBILI_BV.exec(trimmed);
  if (bv) return { platform: 'bilibili', videoId: bv[1] };
  const av = BILIBILI_AV.exec(trimmed);
  if (av) return { platform: 'bilibili', videoId: `av${av[1]}` };
  const short = BILIBILI_SHORT.exec(trimmed);
  if (short) return { platform: 'bilibili', videoId: short[1], isShortUrl: true };
  return none;
}

const FEED_ENDINGS = ['/feed', '/feed/', '/rss', '/rss/', '/atom', '/atom/', '.xml', '.rss', '.atom'];
const FEED_PARTS = [
  '/feed.xml',
  '/rss.xml',
  '/atom.xml',
  '/index.xml',
  '?feed=',
  '/feeds/',
  '/rss2/',
  'feed.rss',
];

/** Whether the address looks like an RSS or Atom feed (query included). */
export function isRssFeedUrl(text: string): boolean {
  const lower = text.trim().toLowerCase();
  if (!lower) return false;
  return FEED_ENDINGS.some((end) => lower.endsWith(end)) || FEED_PARTS.some((part) => lower.includes(part));
}

export type AddRoute =
  | { kind: 'empty' }
  | { kind: 'feed'; url: string }
  | { kind: 'video'; url: string; platform: 'youtube' | 'bilibili'; videoId: string }
  | { kind: 'refused'; message: string }
  | { kind: 'article'; url: string };

/** Where a typed text goes, first rule first: feed, video link, refused, article. */
export function routeAddText(text: string): AddRoute {
  const url = text.trim();
  if (!url) return { kind: 'empty' };
  if (isRssFeedUrl(url)) return { kind: 'feed', url };
  const video = parseVideoUrl(url);
  if (video.platform && video.videoId) {
    return { kind: 'video', url, platform: video.platform, videoId: video.videoId };
  }
  const message = validateArticleUrl(url);
  return message ? { kind: 'refused', message } : { kind: 'article', url };
}
