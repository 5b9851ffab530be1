import { apiConfig } from '../core/apiConfig';
import { backendClient } from '../core/backendClient';
import { auth$, getAuthHeaders } from './session';
import { commonSyncOptions, makeCreateHandler, makeUpdateHandler, syncedTable } from './sync';

export const AUDIO_TABLE = 'lumeko_article_audio';
const CONFLICT_KEY = 'article_id,user_id';

/** One block's speech, keyed in the manifest by the block's index. */
export interface AudioSegment {
  url: string;
  duration_ms: number;
  character_count: number;
  cost_usd: number;
  voice?: string;
  created_at: string;
}

export type AudioStatus = 'pending' | 'generating' | 'failed' | 'streaming' | 'completed';

/** A user's speech manifest of one article: each member of a shared list has their own. */
export interface ArticleAudioRow {
  id: string;
  article_id: string;
  user_id: string;
  source_language: string;
  audio_segments: Record<string, AudioSegment>;
  total_duration_ms: number | null;
  total_cost_usd: number | null;
  generation_status: AudioStatus | null;
  completed_count: number;
  total_count: number;
  error_message: string | null;
  created_at: string;
  updated_at: string;
  deleted?: boolean | null;
}

/** Kept on the device with its unsent changes, so a block spoken offline-first survives a reload. */
export const audio$ = syncedTable<ArticleAudioRow>({
  ...commonSyncOptions,
  table: AUDIO_TABLE,
  localKey: 'lumeko-audio',
  select:
    'id, article_id, user_id, source_language, audio_segments, total_duration_ms, total_cost_usd, generation_status, completed_count, total_count, error_message, created_at, updated_at, deleted',
  create: makeCreateHandler<ArticleAudioRow>(AUDIO_TABLE, { onConflict: CONFLICT_KEY }),
  update: makeUpdateHandler<ArticleAudioRow>(AUDIO_TABLE, { onConflict: CONFLICT_KEY }),
});

const now = () => new Date().toISOString();
const currentUserId = () => auth$.user.peek()?.id;

function liveRows(): ArticleAudioRow[] {
  return Object.values(audio$.get() ?? {}).filter((row): row is ArticleAudioRow => !!row?.id && !row.deleted);
}

/** The user's own manifest of the article. */
export function getOwnAudio(articleId: string): ArticleAudioRow | undefined {
  const me = currentUserId();
  return liveRows().find((row) => row.article_id === articleId && !!me && row.user_id === me);
}

/** The manifest to play: the user's own, else (with includeShared) a member's completed one. */
export function getArticleAudio(articleId: string, includeShared = false): ArticleAudioRow | undefined {
  return (
    getOwnAudio(articleId) ??
    (includeShared
      ? liveRows().find((row) => row.article_id === articleId && row.generation_status === 'completed')
      : undefined)
  );
}

function completedRows(): ArticleAudioRow[] {
  return liveRows().filter((row) => row.generation_status === 'completed');
}

/** Articles with a completed track, of any user. */
export function getAudioArticleIds(): Set<string> {
  return new Set(completedRows().map((row) => row.article_id));
}

/** A completed track of the article: the user's own, or with includeShared any member's. */
export function hasAudio(articleId: string, includeShared = false): boolean {
  const me = currentUserId();
  return completedRows().some((row) => row.article_id === articleId && (includeShared || row.user_id === me));
}

/** The manifest's segments in block order, each with its block index. */
export function orderedSegments(
  row: ArticleAudioRow | undefined,
): Array<AudioSegment & { blockIndex: number }> {
  return Object.entries(row?.audio_segments ?? {})
    .filter(([key, segment]) => /^\d+$/.test(key) && !!segment?.url)
    .map(([key, segment]) => ({ ...segment, blockIndex: Number(key) }))
    .sort((a, b) => a.blockIndex - b.blockIndex);
}

