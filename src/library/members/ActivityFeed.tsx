/*
 * Loads the recent activities of one list and renders each as a row. Highlights and comments get a
 * tall layout with a quote, while everything else becomes a single compact line. The feed keeps
 * its result together with the list id it belongs to and derives loading, error or rows from that,
 * so changing the list shows loading at once. Rows appear in the order the store returns them.
 */
import { useEffect, useState } from 'react';
import { formatDistanceToNow } from 'date-fns';
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router';
import { UserAvatar } from '../../ui/UserAvatar';
import { getListActivities, type ListActivityRow } from '../../stores/listMembers';
import { cut } from '../item/cardState';
import { logger } from '../../core/logger';

const log = logger.scope('ActivityFeed');

/**
 * Longest quote shown in full, in characters: 200 stay as they are, while 201 are cut to 200 and
 * followed by "...".
 */
export const QUOTE_CUT = 200;

/** How long ago, in words and without "ago": the feed reads "Alice · 5 minutes". */
export function activityTime(iso: string): string {
  // formatDistanceToNow throws on an invalid date, so an unreadable timestamp gives an empty text
  // instead of breaking the whole feed.
  const time = new Date(iso);
  return Number.isNaN(time.getTime()) ? '' : formatDistanceToNow(time);
}

function ArticleLink({ activity }: { activity: ListActivityRow }) {
  const { t } = useTranslation('articles');
  const title = activity.article_title || t('item.noTitle');
  // Without an id there is no page to go to, so the title stays plain text. A missing or empty
  // title has already become the "no title" wording.
  if (!activity.article_id) return <span className="activity-target">{title}</span>;
  return (
    <Link className="activity-target" to={`/article/${activity.article_id}`}>
      {title}
    </Link>
  );
}

export function ActivityItem({ activity }: { activity: ListActivityRow }) {
  const { t } = useTranslation('articles');
  const time = <time dateTime={activity.created_at}>{activityTime(activity.created_at)}</time>;

  // These two kinds return early, so the switch below never sees them. The quote is left out when
  // exact_text is null or empty.
  if (activity.activity_type === 'highlight' || activity.activity_type === 'comment') {
    return (
      <li className="activity-item is-quote">
        <div className="activity-header">
          <UserAvatar userId={activity.user_id} displayName={activity.username} size={28} />
          <span className="activity-user">{activity.username}</span>
          {time}
        </div>
        <p className="activity-line">
          {activity.activity_type === 'highlight' ? t('activity.highlightedIn') : t('activity.commentedOn')}{' '}
          <ArticleLink activity={activity} />
        </p>
        {activity.exact_text && (
          <blockquote className="activity-quote">"{cut(activity.exact_text, QUOTE_CUT)}"</blockquote>
        )}
      </li>
    );
  }

  // Each branch starts with an explicit space, because JSX drops the line break between the user
  // name and the action.
  let action;
  switch (activity.activity_type) {
    case 'archive':
      action = (
        <>
          {' '}
          {t('activity.archived')} <ArticleLink activity={activity} />
        </>
      );
      break;
    case 'add_article':
      action = (
        <>
          {' '}
          {t('activity.added')} <ArticleLink activity={activity} />
        </>
      );
      break;
    // For a join, article_title is used as the name of what was joined, such as "Book club", and
    // falls back to "the list". It is never a link.
    case 'join':
      action = (
        <>
          {' '}
          {t('activity.joined')}{' '}
          <span className="activity-target">{activity.article_title || t('activity.theList')}</span>
        </>
      );
      break;
    // Reading lands here, and so does any kind not named above. A null block_count is shown as 0
    // blocks.
    default:
      action = (
        <>
          {' '}
          {t('activity.read')} {t('activity.blocks', { count: activity.block_count ?? 0 })} {t('activity.in')}{' '}
          <ArticleLink activity={activity} />
        </>
      );
  }
  return (
    <li className="activity-item is-compact">
      <UserAvatar userId={activity.user_id} displayName={activity.username} size={22} />
      <span className="activity-line">
        <span className="activity-user">{activity.username}</span>
        {action}
      </span>
      {time}
    </li>
  );
}

type FeedState = { kind: 'loading' } | { kind: 'error' } | { kind: 'done'; rows: ListActivityRow[] };

/** What the members of a list did lately, newest first, loaded once per list. */
export function ActivityFeed({ listId }: { listId: string }) {
  const { t } = useTranslation('articles');
  // An empty id or 'all' is not a single list: nothing is requested and the feed shows its empty
  // text.
  const real = !!listId && listId !== 'all';
  // The id is stored with the result so that rows of a previous list are never shown under a new
  // one. When the ids differ, the state reads as loading without a separate reset.
  const [loaded, setLoaded] = useState<{ listId: string; state: FeedState } | null>(null);
  const state: FeedState = !real
    ? { kind: 'done', rows: [] }
    : loaded?.listId === listId
      ? loaded.state
      : { kind: 'loading' };

  useEffect(() => {
    if (!real) return;
    // Cleared when the list changes or the feed unmounts, so a late answer for the old list cannot
    // overwrite the newer one.
    let current = true;
    getListActivities(listId).then(
      (rows) => current && setLoaded({ listId, state: { kind: 'done', rows } }),
      (error: unknown) => {
        // Logged even when the answer is no longer wanted; only the state update depends on
        // `current`.
        log.error('Load failed:', error);
        if (current) setLoaded({ listId, state: { kind: 'error' } });
      },
    );
    return () => {
      current = false;
    };
  }, [listId, real]);

  if (state.kind === 'loading') return <p className="list-status">{t('activity.loading')}</p>;
  if (state.kind === 'error') return <p className="list-status is-error">Failed to load activities</p>;
  if (state.rows.length === 0) return <p className="list-status">{t('activity.empty')}</p>;
  return (
    <ul className="activity-feed">
      {state.rows.map((row) => (
        <ActivityItem key={`${row.activity_type}-${row.activity_id}`} activity={row} />
      ))}
    </ul>
  );
}
