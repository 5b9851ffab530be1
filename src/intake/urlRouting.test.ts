/*
 * Tables of entered text and expected outcome for sorting it into a feed, a video, an article, a
 * refusal or nothing. The first three groups cover the single checks, and the last covers the
 * final route, where order matters because one address can pass more than one check. One test
 * replaces the global URL class with a more lenient one and has to put it back before the others
 * run.
 */
import { isRssFeedUrl, parseVideoUrl, routeAddText, validateArticleUrl } from './urlRouting';

describe('validateArticleUrl', () => {
  it('offers no address for words, even where the browser takes blanks in a host name', () => {
    // Chromium's parser takes blanks in a host where Node's refuses; this one stands in for it.
    const Lenient = class extends URL {
      constructor(url: string | URL, base?: string | URL) {
        super(String(url).replace(/ /g, '-'), base);
      }
    };
    vi.stubGlobal('URL', Lenient);
    // No hook in these tests removes stubs, so the finally block does it even when an expectation
    // throws. Otherwise the lenient class would stay in place for the tables below.
    try {
      expect(validateArticleUrl('not a url')).toBe(
        'Invalid URL. Please enter a full URL starting with https://.',
      );
      // Here the blank is in the path, after a proper host, so the suggestion is still made.
      expect(validateArticleUrl('example.com/a b')).toBe(
        'Invalid URL. Did you mean https://example.com/a b?',
      );
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['', 'Please enter a URL.'],
    ['   ', 'Please enter a URL.'],
    ['example.com', 'Invalid URL. Did you mean https://example.com?'],
    ['  example.com/a b  ', 'Invalid URL. Did you mean https://example.com/a b?'],
    ['://', 'Invalid URL. Please enter a full URL starting with https://.'],
    ['mailto:someone@example.com', 'Unsupported URL type (mailto). Only http and https URLs are supported.'],
    ['ftp://example.com/file', 'Unsupported URL type (ftp). Only http and https URLs are supported.'],
    ['javascript:alert(1)', 'Unsupported URL type (javascript). Only http and https URLs are supported.'],
    ['https://example.com/post', null],
    ['  http://example.com  ', null],
    ['HTTPS://EXAMPLE.COM/', null],
  ])('%j → %j', (text, message) => {
    expect(validateArticleUrl(text)).toBe(message);
  });
});

describe('isRssFeedUrl', () => {
  // The rows named "holds" have something after the telling part, such as '/feed.xml?x=1', so a
  // test of the ending alone would miss them.
  it.each([
    ['ends with /feed', 'https://blog.example.com/feed'],
    ['ends with /feed/', 'https://blog.example.com/feed/'],
    ['ends with /rss', 'https://example.com/rss'],
    ['ends with /rss/', 'https://example.com/rss/'],
    ['ends with /atom', 'https://example.com/atom'],
    ['ends with /atom/', 'https://example.com/atom/'],
    ['ends with .xml, even in the query', 'https://example.com/page?format=.xml'],
    ['holds /feed.xml', 'https://example.com/feed.xml?x=1'],
    ['holds /rss.xml', 'https://example.com/rss.xml#top'],
    ['holds /atom.xml', 'https://example.com/atom.xml?page=2'],
    ['holds /index.xml', 'https://example.com/posts/index.xml?v=3'],
    ['holds ?feed=', 'https://example.com/?feed=rss2'],
    ['holds /feeds/', 'https://example.com/feeds/posts/default'],
    ['holds /rss2/', 'https://example.com/rss2/news'],
    ['holds feed.rss', 'https://example.com/feed.rss?x=1'],
    ['ends with .rss', 'https://example.com/news.rss'],
    ['ends with .atom', 'https://example.com/news.atom'],
    ['in capitals, with spaces around', '  HTTPS://EXAMPLE.COM/FEED/  '],
  ])('a feed: %s', (_, url) => {
    expect(isRssFeedUrl(url)).toBe(true);
  });

  // Near misses: '/feedback' and '/rss-news/' start like a feed path but go on, and '.xmlx' only
  // contains '.xml'. Blank text is no feed either.
  it.each([
    '',
    '   ',
    'https://example.com/feedback',
    'https://example.com/rss-news/post',
    'https://x.com/a.xmlx',
  ])('not a feed: %j', (url) => {
    expect(isRssFeedUrl(url)).toBe(false);
  });
});

describe('parseVideoUrl', () => {
  // A YouTube id is eleven characters, so 'dQw4w9WgXcQextra' is cut to its first eleven. In a
  // watch address v has to follow the question mark directly, and the host is matched in lower
  // case only; otherwise both fields are null. A Bilibili id keeps the case it was written in, as
  // the 'bv1xx411c7mD' row shows. Only the b23.tv row carries isShortUrl, since its id is the
  // short code and not a video id.
  it.each([
    ['', { platform: null, videoId: null }],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=3', { platform: 'youtube', videoId: 'dQw4w9WgXcQ' }],
    ['https://youtu.be/dQw4w9WgXcQextra', { platform: 'youtube', videoId: 'dQw4w9WgXcQ' }],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ', { platform: 'youtube', videoId: 'dQw4w9WgXcQ' }],
    ['https://www.youtube.com/v/dQw4w9WgXcQ', { platform: 'youtube', videoId: 'dQw4w9WgXcQ' }],
    ['https://www.youtube.com/watch?list=x&v=dQw4w9WgXcQ', { platform: null, videoId: null }],
    ['https://www.YouTube.com/watch?v=dQw4w9WgXcQ', { platform: null, videoId: null }],
    ['BV1xx411c7mD', { platform: 'bilibili', videoId: 'BV1xx411c7mD' }],
    ['https://www.bilibili.com/video/bv1xx411c7mD/?p=2', { platform: 'bilibili', videoId: 'bv1xx411c7mD' }],
    ['https://www.bilibili.com/video/av170001', { platform: 'bilibili', videoId: 'av170001' }],
    ['https://b23.tv/aBc123', { platform: 'bilibili', videoId: 'aBc123', isShortUrl: true }],
  ])('%j', (text, parsed) => {
    // toEqual treats a key holding undefined as missing, but isShortUrl set to true on any other
    // row would fail.
    expect(parseVideoUrl(text)).toEqual(parsed);
  });
});

describe('routeAddText', () => {
  it.each([
    ['', { kind: 'empty' }],
    ['  ', { kind: 'empty' }],
    ['https://example.com/feed/', { kind: 'feed', url: 'https://example.com/feed/' }],
    ['  https://example.com/rss.xml  ', { kind: 'feed', url: 'https://example.com/rss.xml' }],
    // The feed test runs before the video tests.
    [
      'https://www.youtube.com/feeds/videos.xml?channel_id=UC1',
      { kind: 'feed', url: 'https://www.youtube.com/feeds/videos.xml?channel_id=UC1' },
    ],
    [
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ&x=.xml',
      { kind: 'feed', url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&x=.xml' },
    ],
    [
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
      {
        kind: 'video',
        platform: 'youtube',
        videoId: 'dQw4w9WgXcQ',
        url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
      },
    ],
    // Ten characters are no video id: a plain article.
    [
      'https://www.youtube.com/watch?v=dQw4w9WgXc',
      { kind: 'article', url: 'https://www.youtube.com/watch?v=dQw4w9WgXc' },
    ],
    ['BV1xx411c7mD', { kind: 'video', platform: 'bilibili', videoId: 'BV1xx411c7mD', url: 'BV1xx411c7mD' }],
    ['BV1xx411c7m', { kind: 'refused', message: 'Invalid URL. Did you mean https://BV1xx411c7m?' }],
    ['BV1xx411c7mDD', { kind: 'refused', message: 'Invalid URL. Did you mean https://BV1xx411c7mDD?' }],
    [
      'https://www.bilibili.com/video/BV1xx411c7mD',
      {
        kind: 'video',
        platform: 'bilibili',
        videoId: 'BV1xx411c7mD',
        url: 'https://www.bilibili.com/video/BV1xx411c7mD',
      },
    ],
    [
      'https://b23.tv/aBc123',
      { kind: 'video', platform: 'bilibili', videoId: 'aBc123', url: 'https://b23.tv/aBc123' },
    ],
    ['example.com', { kind: 'refused', message: 'Invalid URL. Did you mean https://example.com?' }],
    [
      'mailto:a@example.com',
      { kind: 'refused', message: 'Unsupported URL type (mailto). Only http and https URLs are supported.' },
    ],
    [
      'ftp://example.com/a.txt',
      { kind: 'refused', message: 'Unsupported URL type (ftp). Only http and https URLs are supported.' },
    ],
    ['https://example.com/paper.pdf', { kind: 'article', url: 'https://example.com/paper.pdf' }],
    ['  https://example.com/post  ', { kind: 'article', url: 'https://example.com/post' }],
    ['https://example.com/feedback', { kind: 'article', url: 'https://example.com/feedback' }],
  ])('%j', (text, route) => {
    // The whole route is compared, so a refusal has to carry the exact message and a video both
    // its id and its url.
    expect(routeAddText(text)).toEqual(route);
  });
});
