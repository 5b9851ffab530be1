/*
 * Turns a video id and a session cookie into the video's parts, its subtitle tracks or the text of
 * one track, by way of the configured Bilibili API. An id is first brought to BV or av form; the
 * view call then gives the site's own BV id and the parts, and the player call gives the tracks of
 * one part. Subtitle text is fetched only after its address was found in such a track list.
 * Replies are read as unknown data, field by field, and refusals end as TranscriptError with an
 * HTTP status.
 */
import { fetchText, type FetchLimits } from '../worker/fetch-page.ts';
import { ProcessingError } from '../worker/processing-error.ts';
import { httpUrl } from '../worker/web-url.ts';
import { record, TranscriptError } from './video-site.ts';

/** The site's API and its short-link host; either may be left unset. */
export interface BilibiliSite {
  apiUrl: string | undefined;
  shortUrl: string | undefined;
  limits: FetchLimits;
}

export interface BilibiliSubtitle {
  subtitle_url: string;
  language: string;
  language_code: string;
  is_ai: boolean;
}

interface VideoView {
  bvid: string;
  title: string;
  thumbnail: string | null;
  pages: { cid: number; part: string }[];
}

/** A refusal of the cookie, which the app answers by asking for a new one. */
export const COOKIE_REJECTED = 'Bilibili rejected the cookie';

const BV = /^BV[A-Za-z0-9]{10}$/;
const AV = /^av(\d+)$/i;
/**
 * Letters and digits only, so a code cannot add a path or a query to the short-link address it is
 * appended to.
 */
const SHORT_CODE = /^[A-Za-z0-9]+$/;

/**
 * Tests only that the cookie names SESSDATA. Whether the session still holds shows in the API's
 * reply code, which apiData answers with the same 401 and message.
 */
export function checkCookie(cookie: string | null): string {
  if (!cookie || !cookie.includes('SESSDATA')) throw new TranscriptError(401, COOKIE_REJECTED);
  return cookie;
}

/** The video's subtitle tracks of one part, with its title, picture and parts. */
export async function listSubtitles(site: BilibiliSite, videoId: unknown, cookie: string, page = 1) {
  const view = await viewOf(site, videoId, cookie);
  // Parts count from 1, so page 2 reads index 1. A page out of range falls back to the first part,
  // and a video without parts gets an empty track list and no player call.
  const part = view.pages[page - 1] ?? view.pages[0];
  const player = part
    ? await playerOf(site, view.bvid, part.cid, cookie)
    : { subtitles: [], needLogin: false };
  return { view, ...player };
}

/** One subtitle track's text; only a track the site lists for the part is fetched. */
export async function fetchSubtitle(
  site: BilibiliSite,
  videoId: unknown,
  cookie: string,
  wanted: { subtitleUrl: string | null; page: number },
) {
  const { view, subtitles } = await listSubtitles(site, videoId, cookie, wanted.page);
  let track = wanted.subtitleUrl
    ? subtitles.find((s) => s.subtitle_url === wanted.subtitleUrl)
    : (subtitles.find((s) => s.is_ai) ?? subtitles[0]);
  // The app lists the tracks of the first part; in another part the same language is meant.
  const first = view.pages[0];
  // Example: page 2 comes with the address of part 1's "en" track. Part 2 does not list it, so
  // part 1 is asked for its tracks, the address gives the code "en", and part 2's "en" track is
  // taken. An address that part 1 does not list either leaves the track undefined and ends in the
  // 404 below.
  if (!track && wanted.subtitleUrl && first && wanted.page > 1) {
    const listed = await playerOf(site, view.bvid, first.cid, cookie);
    const code = listed.subtitles.find((s) => s.subtitle_url === wanted.subtitleUrl)?.language_code;
    track = code === undefined ? undefined : subtitles.find((s) => s.language_code === code);
  }
  if (!track) throw new TranscriptError(404, 'No such subtitle for this video');
  const body = record(await getJson(site, track.subtitle_url, cookie, false));
  // A reply without a list of lines counts as an empty one; blank lines are dropped.
  const lines = (Array.isArray(body?.body) ? body.body : [])
    .map((line) => record(line)?.content)
    .filter((text): text is string => typeof text === 'string' && text.trim() !== '')
    .map((text) => text.trim());
  if (lines.length === 0) throw new TranscriptError(404, 'The subtitle of this video is empty');
  return {
    video_id: view.bvid,
    title: view.title,
    content: lines.join('\n'),
    language: track.language,
    language_code: track.language_code,
    is_ai: track.is_ai,
    thumbnail: view.thumbnail,
  };
}

