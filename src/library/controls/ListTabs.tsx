/*
 * Shows the tab row of a list and, outside the activities tab, the controls for search, view,
 * sorting, filters and whose progress is seen. ListTabs reads the settings from the ui store and
 * passes them down as props; the controls write through the store's setters, and the change
 * returns as new props. Narrow screens get one combined menu and wide ones separate dropdowns,
 * both built from the same filter and progress fields. Members are loaded only for a real list,
 * and the share box keeps a local choice on top of them.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { use$ } from '@legendapp/state/react';
import { useTranslation } from 'react-i18next';
import { toast } from '../../core/toast';
import { FilterIcon } from '../../ui/icons';
import { auth$ } from '../../stores/auth';
import { getListMembers, updateShareProgress, type ListMember } from '../../stores/listMembers';
import {
  MOBILE_BREAKPOINT,
  setActiveTab,
  setHideSharedArticles,
  setSearchKeyword,
  setShowAudioOnly,
  setShowTranslatedOnly,
  setSortBy,
  setViewingUserId,
  setViewMode,
  ui$,
} from '../../stores/ui';
import { ChoiceList, Dropdown } from './Dropdown';
import { SearchDropdown } from './SearchDropdown';

/**
 * Each entry is both the stored value and the end of its translation key, so a new mode also needs
 * a viewMode text.
 */
export const VIEW_MODES = ['normal', 'compact', 'list', 'card'] as const;
export const SORT_KEYS = [
  { value: 'created_at', labelKey: 'sort.addTime' },
  { value: 'last_viewed_at', labelKey: 'sort.lastViewed' },
  { value: 'rating', labelKey: 'sort.starRating' },
  { value: 'progress', labelKey: 'sort.progress' },
] as const;

/**
 * max-width is inclusive: a window exactly as wide as the breakpoint counts as narrow.
 */
const narrowQuery = `(max-width: ${MOBILE_BREAKPOINT}px)`;
/**
 * Kept outside the component because a new function on each render would make React subscribe
 * again each time. Without matchMedia nothing is subscribed, and the cleanup copes with that.
 */
function subscribeNarrow(onChange: () => void) {
  const query = window.matchMedia?.(narrowQuery);
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}
export function useIsNarrow(): boolean {
  // Without matchMedia the answer is false, as it is on the server, so both give the wide layout.
  return useSyncExternalStore(
    subscribeNarrow,
    () => !!window.matchMedia?.(narrowQuery).matches,
    () => false,
  );
}

interface FilterFlags {
  showTranslatedOnly: boolean;
  showAudioOnly: boolean;
  hideSharedArticles: boolean;
  /**
   * Whether the hide-shared box is offered at all; ListTabs sets it only in the scope 'all'.
   */
  showHideShared: boolean;
}

function FilterChecks({
  showTranslatedOnly,
  showAudioOnly,
  hideSharedArticles,
  showHideShared,
}: FilterFlags) {
  const { t } = useTranslation('articles');
  return (
    <div className="dropdown-checks">
      <label className="dropdown-check-row">
        <input
          type="checkbox"
          checked={showTranslatedOnly}
          onChange={(event) => setShowTranslatedOnly(event.target.checked)}
        />
        {t('filters.translatedOnly')}
      </label>
      <label className="dropdown-check-row">
        <input
          type="checkbox"
          checked={showAudioOnly}
          onChange={(event) => setShowAudioOnly(event.target.checked)}
        />
        {t('filters.audioOnly')}
      </label>
      {showHideShared && (
        <label className="dropdown-check-row">
          <input
            type="checkbox"
            checked={hideSharedArticles}
            onChange={(event) => setHideSharedArticles(event.target.checked)}
          />
          {t('filters.hideShared')}
        </label>
      )}
    </div>
  );
}

/**
 * The hide-shared setting counts only where its box is offered. With hideSharedArticles true in
 * list 'L1' and the other two off, the result is false, so the button is not marked for a filter
 * its menu does not show.
 */
export function filterMarked(flags: FilterFlags): boolean {
  return (
    flags.showTranslatedOnly || flags.showAudioOnly || (flags.showHideShared && flags.hideSharedArticles)
  );
}

/**
 * The close function goes unused, so the menu stays open while several boxes are ticked.
 */
export function FilterDropdown(flags: FilterFlags) {
  const { t } = useTranslation('articles');
  return (
    <Dropdown
      active={filterMarked(flags)}
      label={
        <>
          <FilterIcon width={16} height={16} />
          <span>{t('filters.label')}</span>
        </>
      }
    >
      {() => <FilterChecks {...flags} />}
    </Dropdown>
  );
}

interface MemberProgressProps {
  currentUserId: string | undefined;
  viewingUserId: string | null;
  shareableMembers: readonly ListMember[];
  myShareProgress: boolean;
  onShareToggle: (value: boolean) => void;
}

/**
 * Null means the user's own progress. The select shows it as the user's own id, and choosing that
 * id stores null again: for the user 'me', picking 'ann' stores 'ann' and picking 'me' stores
 * null.
 */
