/*
 * Draws the list's search button and, in its dropdown, a keyword box over a row of tag chips.
 * Typed text is held locally and reaches setSearchKeyword after a pause, while a chip click goes
 * straight to the ui store through toggleTagFilter. The button, the box and the chips read the
 * selected tags from that same store, so a filter set in one shows in the others. Chip counts come
 * from tagStatsFor, asked for through fromLibrary under a key made of the scope and the tab.
 */
import { memo, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { use$ } from '@legendapp/state/react';
import { useTranslation } from 'react-i18next';
import { CloseIcon, SearchIcon } from '../../ui/icons';
import { getArticleIdsInList, getArticleListIds } from '../../stores/articleLists';
import { articles$, type ArticleRow } from '../../stores/articles';
import { fromLibrary } from '../../stores/libraryCache';
import { getIsArchived } from '../../stores/readingProgress';
import { clearAllFilters, toggleTagFilter, ui$ } from '../../stores/ui';
import { NO_TAGS_FILTER } from '../list/articleFilters';
import { Dropdown } from './Dropdown';
import { countTags, searchSummary, type TagStats } from './tagStats';

/**
 * Restarted by each keystroke, so a word typed with gaps shorter than this is applied once, whole.
 */
export const KEYWORD_DEBOUNCE_MS = 300;
const FOCUS_DELAY_MS = 50;

/** The rows the chips count: the scope (the inbox is every unfiled row, whoever owns it) and the tab. */
export function tagStatsFor(scope: string | null, tab: string): TagStats {
  // Any tab other than 'archived' counts the unarchived rows, since the flag is compared for
  // equality below.
  const archived = tab === 'archived';
  // Null means no list to test against, which holds for the inbox as well as for 'all'. The Set is
  // built once so that the test on each row does not search an array.
  const inList = scope && scope !== 'all' ? new Set(getArticleIdsInList(scope)) : null;
  const rows = Object.values(articles$.get() ?? {}).filter((row): row is ArticleRow => {
    if (!row?.id || row.deleted === true) return false;
    // Only a null scope is the inbox. The scope 'all' passes this test and the next, so filed and
    // unfiled rows both count.
    if (scope === null && getArticleListIds(row.id).length > 0) return false;
    if (inList && !inList.has(row.id)) return false;
    return getIsArchived(row.id) === archived;
  });
  return countTags(rows);
}

interface Props {
  searchKeyword: string;
  setSearchKeyword: (keyword: string) => void;
}

function SearchMenu({ searchKeyword, setSearchKeyword, close }: Props & { close: () => void }) {
  const { t } = useTranslation('articles');
  const [text, setText] = useState(searchKeyword);
  // The last keyword taken from the props. Typing changes text alone, so this differs from the
  // prop only when the applied keyword has moved.
  const [shownKeyword, setShownKeyword] = useState(searchKeyword);
  // A keyword set from elsewhere (cleared filters, another page) replaces what the box holds.
  if (searchKeyword !== shownKeyword) {
    // Setting state during render makes React run the component again at once. This one has to
    // move too, or the condition would stay true and the render would loop.
    setShownKeyword(searchKeyword);
    setText(searchKeyword);
  }
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const input = useRef<HTMLInputElement>(null);
  const selectedTags = use$(ui$.selectedTags) ?? [];
  // Judged by the typed text and not by the applied keyword, so the box can be cleared while a
  // keystroke is still waiting.
  const active = text.trim() !== '' || selectedTags.length > 0;

  // Both timers are dropped on unmount, so neither fires for a menu that is gone.
  useEffect(() => {
    const focus = setTimeout(() => input.current?.focus(), FOCUS_DELAY_MS);
    return () => {
      clearTimeout(focus);
      clearTimeout(timer.current);
    };
  }, []);

  const onChange = (value: string) => {
    setText(value);
    // With 'a' typed at 0 ms and 'ab' in the box at 200 ms, the first timer is cancelled and only
    // 'ab' is sent, at 500 ms.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setSearchKeyword(value), KEYWORD_DEBOUNCE_MS);
  };

  /** Clears what is set; with nothing set it closes instead. */
  const clear = (refocus: boolean) => {
    if (!active) {
      close();
      return;
    }
    // Left running, the pending timer would put the old text back after the reset.
    clearTimeout(timer.current);
    // The box is emptied directly as well: text not yet applied leaves the prop at '', and the
    // comparison with shownKeyword would then see no change.
    setText('');
    setSearchKeyword('');
    clearAllFilters();
    if (refocus) input.current?.focus();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    // Browsers may empty a search input on Escape by themselves; this leaves the choice between
    // clearing and closing to clear. No refocus is asked for, as the key came from the box itself.
    event.preventDefault();
    clear(false);
  };

  return (
    <div className="search-menu">
      <div className="search-menu-field">
        <SearchIcon width={16} height={16} />
        <input
          ref={input}
          type="search"
          value={text}
          placeholder={t('search.placeholder')}
          aria-label={t('search.placeholder')}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <button
          type="button"
          className="search-menu-clear"
          aria-label={active ? t('search.clear') : t('common:close')}
          onClick={() => clear(true)}
        >
          <CloseIcon width={14} height={14} />
          <span>{t('search.clear')}</span>
        </button>
      </div>
      <TagChips />
    </div>
  );
}

/** Counted over the whole scope, so kept apart from the box: typing does not count them again. */
const TagChips = memo(function TagChips() {
  const { t } = useTranslation('articles');
  const selectedTags = use$(ui$.selectedTags) ?? [];
  const scope = use$(ui$.currentListId);
  const tab = use$(ui$.activeTab);
  // Scope and tab are both in the key because either one changes the counts.
  const stats = use$(() => fromLibrary(`tags|${scope}|${tab}`, () => tagStatsFor(scope, tab)));
  if (stats.chips.length === 0 && stats.untagged === 0) return null;
  return (
    <div className="tag-chips" role="group" aria-label={t('tags.filterLabel')}>
      <div className="dropdown-heading">{t('tags.filterLabel')}</div>
      {stats.chips.map(({ tag, count }) => (
        <TagChip key={tag} label={`#${tag}`} count={count} active={selectedTags.includes(tag)} tag={tag} />
      ))}
      {stats.chips.length > 0 && stats.untagged > 0 && (
        <TagChip
          label={t('tags.noTagsFilter')}
          count={stats.untagged}
          active={selectedTags.includes(NO_TAGS_FILTER)}
          tag={NO_TAGS_FILTER}
        />
      )}
    </div>
  );
});

/**
 * The label is what is read and tag is what is toggled: the untagged chip shows translated words
 * but passes NO_TAGS_FILTER.
 */
function TagChip({
  label,
  count,
  active,
  tag,
}: {
  label: string;
  count: number;
  active: boolean;
  tag: string;
}) {
  return (
    <button
      type="button"
      className={`tag-chip${active ? ' is-active' : ''}`}
      aria-pressed={active}
      onClick={() => toggleTagFilter(tag)}
    >
      {label} <span className="tag-chip-count">{count}</span>
    </button>
  );
}

/** Keyword and tag search of the list; the button sums up what is set. */
export function SearchDropdown({ searchKeyword, setSearchKeyword }: Props) {
  const { t } = useTranslation('articles');
  const selectedTags = use$(ui$.selectedTags) ?? [];
  // Uses the applied keyword, so the button changes only after the typing pause has passed.
  const holds = searchKeyword.trim() !== '' || selectedTags.length > 0;
  const summary = holds ? searchSummary(searchKeyword, selectedTags, t('tags.noTagsFilter')) : '';
  return (
    <Dropdown
      className="search-dropdown"
      active={holds}
      ariaLabel={summary ? `${t('search.placeholder')} ${summary}` : t('search.placeholder')}
      label={
        <>
          <SearchIcon width={16} height={16} />
          {summary && <span className="search-summary">{summary}</span>}
        </>
      }
    >
      {(close) => (
        <SearchMenu searchKeyword={searchKeyword} setSearchKeyword={setSearchKeyword} close={close} />
      )}
    </Dropdown>
  );
}