async function viewOf(site: BilibiliSite, videoId: unknown, cookie: string): Promise<VideoView> {
  // Read first, so that an unset API answers 503 before any short link is followed.
  const api = apiBase(site);
  const id = await resolveId(site, videoId);
  // resolveId returns nothing but BV and av ids, so the av pattern must match here: av170001
  // becomes aid=170001.
  const query = BV.test(id) ? `bvid=${id}` : `aid=${AV.exec(id)![1]}`;
  const data = await apiData(site, `${api}/x/web-interface/view?${query}`, cookie);
  // The player call needs a BV id even when the caller gave an av id, so it is taken from the
  // reply. The pattern check lets it go into that query unescaped.
  const bvid = typeof data.bvid === 'string' && BV.test(data.bvid) ? data.bvid : null;
  if (!bvid) throw new TranscriptError(502, 'The video site answered without a video id');
  const pages = (Array.isArray(data.pages) ? data.pages : []).flatMap((entry) => {
    const page = record(entry);
    return typeof page?.cid === 'number'
      ? [{ cid: page.cid, part: typeof page.part === 'string' ? page.part : '' }]
      : [];
  });
  return {
    bvid,
    title: typeof data.title === 'string' ? data.title : '',
    thumbnail: typeof data.pic === 'string' ? (webUrl(data.pic)?.href ?? null) : null,
    pages,
  };
}

async function playerOf(site: BilibiliSite, bvid: string, cid: number, cookie: string) {
  const data = await apiData(site, `${apiBase(site)}/x/player/v2?bvid=${bvid}&cid=${cid}`, cookie);
  const subtitle = record(data.subtitle);
  const subtitles: BilibiliSubtitle[] = [];
  for (const entry of Array.isArray(subtitle?.subtitles) ? subtitle.subtitles : []) {
    const track = record(entry);
    const url = typeof track?.subtitle_url === 'string' ? webUrl(track.subtitle_url) : null;
    if (!url) continue;
    const code = typeof track?.lan === 'string' ? track.lan : '';
    // A track without a display name shows its code instead. Either sign marks an AI track: an
    // ai_type above 0 or a code such as ai-zh.
    subtitles.push({
      subtitle_url: url.href,
      language: typeof track?.lan_doc === 'string' && track.lan_doc ? track.lan_doc : code,
      language_code: code,
      is_ai: (typeof track?.ai_type === 'number' && track.ai_type > 0) || code.startsWith('ai-'),
    });
  }
  return { subtitles, needLogin: data.need_login_subtitle === true };
}

/** A BV or av id as it stands; a short-link code through the short-link host's redirect. */
async function resolveId(site: BilibiliSite, value: unknown): Promise<string> {
  if (typeof value !== 'string' || !value) throw new TranscriptError(400, 'A video id is required');
  if (BV.test(value) || AV.test(value)) return value;
  // This test has to follow the id test above: a BV id is letters and digits as well and would
  // otherwise be taken for a short code.
  if (!SHORT_CODE.test(value)) throw new TranscriptError(400, 'The video id is not one the site uses');
  if (!site.shortUrl) throw new TranscriptError(503, 'Short links are not set up on this server');
  const page = await fetchFrom(`${site.shortUrl}/${value}`, site.limits, null, 'html');
  const id = /\/video\/(BV[A-Za-z0-9]{10})/.exec(page.url)?.[1];
  if (!id) throw new TranscriptError(404, 'The short link does not lead to a video');
  return id;
}

async function apiData(
  site: BilibiliSite,
  address: string,
  cookie: string,
): Promise<Record<string, unknown>> {
  const reply = record(await getJson(site, address, cookie, true));
  const code = reply?.code;
  // -101: not signed in; -403 and -352: the request was refused for the session.
  if (code === -101 || code === -403 || code === -352) throw new TranscriptError(401, COOKIE_REJECTED);
  if (code === -404 || code === 62002 || code === 62004)
    throw new TranscriptError(404, 'The video was not found');
  const data = record(reply?.data);
  // A reply that is no object has no code and lands here too, as does code 0 without data.
  if (code !== 0 || !data) {
    const message = typeof reply?.message === 'string' && reply.message ? `: ${reply.message}` : '';
    throw new TranscriptError(502, `The video site refused the request${message}`);
  }
  return data;
}

async function getJson(
  site: BilibiliSite,
  address: string,
  cookie: string,
  withCookie: boolean,
): Promise<unknown> {
  const page = await fetchFrom(address, site.limits, withCookie ? cookie : null, 'json');
  try {
    return JSON.parse(page.text);
  } catch {
    throw new TranscriptError(502, 'The video site answered with something else than JSON');
  }
}

async function fetchFrom(address: string, limits: FetchLimits, cookie: string | null, kind: 'html' | 'json') {
  try {
    return await fetchText(address, limits, {
      types: null,
      accept: kind === 'json' ? 'application/json' : 'text/html',
      // The cookie goes to the site's API alone, never to subtitle files or into a log line.
      headers: cookie ? { cookie } : undefined,
    });
  } catch (error) {
    // Only fetch failures are translated into a status; any other error passes through unchanged.
    if (!(error instanceof ProcessingError)) throw error;
    if (error.code === 'not_found') throw new TranscriptError(404, 'The video was not found');
    throw new TranscriptError(502, `The video site could not be read: ${error.message}`);
  }
}

function apiBase(site: BilibiliSite): string {
  if (!site.apiUrl) {
    throw new TranscriptError(
      503,
      'Bilibili imports are not set up on this server (no video site is configured)',
    );
  }
  return site.apiUrl;
}

/** The site writes addresses without a scheme ("//host/path"); they are fetched over https. */
function webUrl(value: string): URL | null {
  return httpUrl(value.startsWith('//') ? `https:${value}` : value);
}
