/*
 * Answers for several outside sites from one loopback server, driven by the plain objects a test
 * passes in. Each request is recorded with its cookie, then offered to answerBilibili, then to the
 * fixed files, then to the watch page and timed text, and ends as a 404 if none takes it. The
 * links handed out in watch pages and API answers lead back to this server, so a reader can follow
 * them from page to track to text. rssFeed stands apart and only builds a string, for use as the
 * body of a fixed file for instance.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A caption track of a fake video: its lines become the timed text. */
export interface FakeTrack {
  code: string;
  name: string;
  generated?: boolean;
  lines: string[];
}

export interface FakeVideo {
  title?: string;
  tracks: FakeTrack[];
}

export interface FakeFile {
  type: string;
  body: string;
  /**
   * Defaults to 200; set it to have the path answer with an error.
   */
  status?: number;
}

/** A video of the second site: its parts, each with subtitle tracks. */
export interface FakeBilibiliVideo {
  aid: number;
  title: string;
  pages: {
    cid: number;
    part: string;
    subtitles: { lan: string; lan_doc: string; ai?: boolean; lines: string[] }[];
  }[];
  needLogin?: boolean;
}

export interface FakeBilibili {
  videos: Record<string, FakeBilibiliVideo>;
  /** Short-link codes and the BV ids they lead to. */
  shortLinks: Record<string, string>;
  /** The one cookie its API accepts. */
  cookie: string;
}

export interface FakeSites {
  url: string;
  /** Every request's path with the cookie it carried, for checks of where a cookie went. */
  requests: { path: string; cookie: string | undefined }[];
  close(): Promise<void>;
}

/**
 * The ampersand must be replaced first; done last, it would turn the `&lt;` made from `<` into
 * `&amp;lt;`.
 */
const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * One loopback server standing in for the outside sites: a video site's watch pages and timed
 * text, and any fixed files (feeds, article pages) by path.
 */
