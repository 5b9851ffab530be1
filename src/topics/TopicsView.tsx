// The "Topics" view: the items listed by topic, as flat groups or as fields holding topics.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { setUserPropertiesOnce, trackEvent } from '../core/analytics';
import { ChevronIcon } from '../ui/icons';
import { NOISE, orderItems, readPercent, topicGroups, topicTree } from './topicGroups';
import type { UniverseViewInputs } from './UniverseGraph';
import { useNodeProgress } from './useNodeProgress';
import { FINISHED_PROGRESS, nodeTarget, nodeTitle, TOPIC_COLOURS, type ItemMap } from './universeData';

type Mode = 'groups' | 'tree';
/**
 * Takes the place of a palette colour for the group whose cluster equals NOISE.
 */
const NOISE_COLOUR = '#555';

interface RowsProps {
  ids: string[];
  articleMap: ItemMap;
  kind: 'list' | 'deck';
  progressOf: (id: string) => number;
}

/**
 * Gives an empty string for a missing or unreadable date, so the row shows a blank instead of
 * "Invalid Date". Otherwise the day and month follow the browser's locale, such as "Mar 5" in US
 * English, without the year.
 */
function shortDate(value: string | null | undefined): string {
  if (!value) return '';
  const date = new Date(value);
  return Number.isNaN(date.getTime())
    ? ''
    : date.toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
}

/**
 * The order comes from orderItems and is worked out again on each render, so it follows the
 * progress known at that moment.
 */
