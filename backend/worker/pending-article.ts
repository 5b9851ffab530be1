import type { BackendContext } from '../context.ts';
import { storedFileOf } from '../storage/addresses.ts';
import { readObject } from '../storage/objects.ts';
import { DEFAULT_FETCH_LIMITS, type FetchLimits } from './fetch-page.ts';
import { excerptOf } from './markdown.ts';
import { ProcessingError } from './processing-error.ts';
import { runInThread } from './threads.ts';
import { transcribeAudio } from './speech-to-text.ts';
import { formatTranscript } from './transcript.ts';
import { processWebArticle } from './web-article.ts';
import { httpUrl } from './web-url.ts';
import { fetchVideoArticle, TranscriptError, videoIdOfUrl } from '../transcript/video-site.ts';

/** A pending row as the worker claims it. */
export interface PendingArticle {
  id: string;
  user_id: string;
  url: string | null;
  site_name: string;
  excerpt: string;
  content: string | null;
  video_type: string | null;
  audio_type: string | null;
  extra_metadata: Record<string, unknown> | null;
}

/** What a finished article gets; an absent column keeps its value. */
export interface ArticleResult {
  content: string;
  title?: string;
  excerpt?: string;
  site_name?: string;
  cover_url?: string | null;
  /** A video saved by its address: the row becomes that video's transcript article. */
  video?: { type: 'youtube'; id: string; language: string };
}

const PDF_BUCKET = 'lumeko-pdfs';
const AUDIO_BUCKET = 'lumeko-audio';
const AUDIO_TYPES: Record<string, string> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
};

/** The text of an uploaded recording, from the speech-to-text service the server is set up with. */
async function transcribeStored(
  ctx: BackendContext,
  row: PendingArticle,
  signal: AbortSignal,
): Promise<ArticleResult> {
  const settings = ctx.config.speechToText;
  if (!settings) {
    throw new ProcessingError(
      'transcription_unavailable',
      'No speech-to-text service is set up on this server, so recordings cannot be transcribed',
    );
  }
  const file = storedFileOf(row.url);
  if (!file || file.bucket !== AUDIO_BUCKET || file.key.split('/')[0] !== row.user_id) {
    throw new ProcessingError('invalid_url', 'The stored file is not a recording of this account');
  }
  const bytes = await readObject(ctx, file.bucket, file.key).catch(() => undefined);
  if (!bytes) throw new ProcessingError('not_found', 'The recording could not be found');
  const fileName = file.key.slice(file.key.lastIndexOf('/') + 1);
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  const contentType = AUDIO_TYPES[extension] ?? 'application/octet-stream';
  const text = formatTranscript(await transcribeAudio(settings, { bytes, fileName, contentType }, signal));
  return { content: text, excerpt: row.excerpt || excerptOf(text) };
}

/**
 * Does the work a pending row asks for, by its kind: an uploaded recording, a video transcript,
 * a stored PDF, a web address or merge, or a text of its own (a retried snippet). Parsing runs
 * on warm threads; `deadlineMs` bounds the whole row, its fetches included, as "timeout".
 */
export async function processPendingArticle(
  ctx: BackendContext,
  row: PendingArticle,
  options: { deadlineMs: number; signal: AbortSignal },
): Promise<ArticleResult> {
  const deadline = AbortSignal.timeout(options.deadlineMs);
  const signal = AbortSignal.any([options.signal, deadline]);
  try {
    return await processRow(ctx, row, options.deadlineMs, signal);
  } catch (error) {
    if (deadline.aborted && !options.signal.aborted) {
      throw new ProcessingError('timeout', 'Processing took too long');
    }
    throw error;
  }
}

async function processRow(
  ctx: BackendContext,
  row: PendingArticle,
  deadlineMs: number,
  signal: AbortSignal,
): Promise<ArticleResult> {
  const content = row.content ?? '';
  const inThread = { timeoutMs: deadlineMs, signal };
  if (row.audio_type === 'uploaded') return transcribeStored(ctx, row, signal);
  if (row.video_type) {
    const text = formatTranscript(content);
    if (!text) throw new ProcessingError('parse_failed', 'The transcript is empty');
    return { content: text, excerpt: row.excerpt || excerptOf(text) };
  }
  if (row.url === null) {
    if (!content.trim()) throw new ProcessingError('parse_failed', 'The article has no text');
    return { content };
  }
  const file = storedFileOf(row.url);
  if (file && (row.url.startsWith('storage:') || row.site_name === 'PDF')) {
    const { bucket, key } = file;
    // Only a file in the row owner's own folder: anyone can write any address into their row.
    if (bucket !== PDF_BUCKET || key.split('/')[0] !== row.user_id) {
      throw new ProcessingError('invalid_url', 'The stored file is not a PDF of this account');
    }
    const bytes = await readObject(ctx, bucket, key).catch(() => undefined);
    if (!bytes) throw new ProcessingError('parse_failed', 'The PDF file could not be found');
    const text = await runInThread('pdf', { bytes, pageRanges: row.extra_metadata?.page_ranges }, inThread);
    return { content: text, excerpt: row.excerpt || excerptOf(text) };
  }
  if (!row.extra_metadata?.batch_merge && !httpUrl(row.url.trim())) {
    throw new ProcessingError('invalid_url', 'Only valid http and https addresses can be fetched');
  }
  const limits = { ...DEFAULT_FETCH_LIMITS, allowPrivate: ctx.config.allowPrivateFetch, signal };
  const videoId = row.extra_metadata?.batch_merge ? null : videoIdOfUrl(row.url);
  if (videoId) return videoArticle(ctx, videoId, limits);
  // The fetch waits on the network here; only the parsing takes a thread.
  return processWebArticle(
    { url: row.url, site_name: row.site_name, extra_metadata: row.extra_metadata },
    limits,
    {
      extract: (html, url) => runInThread('extract', { html, url }, inThread),
      pdf: (bytes) => runInThread('pdf', { bytes }, inThread),
    },
  );
}

/** A video link saved as a plain address: its transcript, not the watch page, is the article. */
async function videoArticle(
  ctx: BackendContext,
  videoId: string,
  limits: FetchLimits,
): Promise<ArticleResult> {
  try {
    const { title, transcript } = await fetchVideoArticle(
      { baseUrl: ctx.config.videoSiteUrl, limits },
      videoId,
    );
    const content = formatTranscript(transcript.content);
    return {
      content,
      title: title ?? undefined,
      excerpt: excerptOf(content),
      site_name: 'YouTube',
      video: { type: 'youtube', id: videoId, language: transcript.language_code },
    };
  } catch (error) {
    if (!(error instanceof TranscriptError)) throw error;
    throw new ProcessingError(error.status === 404 ? 'not_found' : 'render_unavailable', error.message);
  }
}