function MemberProgressFields({
  currentUserId,
  viewingUserId,
  shareableMembers,
  myShareProgress,
  onShareToggle,
}: MemberProgressProps) {
  const { t } = useTranslation('articles');
  return (
    <div className="member-progress">
      <label className="dropdown-field">
        <span>{t('collaboration.role')}</span>
        <select
          value={viewingUserId ?? currentUserId ?? ''}
          onChange={(event) =>
            setViewingUserId(event.target.value === currentUserId ? null : event.target.value)
          }
        >
          <option value={currentUserId ?? ''}>{t('collaboration.myProgress')}</option>
          {shareableMembers.map((member) => (
            <option key={member.user_id} value={member.user_id}>
              {t('collaboration.userProgress', { username: member.username })}
            </option>
          ))}
        </select>
      </label>
      <label className="dropdown-check-row">
        <input
          type="checkbox"
          checked={myShareProgress}
          onChange={(event) => onShareToggle(event.target.checked)}
        />
        {t('collaboration.shareMyProgress')}
      </label>
    </div>
  );
}

/**
 * Null and the user's own id both mean that nobody else's progress is shown.
 */
const viewingOther = (p: MemberProgressProps) => !!p.viewingUserId && p.viewingUserId !== p.currentUserId;

export function MemberProgressDropdown(props: MemberProgressProps) {
  const { t } = useTranslation('articles');
  return (
    <Dropdown active={viewingOther(props)} label={t('collaboration.progress')}>
      {() => <MemberProgressFields {...props} />}
    </Dropdown>
  );
}

export function ViewModeDropdown({ viewMode }: { viewMode: string }) {
  const { t } = useTranslation('articles');
  return (
    <Dropdown label={t('viewMode.label')}>
      {(close) => (
        <ChoiceList
          label={t('viewMode.label')}
          options={VIEW_MODES.map((mode) => ({ value: mode, label: t(`viewMode.${mode}`) }))}
          value={viewMode}
          onChoose={setViewMode}
          close={close}
        />
      )}
    </Dropdown>
  );
}

export function SortDropdown({ sortBy }: { sortBy: string }) {
  const { t } = useTranslation('articles');
  return (
    <Dropdown label={t('sort.label')}>
      {(close) => (
        <ChoiceList
          label={t('sort.label')}
          options={SORT_KEYS.map((key) => ({ value: key.value, label: t(key.labelKey) }))}
          value={sortBy}
          onChoose={setSortBy}
          close={close}
        />
      )}
    </Dropdown>
  );
}

/**
 * Native selects replace the choice lists here, so one menu holds these settings and stays open
 * after a change. The button is marked for an active filter or for viewing another member, since
 * both are hidden while it is closed.
 */
function ListControlsMobile({
  flags,
  progress,
  hasOtherMembers,
  viewMode,
  sortBy,
}: {
  flags: FilterFlags;
  progress: MemberProgressProps;
  hasOtherMembers: boolean;
  viewMode: string;
  sortBy: string;
}) {
  const { t } = useTranslation('articles');
  return (
    <Dropdown
      className="controls-mobile"
      active={filterMarked(flags) || viewingOther(progress)}
      label={t('settings.label')}
    >
      {() => (
        <div className="controls-mobile-menu">
          {hasOtherMembers && (
            <section>
              <div className="dropdown-heading">{t('collaboration.progress')}</div>
              <MemberProgressFields {...progress} />
            </section>
          )}
          <label className="dropdown-field">
            <span>{t('viewMode.label')}</span>
            <select value={viewMode} onChange={(event) => setViewMode(event.target.value)}>
              {VIEW_MODES.map((mode) => (
                <option key={mode} value={mode}>
                  {t(`viewMode.${mode}`)}
                </option>
              ))}
            </select>
          </label>
          <label className="dropdown-field">
            <span>{t('sort.label')}</span>
            <select
              value={sortBy}
              onChange={(event) => {
                // The select gives a plain string; looking it up in SORT_KEYS narrows it to a
                // known key, and an unknown value is ignored.
                const chosen = SORT_KEYS.find((key) => key.value === event.target.value);
                if (chosen) setSortBy(chosen.value);
              }}
            >
              {SORT_KEYS.map((key) => (
                <option key={key.value} value={key.value}>
                  {t(key.labelKey)}
                </option>
              ))}
            </select>
          </label>
          <section>
            <div className="dropdown-heading">{t('filters.label')}</div>
            <FilterChecks {...flags} />
          </section>
        </div>
      )}
    </Dropdown>
  );
}