/** The user's own manifest, made in streaming mode when there is none yet. */
function ownManifest(articleId: string, totalCount: number): ArticleAudioRow | undefined {
  const existing = getOwnAudio(articleId);
  if (existing) return existing;
  const userId = currentUserId();
  if (!userId) return undefined;
  const stamp = now();
  const row: ArticleAudioRow = {
    id: crypto.randomUUID(),
    article_id: articleId,
    user_id: userId,
    source_language: 'original',
    audio_segments: {},
    total_duration_ms: 0,
    total_cost_usd: 0,
    generation_status: 'streaming',
    completed_count: 0,
    total_count: totalCount,
    error_message: null,
    created_at: stamp,
    updated_at: stamp,
    deleted: false,
  };
  audio$[row.id].set(row);
  return row;
}

/** Stores one block's speech in the user's own manifest; a member's manifest is never written. */
export function updateAudioSegment(
  articleId: string,
  blockIndex: number,
  segment: AudioSegment,
  totalCount: number,
): void {
  const row = ownManifest(articleId, totalCount);
  if (!row) return;
  const segments = { ...row.audio_segments, [String(blockIndex)]: segment };
  audio$[row.id].assign({
    audio_segments: segments,
    completed_count: Object.keys(segments).length,
    total_count: totalCount,
    generation_status: row.generation_status === 'completed' ? 'completed' : 'streaming',
    updated_at: now(),
  });
}

/** Closes the user's own stream once every spoken block is stored: the sums become the totals. */
export function markStreamingComplete(articleId: string): ArticleAudioRow | undefined {
  const row = getOwnAudio(articleId);
  if (!row) return undefined;
  const segments = orderedSegments(row);
  audio$[row.id].assign({
    generation_status: 'completed',
    completed_count: segments.length,
    total_count: segments.length,
    total_duration_ms: segments.reduce((sum, s) => sum + (s.duration_ms || 0), 0),
    total_cost_usd: segments.reduce((sum, s) => sum + (s.cost_usd || 0), 0),
    updated_at: now(),
  });
  return audio$[row.id].peek();
}

/** Deletes the user's own manifest only, even in a shared list. */
export function deleteAudio(articleId: string): void {
  const row = getOwnAudio(articleId);
  if (row) audio$[row.id].assign({ deleted: true, updated_at: now() });
}

async function postToContentServer(route: string, body: Record<string, unknown>): Promise<Response> {
  const response = await fetch(`${apiConfig.renderJsUrl}/api/audio/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...getAuthHeaders() },
    body: JSON.stringify(body),
  });
  if (!response.ok) {
    const reason = (await response.json().catch(() => null)) as { error?: string } | null;
    throw new Error(reason?.error || `Speech failed (${response.status})`);
  }
  return response;
}

/** One block spoken by the content server; the caller stores it. */
export async function generateAudioBlock(
  articleId: string,
  blockIndex: number,
  blockText: string,
  sourceLanguage = 'original',
): Promise<AudioSegment> {
  const response = await postToContentServer('generate-block', {
    articleId,
    blockIndex,
    blockText,
    sourceLanguage,
  });
  return (await response.json()) as AudioSegment;
}

/** Asks for the whole article; progress arrives in the manifest through realtime. */
export async function requestAudioGeneration(articleId: string, sourceLanguage = 'original'): Promise<void> {
  await postToContentServer('generate', { articleId, sourceLanguage });
}

const AUDIO_BUCKET = 'lumeko-audio';
const SIGNED_SECONDS = 3600;

/** A playable link to a segment: only files of the app's own audio bucket are signed. */
export async function signedAudioUrl(url: string): Promise<string | null> {
  const match = url.match(
    /\/storage\/v1\/object\/(?:authenticated\/|sign\/|public\/)?lumeko-audio\/([^?#]+)/,
  );
  if (!match) return null;
  const { data, error } = await backendClient.storage
    .from(AUDIO_BUCKET)
    .createSignedUrl(decodeURIComponent(match[1]), SIGNED_SECONDS);
  return error ? null : data.signedUrl;
}
