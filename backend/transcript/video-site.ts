import { decode } from 'html-entities';
import { fetchText, type FetchLimits } from '../worker/fetch-page.ts';
import { ProcessingError } from '../worker/processing-error.ts';
import { httpUrl } from '../worker/web-url.ts';

/** A refusal the transcript routes answer with its status and `{detail}`. */
export class TranscriptError extends Error {
  constructor(
    readonly status: 400 | 401 | 404 | 502 | 503,
    message: string,
  ) {
    super(message);
  }
}

export interface TranscriptTrack {
  language: string;
  language_code: string;
  is_generated: boolean;
}

export interface VideoTranscript extends TranscriptTrack {
  content: string;
}

interface SiteTrack extends TranscriptTrack {
  /** Where the site serves the track's timed text. */
  address: string;
}

export interface VideoSite {
  /** The site's address (its watch pages live under `/watch`); none when not set up. */
  baseUrl: string | undefined;
  limits: FetchLimits;
}

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const PLAYER_MARK = 'ytInitialPlayerResponse';

export function checkVideoId(value: unknown): string {
  if (typeof value !== 'string' || !VIDEO_ID.test(value)) {
    throw new TranscriptError(400, 'A video id of 11 letters, digits, "-" or "_" is required');
  }
  return value;
}

/** The caption tracks the video's watch page offers, with the video's title. */
export async function listTracks(
  site: VideoSite,
  videoId: string,
): Promise<{ title: string | null; tracks: SiteTrack[] }> {
  const base = siteBase(site);
  const page = await fetchFromSite(`${base}/watch?v=${videoId}`, site.limits, 'html');
  const player = playerResponse(page.text);
  if (!player) throw new TranscriptError(502, 'The video page could not be read');
  const details = record(player.videoDetails);
  const title = typeof details?.title === 'string' && details.title.trim() ? details.title.trim() : null;
  const renderer = record(record(player.captions)?.playerCaptionsTracklistRenderer);
  const tracks: SiteTrack[] = [];
  for (const entry of Array.isArray(renderer?.captionTracks) ? renderer.captionTracks : []) {
    const track = record(entry);
    const code = track?.languageCode;
    const address = typeof track?.baseUrl === 'string' ? httpUrl(track.baseUrl, page.url) : null;
    if (typeof code !== 'string' || !code || !address) continue;
    tracks.push({
      language: trackName(track?.name) || code,
      language_code: code,
      is_generated: track?.kind === 'asr',
      address: address.href,
    });
  }
  if (tracks.length === 0) {
    const status = record(player.playabilityStatus)?.status;
    if (typeof status === 'string' && status !== 'OK') {
      throw new TranscriptError(404, 'The video was not found or cannot be played');
    }
    throw new TranscriptError(404, 'No transcripts found for this video');
  }
  return { title, tracks };
}

/**
 * One track's text, a caption per line. The track is the one of the language (and kind, when
 * given); without a language, the first track made by hand, else the first.
 */
export async function fetchTranscript(
  site: VideoSite,
  videoId: string,
  wanted: { languageCode?: string; isGenerated?: boolean },
): Promise<VideoTranscript> {
  const { tracks } = await listTracks(site, videoId);
  const track = chooseTrack(tracks, wanted);
  if (!track) {
    throw new TranscriptError(404, `No transcript in the language "${wanted.languageCode}" for this video`);
  }
  return readTrack(site, track);
}

/** A video's title and its preferred transcript, for a video saved by its address alone. */
export async function fetchVideoArticle(
  site: VideoSite,
  videoId: string,
): Promise<{ title: string | null; transcript: VideoTranscript }> {
  const { title, tracks } = await listTracks(site, videoId);
  return { title, transcript: await readTrack(site, chooseTrack(tracks, {})!) };
}

async function readTrack(site: VideoSite, track: SiteTrack): Promise<VideoTranscript> {
  const timedText = await fetchFromSite(track.address, site.limits, 'xml');
  const content = captionLines(timedText.text).join('\n');
  if (!content) throw new TranscriptError(404, 'The transcript of this video is empty');
  return {
    content,
    language: track.language,
    language_code: track.language_code,
    is_generated: track.is_generated,
  };
}

