/*
 * Draws the dashboard card that mixes the reader's own recent activity with that of shared lists.
 * An effect keyed on the user, the shared list ids and the hide-mine choice fetches both sources
 * at once, turns them into one entry shape through the dashboardItems helpers and keeps the newest
 * in state. ActivityRow then words, dates and links one entry. A run counter discards answers that
 * a newer fetch has overtaken, and a settled key tells the card whether its entries belong to the
 * current triggers.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { formatDistanceToNowStrict } from 'date-fns';
import { use$ } from '@legendapp/state/react';
import { articles$ } from '../../stores/articles';
import { getListActivities } from '../../stores/listMembers';
import { fetchOwnActivity } from '../../stores/recentActivity';
import { auth$ } from '../../stores/session';
import { sharedListIds$ } from '../../stores/sharedListIds';
import { logger } from '../../core/logger';
import {
  ArchiveIcon,
  BookIcon,
  CommentIcon,
  EyeIcon,
  PencilIcon,
  PersonIcon,
  PlusIcon,
} from '../../ui/icons';
import { UserAvatar } from '../../ui/UserAvatar';
import {
  FEED_QUOTE_LENGTH,
  FEED_SIZE,
  cutText,
  latestEntries,
  ownActivityEntries,
  sharedActivityEntries,
  weekAgo,
  type RecentActivityEntry,
} from './dashboardItems';

const log = logger.scope('RecentActivity');
export const HIDE_MINE_KEY = 'recentActivity_hideMyself';
/**
 * Each list is asked for as many rows as the whole feed can show, since one busy list might fill
 * the feed alone.
 */
const FEED_LIST_LIMIT = FEED_SIZE;

/**
 * Only the exact text 'true' hides own entries. A missing key gives false, and so does a browser
 * that throws on storage access.
 */
function readHideMine(): boolean {
  try {
    return localStorage.getItem(HIDE_MINE_KEY) === 'true';
  } catch {
    return false;
  }
}

/**
 * There is no icon here for 'reading'; that type and unknown ones fall back to BookIcon in
 * ActivityRow.
 */
const ICONS = {
  highlight: PencilIcon,
  comment: CommentIcon,
  archive: ArchiveIcon,
  add_article: PlusIcon,
  join: PersonIcon,
  visit: EyeIcon,
} as const;

function ActivityRow({ entry, userId }: { entry: RecentActivityEntry; userId: string | undefined }) {
  const { t } = useTranslation('articles');
  const navigate = useNavigate();
  // Own entries come without a title, so it is read from the article store and the row follows
  // later changes to it. Shared entries bring their title along.
  const ownTitle = use$(() =>
    entry.isPersonal && entry.article_id ? articles$[entry.article_id].title.get() : undefined,
  );
  // A shared-list entry made by the signed-in user also reads as "you", though its isPersonal is
  // false and its title still comes from the entry.
  const mine = entry.isPersonal || (!!userId && entry.user_id === userId);
  const actor = mine ? t('dashboard.you') : entry.username || t('dashboard.unknown');
  const title = (entry.isPersonal ? ownTitle : entry.article_title) || t('item.noTitle');
  // The last branch serves 'reading' and any type not named before it; a missing block count is
  // worded as 0.
  const action =
    entry.type === 'highlight'
      ? t('activity.highlightedIn')
      : entry.type === 'comment'
        ? t('activity.commentedOn')
        : entry.type === 'archive'
          ? t('activity.archived')
          : entry.type === 'add_article'
            ? t('activity.added')
            : entry.type === 'join'
              ? t('activity.joined')
              : entry.type === 'visit'
                ? `${t('activity.opened')} ${t('activity.in')}`
                : `${t('activity.read', { count: entry.block_count ?? 0 })} ${t('activity.in')}`;
  // The cast only satisfies the type checker: entry.type is a free string, so the lookup can give
  // undefined at run time.
  const Icon = ICONS[entry.type as keyof typeof ICONS] ?? BookIcon;
  const quoted = (entry.type === 'highlight' || entry.type === 'comment') && entry.exact_text;
  const articleId = entry.article_id;
  // Own entries carry no user_id, so the avatar takes the signed-in user's id for them.
  const body = (
    <>
      <UserAvatar userId={(mine ? userId : entry.user_id) ?? ''} displayName={actor} size={22} />
      <span className="dashboard-activity-text">
        <span>
          {actor} {action} {title}
        </span>
        {quoted && (
          <span className="dashboard-activity-quote">"{cutText(entry.exact_text, FEED_QUOTE_LENGTH)}"</span>
        )}
      </span>
      <span className="dashboard-activity-meta">
        <Icon aria-hidden="true" width={14} height={14} />
        <span>{entry.timestamp ? formatDistanceToNowStrict(new Date(entry.timestamp)) : ''}</span>
      </span>
    </>
  );
  const className = `dashboard-activity${entry.type === 'visit' ? ' is-visit' : ''}`;
  return (
    <li>
      {articleId ? (
        <button type="button" className={className} onClick={() => navigate(`/article/${articleId}`)}>
          {body}
        </button>
      ) : (
        <div className={className}>{body}</div>
      )}
    </li>
  );
}

