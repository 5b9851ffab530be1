/*
 * Supplies article rows and a query handler for tests that run on the fake backend client. The
 * handler picks its reply from the recorded filters: an `in` filter gives a list, otherwise the
 * `eq` on `id` gives one row or an error. It reads `texts` afresh for each query, after
 * `beforeAnswer` has finished, so a text changed while an answer is held back shows in that
 * answer.
 */
import type { ArticleRow } from '../../src/stores/articles';
import type { RecordedCall, Reply } from './fakeBackendClient';

export function articleRow(id: string, fields: Partial<ArticleRow> = {}): ArticleRow {
  return {
    id,
    user_id: 'me',
    url: null,
    title: id,
    excerpt: '',
    site_name: '',
    status: 'ready',
    error_message: null,
    is_starred: false,
    is_archived: false,
    rating: 0,
    list_id: null,
    video_type: null,
    video_id: null,
    audio_type: null,
    transcript_language: null,
    created_at: '2026-02-01T00:00:00.000Z',
    updated_at: '2026-02-01T00:00:00.000Z',
    last_viewed_at: null,
    cover_url: null,
    comic_cover_url: null,
    epub_toc: null,
    tags: [],
    mindmap_markdown: null,
    mindmap_status: null,
    summary_content: null,
    summary_status: null,
    summary_error: null,
    ...fields,
  };
}

export interface StoredText {
  status: string;
  content: string | null;
  extra_metadata?: Record<string, unknown> | null;
  hidden_block_indices?: number[] | null;
  content_hash?: string | null;
}

/**
 * Answers the text queries on `lumeko_articles` from `texts`: one row by id, or the rows of an
 * id list. `beforeAnswer` can hold an answer back; an aborted query answers as supabase-js does.
 */
export function serveArticleTexts(
  texts: Map<string, StoredText>,
  beforeAnswer: (call: RecordedCall) => Promise<void> | void = () => {},
) {
  const columns = (id: string, text: StoredText) => ({
    id,
    status: text.status,
    content_hash: text.content_hash ?? null,
    content: text.content,
    extra_metadata: text.extra_metadata ?? null,
    hidden_block_indices: text.hidden_block_indices ?? null,
  });
  return async (call: RecordedCall): Promise<Reply> => {
    // Other tables and all writes succeed with an empty list and leave `texts` untouched.
    if (call.table !== 'lumeko_articles' || call.op !== 'select') return { data: [], error: null };
    await beforeAnswer(call);
    // Looked at after the wait, so a query aborted while its answer was held back gets the abort
    // error.
    const signal = call.filters.find(([name]) => name === 'abortSignal')?.[1] as AbortSignal | undefined;
    if (signal?.aborted) return { data: null, error: { message: 'AbortError: The operation was aborted.' } };
    const ids = call.filters.find(([name]) => name === 'in')?.[2] as string[] | undefined;
    if (ids) {
      // Rows follow the order of the id list, and unknown ids are dropped without an error, unlike
      // the single-row query below.
      return {
        data: ids.filter((id) => texts.has(id)).map((id) => columns(id, texts.get(id)!)),
        error: null,
      };
    }
    const id = call.filters.find(([name, column]) => name === 'eq' && column === 'id')?.[2] as string;
    const text = texts.get(id);
    return text
      ? { data: columns(id, text), error: null }
      : {
          data: null,
          error: { message: 'JSON object requested, multiple (or no) rows returned', code: 'PGRST116' },
        };
  };
}
