// Answers kept as comments: which ones are saved on their own, and where a saved one is placed.
import { createComment, getCommentBySourceMessage, type CommentRow } from '../../stores/comments';
import { createHighlight } from '../../stores/highlights';
import type { QuoteSource } from '../../ui/articleChat';
import { stripSuggestionsFence } from '../kit/chatText';
import type { AutoSaveSettings } from '../preferences';

/** Whether an answer to this question is saved as a comment without being asked. */
export function shouldAutoSave(
  settings: AutoSaveSettings,
  source: QuoteSource | null | undefined,
  questionText: string,
): boolean {
  if (!source) return false;
  if (source.type === 'dictionary' && settings.dictionary) return true;
  if (source.type === 'grammar' && settings.grammar) return true;
  if (source.type === 'selection' && settings.other) return true;
  if (questionText.includes('Please explain this section') && settings.explain) return true;
  return questionText.includes('Please summarize this section') && settings.summarize;
}

/**
 * The answer as a comment of the article: on the translated block, on a highlight over the quoted
 * selection (an existing one at the same place is reused), else on the article.
 */
export async function saveAnswerAsComment(
  articleId: string,
  answer: string,
  answerIndex: number,
  source: QuoteSource | null | undefined,
): Promise<CommentRow> {
  const content = stripSuggestionsFence(answer);
  const base = { articleId, content, sourceMessageIndex: answerIndex };
  if (source?.type === 'translation' && typeof source.blockIndex === 'number')
    return createComment({ ...base, type: 'paragraph', blockIndex: source.blockIndex });
  const anchored =
    (source?.type === 'selection' || source?.type === 'dictionary' || source?.type === 'grammar') &&
    typeof source.globalStart === 'number' &&
    typeof source.globalEnd === 'number';
  if (anchored) {
    const highlight = createHighlight({
      articleId,
      exactText: source.quoteText ?? '',
      globalStart: source.globalStart!,
      globalEnd: source.globalEnd!,
      prefix: source.prefix ?? '',
      suffix: source.suffix ?? '',
    });
    return createComment({ ...base, type: 'highlight', highlightId: highlight.id });
  }
  return createComment({ ...base, type: 'article' });
}

export const hasAnswerComment = (articleId: string, answerIndex: number) =>
  getCommentBySourceMessage(articleId, answerIndex) !== null;