/** Members of a real list, loaded again whenever the list or the user changes. */
function useListMembers(scope: string | null, userId: string | undefined) {
  // The key says which list and user the members belong to, such as 'L1|me'.
  const [loaded, setLoaded] = useState<{ key: string; members: ListMember[] } | null>(null);
  const real = !!scope && scope !== 'all';
  const key = `${scope}|${userId}`;
  useEffect(() => {
    if (!real) return;
    // The cleanup sets this to false when the list or user changes, so a slow answer for the old
    // list cannot replace the newer one.
    let current = true;
    void getListMembers(scope).then((members) => current && setLoaded({ key, members }));
    return () => {
      current = false;
    };
  }, [scope, real, key]);
  // Right after a switch the state still holds the previous list's members; comparing the keys
  // hides them until the new ones arrive.
  return { members: real && loaded?.key === key ? loaded.members : NO_MEMBERS, real };
}

/**
 * One shared array, because ListTabs compares members by identity and a fresh [] on each render
 * would look like a reload. The hook above reads it only when called, after the module has been
 * evaluated.
 */
const NO_MEMBERS: ListMember[] = [];

/** The list page's tabs, and the controls of what it shows. */
export function ListTabs({ hideControls = false }: { hideControls?: boolean }) {
  const { t } = useTranslation('articles');
  const scope = use$(ui$.currentListId);
  const activeTab = use$(ui$.activeTab);
  const showTranslatedOnly = use$(ui$.showTranslatedOnly);
  const showAudioOnly = use$(ui$.showAudioOnly);
  const hideSharedArticles = use$(ui$.hideSharedArticles);
  const sortBy = use$(ui$.sortBy);
  const viewMode = use$(ui$.viewMode);
  const viewingUserId = use$(ui$.viewingUserId);
  const searchKeyword = use$(ui$.searchKeyword) ?? '';
  const userId = use$(() => auth$.user.get()?.id);
  const narrow = useIsNarrow();
  const { members, real } = useListMembers(scope, userId);
  // The box shows the user's choice until the members are loaded again.
  const [choice, setChoice] = useState<{ members: ListMember[]; value: boolean } | null>(null);
  // The choice holds only for the exact array it was made on, so newly loaded members or another
  // list drop it without an effect.
  const shareOverride = choice?.members === members ? choice.value : null;
  const setShareOverride = (value: boolean) => setChoice({ members, value });

  const mine = members.find((member) => member.user_id === userId);
  // First the user's latest choice, then the stored value, then true when neither is there. It
  // takes ?? because || would turn a stored false into true.
  const myShareProgress = shareOverride ?? mine?.share_progress ?? true;
  // The user has a separate option in the select, and members who do not share are left out: of
  // me, ann and bob, with bob not sharing, only ann remains.
  const shareableMembers = members.filter((member) => member.user_id !== userId && member.share_progress);
  // Counts the user too, so a list of one has no progress control. It does not ask who shares, as
  // the user can change their own sharing either way.
  const hasOtherMembers = members.length > 1;
  const onShareToggle = (value: boolean) => {
    // Shown before the server answers; on success this choice simply stays until the members
    // change.
    setShareOverride(value);
    if (!scope) return;
    // A refused change must not read as done: the box goes back and says why.
    void updateShareProgress(scope, value).then((result) => {
      if (result.success) return;
      setShareOverride(!value);
      toast.error(result.error ?? t('common:errors.somethingWentWrong'));
    });
  };

  const flags = { showTranslatedOnly, showAudioOnly, hideSharedArticles, showHideShared: scope === 'all' };
  const progress = { currentUserId: userId, viewingUserId, shareableMembers, myShareProgress, onShareToggle };
  // Activities is offered only for a real list. The universe label is a symbol, so it carries a
  // spoken name; the other tabs leave aria-label undefined and are named by their text.
  const tabs = [
    { id: 'articles', label: t('tabs.articles') },
    { id: 'archived', label: t('tabs.archived') },
    ...(real ? [{ id: 'activities', label: t('tabs.activities') }] : []),
    { id: 'universe', label: '✦', ariaLabel: 'Reading universe' },
  ];

  return (
    <div className="list-tabs">
      <div className="tab-row" role="tablist" aria-label={t('app:articles.title')}>
        {tabs.map((tab) => (
          <button
            key={tab.id}
            type="button"
            role="tab"
            aria-selected={activeTab === tab.id}
            aria-label={tab.ariaLabel}
            className={`tab${activeTab === tab.id ? ' is-active' : ''}`}
            onClick={() => setActiveTab(tab.id)}
          >
            {tab.label}
          </button>
        ))}
      </div>
      {activeTab !== 'activities' && !hideControls && (
        <div className="list-controls">
          {narrow ? (
            <ListControlsMobile
              flags={flags}
              progress={progress}
              hasOtherMembers={hasOtherMembers}
              viewMode={viewMode}
              sortBy={sortBy}
            />
          ) : (
            <>
              {hasOtherMembers && <MemberProgressDropdown {...progress} />}
              <ViewModeDropdown viewMode={viewMode} />
              <SortDropdown sortBy={sortBy} />
              <FilterDropdown {...flags} />
            </>
          )}
          <SearchDropdown searchKeyword={searchKeyword} setSearchKeyword={setSearchKeyword} />
        </div>
      )}
    </div>
  );
}