export async function startFakeSites(
  videos: Record<string, FakeVideo>,
  files: Record<string, FakeFile> = {},
  bilibili: FakeBilibili = { videos: {}, shortLinks: {}, cookie: '' },
): Promise<FakeSites> {
  const requests: FakeSites['requests'] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    requests.push({ path: url.pathname + url.search, cookie: req.headers.cookie });
    // `base` is declared further down, which works because this callback first runs on a request,
    // after listen has given the port. A false result means nothing was written to `res`, so the
    // routes below may still answer.
    if (answerBilibili(url, req.headers.cookie, res, bilibili, base)) return;
    const file = files[url.pathname];
    if (file) {
      res.writeHead(file.status ?? 200, { 'content-type': file.type }).end(file.body);
      return;
    }
    const video = videos[url.searchParams.get('v') ?? ''];
    if (url.pathname === '/watch') {
      // An unknown video still gets a 200 page; the failure shows only in the player's
      // playabilityStatus. For a known one, a generated track is marked twice, by `kind` in its
      // entry and by `&kind=asr` in its address, which the timed-text route reads back.
      const player = video
        ? {
            playabilityStatus: { status: 'OK' },
            videoDetails: video.title === undefined ? {} : { title: video.title },
            captions: {
              playerCaptionsTracklistRenderer: {
                captionTracks: video.tracks.map((t) => ({
                  baseUrl: `/api/timedtext?v=${url.searchParams.get('v')}&lang=${t.code}${t.generated ? '&kind=asr' : ''}`,
                  name: { simpleText: t.name },
                  languageCode: t.code,
                  ...(t.generated ? { kind: 'asr' } : {}),
                })),
              },
            },
          }
        : { playabilityStatus: { status: 'ERROR', reason: 'Video unavailable' } };
      const json = JSON.stringify(player).replace(/</g, '\\u003c');
      res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end(
          `<html><body><script>var ytInitialPlayerResponse = ${json};var other = {};</script></body></html>`,
        );
      return;
    }
    if (url.pathname === '/api/timedtext' && video) {
      const generated = url.searchParams.get('kind') === 'asr';
      // Language alone does not identify a track: a video may have both a written and a generated
      // one in `en`, and `kind` tells them apart.
      const track = video.tracks.find(
        (t) => t.code === url.searchParams.get('lang') && !!t.generated === generated,
      );
      if (track) {
        // Text is escaped twice, so one XML parse still leaves entities to decode: `a & b` is sent
        // as `a &amp;amp; b`. Lines last two seconds each, so the fourth (i = 3) starts at 6.
        const body = track.lines
          .map((line, i) => `<text start="${i * 2}" dur="2">${escapeXml(escapeXml(line))}</text>`)
          .join('');
        res
          .writeHead(200, { 'content-type': 'text/xml; charset=UTF-8' })
          .end(`<?xml version="1.0" encoding="utf-8" ?><transcript>${body}</transcript>`);
        return;
      }
    }
    res.writeHead(404, { 'content-type': 'text/html' }).end('<p>Not found</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: base,
    requests,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** An RSS 2.0 document of `count` items whose links lie under `base`. */
export function rssFeed(title: string, count: number, base: string): string {
  // The day stays a single digit behind the fixed 0 by wrapping after nine: item 9 is dated 09 and
  // item 10 is 01 again, so dates do not keep rising with the item number. The title and base go
  // in unescaped and must already be valid XML text.
  const items = Array.from(
    { length: count },
    (_, i) =>
      `<item><title>Item ${i + 1}</title><link>${base}/pages/item-${i + 1}</link>` +
      `<pubDate>Mon, 0${(i % 9) + 1} Jun 2026 10:00:00 GMT</pubDate>` +
      `<description>&lt;p&gt;Summary &lt;b&gt;${i + 1}&lt;/b&gt;&lt;/p&gt;</description></item>`,
  ).join('');
  return `<?xml version="1.0"?><rss version="2.0"><channel><title>${title}</title><link>${base}</link>${items}</channel></rss>`;
}

/** The second video site's API as its readers see it; false for paths it does not serve. */
function answerBilibili(
  url: URL,
  cookie: string | undefined,
  res: http.ServerResponse,
  site: FakeBilibili,
  base: string,
): boolean {
  // The HTTP status is 200 even for refusals; readers have to look at `code` in the body.
  const json = (body: unknown) =>
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  const short = /^\/short\/(\w+)$/.exec(url.pathname);
  if (short && site.shortLinks[short[1]]) {
    res.writeHead(302, { location: `/video/${site.shortLinks[short[1]]}` }).end();
    return true;
  }
  if (url.pathname.startsWith('/video/')) {
    res.writeHead(200, { 'content-type': 'text/html' }).end('<p>video page</p>');
    return true;
  }
  // Either id finds the video. The numeric aid is compared as text, since query values are
  // strings.
  const entry = Object.entries(site.videos).find(
    ([bvid, v]) => bvid === url.searchParams.get('bvid') || String(v.aid) === url.searchParams.get('aid'),
  );
  if (url.pathname === '/x/web-interface/view' || url.pathname === '/x/player/v2') {
    // The cookie is checked before the video, so a request without it gets -101 even for an
    // unknown id. The comma expression sends the answer and then returns true, marking the request
    // as handled.
    if (!cookie?.includes(site.cookie)) return (json({ code: -101, message: 'not logged in' }), true);
    if (!entry) return (json({ code: -404, message: 'no such video' }), true);
    const [bvid, video] = entry;
    if (url.pathname === '/x/web-interface/view') {
      json({
        code: 0,
        data: {
          bvid,
          aid: video.aid,
          title: video.title,
          pic: `${base}/cover/${bvid}.jpg`,
          pages: video.pages.map(({ cid, part }) => ({ cid, part })),
        },
      });
      return true;
    }
    // An unknown cid is no error here: it gives an empty subtitle list, and `page!` below is
    // reached only when a page was found.
    const page = video.pages.find((p) => String(p.cid) === url.searchParams.get('cid'));
    json({
      code: 0,
      data: {
        need_login_subtitle: !!video.needLogin,
        subtitle: {
          subtitles: (page?.subtitles ?? []).map((t) => ({
            lan: t.lan,
            lan_doc: t.lan_doc,
            ai_type: t.ai ? 1 : 0,
            subtitle_url: `${base}/subtitle/${bvid}/${page!.cid}/${t.lan}.json`,
          })),
        },
      },
    });
    return true;
  }
  // Matches the addresses given out as subtitle_url above, for example
  // `/subtitle/BV1/7/zh-CN.json`. No cookie is asked for on this path.
  const subtitle = /^\/subtitle\/(\w+)\/(\d+)\/([\w-]+)\.json$/.exec(url.pathname);
  if (subtitle) {
    const track = site.videos[subtitle[1]]?.pages
      .find((p) => String(p.cid) === subtitle[2])
      ?.subtitles.find((t) => t.lan === subtitle[3]);
    if (!track) return false;
    json({ body: track.lines.map((content, i) => ({ from: i, to: i + 1, content })) });
    return true;
  }
  return false;
}