const WATCH_HOSTS = new Set(['youtube.com', 'www.youtube.com', 'm.youtube.com']);

/** The video a watch, embed or short link points at; null for any other address. */
export function videoIdOfUrl(address: string): string | null {
  const url = httpUrl(address.trim());
  if (!url) return null;
  let id: string | null = null;
  if (url.hostname === 'youtu.be') id = url.pathname.slice(1);
  else if (WATCH_HOSTS.has(url.hostname)) {
    id =
      url.pathname === '/watch'
        ? url.searchParams.get('v')
        : (/^\/(?:embed|v|shorts)\/([^/]+)/.exec(url.pathname)?.[1] ?? null);
  }
  return id && VIDEO_ID.test(id) ? id : null;
}

export function chooseTrack<T extends TranscriptTrack>(
  tracks: T[],
  wanted: { languageCode?: string; isGenerated?: boolean },
): T | undefined {
  if (!wanted.languageCode) return tracks.find((t) => !t.is_generated) ?? tracks[0];
  const ofLanguage = tracks.filter((t) => t.language_code === wanted.languageCode);
  if (wanted.isGenerated === undefined) return ofLanguage.find((t) => !t.is_generated) ?? ofLanguage[0];
  return ofLanguage.find((t) => t.is_generated === wanted.isGenerated);
}

function siteBase(site: VideoSite): string {
  if (!site.baseUrl) {
    throw new TranscriptError(
      503,
      'Video transcripts are not set up on this server (no video site is configured)',
    );
  }
  return site.baseUrl;
}

const TYPES = {
  html: { types: ['text/html'], accept: 'text/html' },
  xml: { types: null, accept: 'text/xml, application/xml;q=0.9, */*;q=0.5' },
} as const;

async function fetchFromSite(address: string, limits: FetchLimits, kind: keyof typeof TYPES) {
  try {
    return await fetchText(address, limits, TYPES[kind]);
  } catch (error) {
    if (!(error instanceof ProcessingError)) throw error;
    if (error.code === 'not_found') throw new TranscriptError(404, 'The video was not found');
    throw new TranscriptError(502, `The video site could not be read: ${error.message}`);
  }
}

/** The player's JSON that the watch page assigns in a script. */
function playerResponse(html: string): Record<string, unknown> | undefined {
  let from = html.indexOf(PLAYER_MARK);
  while (from !== -1) {
    const open = html.indexOf('{', from);
    const between = html.slice(from + PLAYER_MARK.length, open);
    if (open !== -1 && /^\s*=\s*$/.test(between)) {
      const end = objectEnd(html, open);
      if (end !== -1) {
        try {
          return record(JSON.parse(html.slice(open, end + 1)));
        } catch {
          return undefined;
        }
      }
    }
    from = html.indexOf(PLAYER_MARK, from + PLAYER_MARK.length);
  }
  return undefined;
}

/** Where the JSON object opening at `start` closes, strings and escapes skipped. */
function objectEnd(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === '{') depth++;
    else if (ch === '}' && --depth === 0) return i;
  }
  return -1;
}

function trackName(name: unknown): string {
  const value = record(name);
  if (typeof value?.simpleText === 'string') return value.simpleText.trim();
  if (Array.isArray(value?.runs)) {
    return value.runs
      .map((run) => (typeof record(run)?.text === 'string' ? (record(run)?.text as string) : ''))
      .join('')
      .trim();
  }
  return '';
}

/** The captions of a timed-text document, in either of the site's two formats (`<text>`, `<p>`). */
export function captionLines(xml: string): string[] {
  const lines: string[] = [];
  for (const match of xml.matchAll(/<(text|p)\b[^>]*>([\s\S]*?)<\/\1>/g)) {
    // Caption text comes escaped once more inside the document ("&amp;#39;"), styling included.
    const text = decode(decode(match[2].replace(/<[^>]*>/g, '')))
      .replace(/<\/?(?:font|b|i|u|c|s|span|br)\b[^>]*>/gi, '')
      .replace(/\s+/g, ' ')
      .trim();
    if (text) lines.push(text);
  }
  return lines;
}

export function record(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}
