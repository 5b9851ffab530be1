/*
 * Draws the article-level comments from the comments context, with a form for adding one. What
 * appears depends on the list, `readOnly` and the local `adding` flag: nothing, a lone add button,
 * or the full section, whose foot switches between button and form.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { CommentCard } from './CommentCard';
import { CommentInput } from './CommentInput';
import { useComments } from './CommentsContext';
import './comments.css';

/** The comments on the whole article, below its text. */
export function ArticleComments({ readOnly = false }: { readOnly?: boolean }) {
  const { t } = useTranslation('reader');
  const context = useComments();
  const [adding, setAdding] = useState(false);
  // Without a comments context there is nothing to draw. The return stands after the hooks, which
  // must run in the same order on each render.
  if (!context) return null;
  const list = context.getArticleLevelComments();
  if (list.length === 0 && readOnly) return null;
  // Past the check above, an empty list means adding is allowed. Pressing the button sets
  // `adding`, and the full section then opens with the form and no count.
  if (list.length === 0 && !adding) {
    return (
      <section className="article-comments is-empty">
        <button type="button" className="comment-link-button" onClick={() => setAdding(true)}>
          {t('comments.addArticleComment')}
        </button>
      </section>
    );
  }
  return (
    <section className="article-comments" aria-label={t('comments.title')}>
      <h2 className="article-comments-title">
        {t('comments.title')}
        {list.length > 0 && (
          <span className="article-comments-count">{context.commentCounts.articleCount}</span>
        )}
      </h2>
      {list.map((comment) => (
        <CommentCard key={comment.id} comment={comment} />
      ))}
      {!readOnly &&
        (adding ? (
          <CommentInput
            placeholder={t('comments.articlePlaceholder')}
            autoFocus
            onCancel={() => setAdding(false)}
            onSubmit={(content) => {
              // Not awaited: the form closes at once, whatever becomes of the request.
              void context.createComment({ type: 'article', content });
              setAdding(false);
            }}
          />
        ) : (
          <button type="button" className="comment-link-button" onClick={() => setAdding(true)}>
            + {t('comments.addComment')}
          </button>
        ))}
    </section>
  );
}
