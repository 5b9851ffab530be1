// An article's mind map: asked of `lumeko-ai-chat` and kept on the article's row, so every
// reader sees the same one. A failure on this device leaves the row as it was.
import { observable } from '@legendapp/state';
import { logger } from '../core/logger';
import { articles$, type ArticleRow } from './articles';
import { postAIChat, replyError } from './aiChatTransport';
import { onSigningOut } from './session';

const log = logger.scope('MindmapTab');

/** A "generating" this old belongs to a request that never finished: it counts as failed. */
export const MINDMAP_STALE_MS = 3 * 60_000;

export interface MindmapRequest {
  articleId: string;
  title: string;
  content: string;
  language: string;
}

export interface MindmapRequestState {
  running?: boolean;
  /** Why the last request failed; shown until the user retries or the tab is shown again. */
  error?: string;
  /** The last map came from the article's own headings, with no model. */
  fromArticle?: boolean;
}

/** This device's requests, per article: one at a time, whichever tab asks. */
export const mindmapRequests$ = observable<Record<string, MindmapRequestState>>({});
onSigningOut(() => mindmapRequests$.set({}));

/** The row's status as the tab reads it: a stale "generating" is "failed". */
export function mindmapStatus(
  row: Pick<ArticleRow, 'mindmap_status' | 'updated_at'> | undefined,
  now: number,
): string | null {
  const status = row?.mindmap_status ?? null;
  if (status === 'generating' && row && now - Date.parse(row.updated_at) > MINDMAP_STALE_MS) return 'failed';
  return status;
}

/** Asks for the map and stores it on the row; on failure the row is put back as it was. */
export async function generateMindmap(request: MindmapRequest): Promise<void> {
  const state$ = mindmapRequests$[request.articleId];
  if (state$.running.peek()) return;
  state$.assign({ running: true, error: undefined });
  const row = articles$[request.articleId];
  const before = row.peek() ? row.mindmap_status.peek() : undefined;
  if (row.peek()) row.mindmap_status.set('generating');
  try {
    const reply = await postAIChat({
      mode: 'generate-mindmap',
      articleId: request.articleId,
      title: request.title || 'Untitled',
      content: request.content,
      language: request.language,
    });
    if (!reply.ok) throw await replyError(reply, (status) => `HTTP ${status}`);
    const body = (await reply.json()) as { mindmapMarkdown?: unknown; source?: unknown };
    const markdown = typeof body.mindmapMarkdown === 'string' ? body.mindmapMarkdown : '';
    if (row.peek()) row.assign({ mindmap_markdown: markdown, mindmap_status: 'ready' });
    state$.fromArticle.set(body.source === 'article');
  } catch (error) {
    log.error('Generation failed:', error);
    if (row.peek()) row.mindmap_status.set(before === 'generating' ? null : (before ?? null));
    state$.error.set((error instanceof Error && error.message) || 'Generation failed');
  } finally {
    state$.running.set(false);
  }
}
