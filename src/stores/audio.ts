import { observable } from '@legendapp/state';
import { auth$ } from './session';

/** One generated or uploaded audio track of an article, as the speech feature keeps it. */
export interface ArticleAudioRow {
  id: string;
  article_id: string;
  user_id: string;
  status: string;
  deleted?: boolean | null;
}

/** Audio manifests by id; the speech feature syncs them, the library only reads which articles have one. */
export const audio$ = observable<Record<string, ArticleAudioRow>>({});

function completedRows(): ArticleAudioRow[] {
  return Object.values(audio$.get() ?? {}).filter((row) => row && row.status === 'completed' && !row.deleted);
}

/** Articles with a completed track, of any user. */
export function getAudioArticleIds(): Set<string> {
  return new Set(completedRows().map((row) => row.article_id));
}

/** A completed track of the article: the user's own, or with includeShared any member's. */
export function hasAudio(articleId: string, includeShared = false): boolean {
  const me = auth$.user.peek()?.id;
  return completedRows().some((row) => row.article_id === articleId && (includeShared || row.user_id === me));
}