/** The latest own and shared-list activity of the week; fetched on mount and on its triggers only. */
export function RecentActivityFeed() {
  const { t } = useTranslation('articles');
  const userId = use$(() => auth$.user.get()?.id);
  const sharedIds = use$(() => sharedListIds$.get() ?? []);
  // A joined string compares by value, so a new array with the same ids in the same order starts
  // no new fetch. The ids must not contain a comma, because the effect splits on it.
  const sharedKey = sharedIds.join();
  const [hideMine, setHideMine] = useState(readHideMine);
  const [entries, setEntries] = useState<RecentActivityEntry[]>([]);
  const fetchKey = `${userId}|${sharedKey}|${hideMine}`;
  // The feed is loading until the fetch of the current triggers has settled.
  const [settledKey, setSettledKey] = useState('');
  // Derived during render, so the placeholder appears in the very render in which a trigger
  // changes. The initial empty key can't match, as a fetch key contains its two bars.
  const loading = settledKey !== fetchKey;
  const latest = useRef(0);

  useEffect(() => {
    if (!userId) return;
    const run = ++latest.current;
    // Splitting an empty string would give one empty id, hence the check.
    const lists = sharedKey ? sharedKey.split(',') : [];
    void (async () => {
      try {
        // Promise.all passes the plain null through, so hiding own entries saves that request. One
        // rejected request rejects the whole run.
        const [own, shared] = await Promise.all([
          hideMine ? null : fetchOwnActivity(userId, weekAgo()),
          Promise.all(lists.map((id) => getListActivities(id, FEED_LIST_LIMIT, true))),
        ]);
        const all = [
          ...(own ? ownActivityEntries(own.reading, own.highlights, own.comments) : []),
          ...sharedActivityEntries(shared),
        ];
        // A slow earlier run finds a higher number in the ref and leaves the newer result alone.
        if (run === latest.current) setEntries(latestEntries(all));
      } catch (error) {
        log.error('Failed to fetch recent activity:', error);
      } finally {
        // Runs after a failure too, so an error also ends the loading state. The values are those
        // this run started with, not the ones of a later render.
        if (run === latest.current) setSettledKey(`${userId}|${sharedKey}|${hideMine}`);
      }
    })();
  }, [userId, sharedKey, hideMine]);

  // Changing the state is enough to refetch, since hideMine is a dependency of the effect. The
  // button is absent while loading, so the next toggle has to wait for the fetch to settle.
  const toggle = () => {
    const next = !hideMine;
    setHideMine(next);
    try {
      localStorage.setItem(HIDE_MINE_KEY, String(next));
    } catch {
      // storage refused: the choice holds for this visit
    }
  };

  return (
    <section className="dashboard-card" aria-labelledby="dashboard-activity" aria-busy={loading}>
      <div className="dashboard-card-header">
        <h2 className="dashboard-label" id="dashboard-activity">
          {t('dashboard.recentActivity')}
        </h2>
        {!loading && (
          <button
            type="button"
            className={`dashboard-chip${hideMine ? ' is-active' : ''}`}
            aria-pressed={hideMine}
            onClick={toggle}
          >
            {t('dashboard.hideMine')}
          </button>
        )}
      </div>
      {loading ? (
        <ul className="dashboard-activity-list" aria-hidden="true">
          {[0, 1, 2, 3].map((i) => (
            <li key={i} className="dashboard-placeholder-row" />
          ))}
        </ul>
      ) : entries.length === 0 ? (
        <p className="dashboard-empty">
          {hideMine ? t('dashboard.noActivityOthers') : t('dashboard.noActivityWeek')}
        </p>
      ) : (
        <ul className="dashboard-activity-list">
          {entries.map((entry) => (
            <ActivityRow key={entry.key} entry={entry} userId={userId} />
          ))}
        </ul>
      )}
    </section>
  );
}