function TopicRows({ ids, articleMap, kind, progressOf }: RowsProps) {
  const navigate = useNavigate();
  return (
    <ul className="topic-rows">
      {orderItems(ids, progressOf).map((id) => {
        // An id without an entry gives undefined here, which is why the date below is read with
        // optional chaining.
        const item = articleMap[id];
        const target = nodeTarget(kind, id, item);
        const progress = progressOf(id);
        // Exactly 0 counts as unread, FINISHED_PROGRESS and above as finished, and whatever lies
        // between as started.
        const dot =
          progress === 0 ? 'is-unread' : progress >= FINISHED_PROGRESS ? 'is-finished' : 'is-started';
        return (
          <li key={id}>
            <button
              type="button"
              className="topic-row"
              disabled={!target}
              onClick={() => {
                // The button is already disabled without a target. The check also narrows the type
                // to a string for the two calls below.
                if (!target) return;
                trackEvent('topics_article_clicked', { article_id: target });
                navigate(`/article/${target}`);
              }}
            >
              <span className={`topic-row-dot ${dot}`} aria-hidden="true" />
              <span className="topic-row-title">{nodeTitle(item)}</span>
              <span className="topic-row-date">{shortDate(item?.created_at)}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Holds no state of its own: the parent passes open and changes it in onToggle. Topics inside a
 * field leave colour out and so get no dot.
 */
function Header({
  open,
  onToggle,
  colour,
  name,
  detail,
}: {
  open: boolean;
  onToggle: () => void;
  colour?: string;
  name: string;
  detail: string;
}) {
  return (
    <button type="button" className="topic-header" aria-expanded={open} onClick={onToggle}>
      {colour && <span className="universe-dot" style={{ background: colour }} aria-hidden="true" />}
      <span className="topic-header-name">{name}</span>
      <span className="topic-header-detail">{detail}</span>
      <ChevronIcon className={`topic-chevron${open ? ' is-open' : ''}`} />
    </button>
  );
}

/** The set with the value taken out if it was in, put in if it was not. */
function flip<T>(set: ReadonlySet<T>, value: T): ReadonlySet<T> {
  // Works on a copy, because React compares state by identity and would skip the render if the old
  // set were changed in place. Flipping 2 in {1, 2} gives {1}; flipping 3 gives {1, 2, 3}.
  const next = new Set(set);
  if (next.has(value)) next.delete(value);
  else next.add(value);
  return next;
}

/**
 * Draws one section per cluster. The colour follows the group's place in the list, not its cluster
 * number, and repeats after the palette's end. A cluster without a label is numbered from one, so
 * cluster 0 is shown as topic 1.
 */
function TopicGroupsView({
  universeData,
  articleMap,
  kind,
  progressOf,
}: UniverseViewInputs & { progressOf: (id: string) => number }) {
  const { t } = useTranslation('app');
  // Stores the closed clusters rather than the open ones, so each group starts open with an empty
  // set.
  const [closed, setClosed] = useState<ReadonlySet<number>>(new Set());
  return (
    <div className="topic-list">
      {topicGroups(universeData).map(({ cluster, members }, place) => {
        const open = !closed.has(cluster);
        const noise = cluster === NOISE;
        const toggle = () => {
          setClosed(flip(closed, cluster));
          // Here open is still the state before the click, so its opposite is what gets reported.
          trackEvent('topics_cluster_toggled', { cluster_id: String(cluster), is_open: !open });
        };
        return (
          <section key={cluster} className="topic-group">
            <Header
              open={open}
              onToggle={toggle}
              colour={noise ? NOISE_COLOUR : TOPIC_COLOURS[place % TOPIC_COLOURS.length]}
              name={
                noise
                  ? t('articles.universe.uncategorized')
                  : universeData.dbscanLabels[cluster] || t('articles.universe.topicN', { n: cluster + 1 })
              }
              detail={String(members.length)}
            />
            {open && <TopicRows ids={members} articleMap={articleMap} kind={kind} progressOf={progressOf} />}
          </section>
        );
      })}
    </div>
  );
}

/**
 * A topic with fewer items than this gets no header of its own. Its rows show whenever the field
 * is open.
 */
const TOPIC_HEADER_MIN = 3;

function TopicTreeView({
  universeData,
  articleMap,
  kind,
  progressOf,
}: UniverseViewInputs & { progressOf: (id: string) => number }) {
  const { t } = useTranslation('app');
  const tree = topicTree(universeData);
  // The two sets have opposite senses: fields are open unless listed here, topics are closed
  // unless listed in openTopics. Both start empty, so the first view shows open fields with their
  // larger topics folded.
  const [closedFields, setClosedFields] = useState<ReadonlySet<number>>(new Set());
  const [openTopics, setOpenTopics] = useState<ReadonlySet<string>>(new Set());
  // Follows the expand-all button only. Toggling a single header leaves it, and the button's text,
  // as they were.
  const [expanded, setExpanded] = useState(false);
  const expandAll = () => {
    // Kept in a local value because expanded does not change until the next render, and all three
    // updates must agree on the direction.
    const expanding = !expanded;
    setExpanded(expanding);
    // Expanding empties the closed set and lists each topic as open. Collapsing lists each field
    // as closed and forgets the open topics, so a field opened afterwards shows its topics folded.
    setClosedFields(expanding ? new Set() : new Set(tree.map((f) => f.field)));
    setOpenTopics(
      expanding ? new Set(tree.flatMap((f) => f.topics.map((tp) => `${f.field}:${tp.topic}`))) : new Set(),
    );
  };
  return (
    <div className="topic-list">
      <button type="button" className="topic-expand-all" onClick={expandAll}>
        {expanded ? t('articles.universe.collapseAll') : t('articles.universe.expandAll')}
      </button>
      {tree.map(({ field, members, topics }, place) => {
        const open = !closedFields.has(field);
        return (
          <section key={field} className="topic-group">
            <Header
              open={open}
              onToggle={() => setClosedFields(flip(closedFields, field))}
              colour={TOPIC_COLOURS[place % TOPIC_COLOURS.length]}
              name={universeData.hierL1Labels[field] || t('articles.universe.fieldN', { n: field + 1 })}
              detail={t('articles.universe.fieldSummary', {
                topics: topics.length,
                members: members.length,
                percent: readPercent(members, progressOf),
              })}
            />
            {open &&
              topics.map(({ topic, members: inTopic }) => {
                // Only an element so far: TopicRows does not run until one of the branches below
                // places it in the tree.
                const rows = (
                  <TopicRows ids={inTopic} articleMap={articleMap} kind={kind} progressOf={progressOf} />
                );
                // Two items are listed directly, three get a header that folds.
                if (inTopic.length < TOPIC_HEADER_MIN) return <div key={topic}>{rows}</div>;
                // Must have the same form as the keys built in expandAll, such as "0:3", or
                // expanding all would not open the topics. The field is part of it, so equal topic
                // numbers under two fields stay apart.
                const key = `${field}:${topic}`;
                const topicOpen = openTopics.has(key);
                return (
                  <div key={topic} className="topic-subgroup">
                    <Header
                      open={topicOpen}
                      onToggle={() => setOpenTopics(flip(openTopics, key))}
                      name={
                        universeData.hierL2Labels[topic] || t('articles.universe.topicN', { n: topic + 1 })
                      }
                      detail={t('articles.universe.topicArticles', { count: inTopic.length })}
                    />
                    {topicOpen && rows}
                  </div>
                );
              })}
          </section>
        );
      })}
    </div>
  );
}

export function TopicsView(props: UniverseViewInputs) {
  const { t } = useTranslation('app');
  const [mode, setMode] = useState<Mode>('groups');
  // Made once here and passed down, so both layouts read progress through the same function.
  const progressOf = useNodeProgress(props.kind);
  // The layouts are different components, so switching unmounts the old one and its folded and
  // unfolded headers are forgotten.
  const choose = (next: Mode) => {
    setMode(next);
    trackEvent('topics_mode_changed', { mode: next });
    setUserPropertiesOnce({ first_topics_used_at: new Date().toISOString() });
  };
  return (
    <div className="topics-view">
      <div className="topics-modes" role="group" aria-label={t('articles.universe.topicsLayout')}>
        {(['groups', 'tree'] as const).map((m) => (
          <button
            key={m}
            type="button"
            className={`topics-mode${mode === m ? ' is-active' : ''}`}
            aria-pressed={mode === m}
            onClick={() => choose(m)}
          >
            {t(`articles.universe.modes.${m}`)}
          </button>
        ))}
      </div>
      {mode === 'groups' ? (
        <TopicGroupsView {...props} progressOf={progressOf} />
      ) : (
        <TopicTreeView {...props} progressOf={progressOf} />
      )}
    </div>
  );
}
