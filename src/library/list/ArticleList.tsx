/*
 * Draws the main library page for one scope: the whole library, the inbox, one list, or a deck
 * that takes over the page. The route fixes the scope, the scope with the tab and sort order gives
 * the rows, and the filters held in the shared UI state narrow them to what the virtual list
 * draws. Selection lives in that UI state too: key presses move an index, and a subscription to it
 * scrolls the row into view. Two refs, handed to the add bar and the virtual list, let key presses
 * and dropped files reach those children without drawing the page again.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { use$ } from '@legendapp/state/react';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate, useParams } from 'react-router';
import type { AuthView } from '../../ui/authView';
import { OfflineIcon, SearchIcon, UploadIcon } from '../../ui/icons';
import type { ArticleImporterHandle } from '../../ui/registry';
import { usePageReady } from '../../ui/routeProgress';
import { getScrollContainer } from '../../ui/scrollContainer';
import { isArticleShared } from '../../stores/articleLists';
import { articlesArriving, getArticlesArray, retryArticle, type ArticleRow } from '../../stores/articles';
import { getAudioArticleIds } from '../../stores/audio';
import { sync$ } from '../../stores/auth';
import { getUserProgressForList, type ArticleProgress } from '../../stores/listMembers';
import { getListById } from '../../stores/lists';
import { getTranslatedArticleIds } from '../../stores/translations';
import {
  clearAllFilters,
  clearSelectedArticle,
  openModal,
  setActiveTab,
  setHeatmapScope,
  setHideSharedArticles,
  setSelectedArticleIndex,
  setShowAudioOnly,
  setShowTranslatedOnly,
  ui$,
} from '../../stores/ui';
import { ListTabs } from '../controls/ListTabs';
import { opensOnEnter } from '../item/cardState';
import { ArticleListItem, useCardTexts } from '../item/ArticleListItem';
import { ActivityFeed } from '../members/ActivityFeed';
import { AddBarSlot, DeckViewSlot, ReadingUniverseSlot } from '../slots';
import { filterArticles, filtersActive, type ListFilters } from './articleFilters';
import { fromLibrary } from '../../stores/libraryCache';
import { isTypingTarget, listKeyAction, stepSelection } from './listKeys';
import { useFileDrop } from './useFileDrop';
import { VirtualArticleList } from './VirtualArticleList';
import '../library.css';

interface Props {
  view?: 'all' | 'inbox';
  auth: AuthView;
}

/**
 * Shown as they stand, untranslated; they only label the badges and do not decide which files a
 * drop accepts.
 */
const FORMATS = ['PDF', 'EPUB', 'Markdown', 'TXT'];

/** The list a route shows: the whole library, the inbox (null) or one list. */
export function scopeOf(view: Props['view'], listId: string | undefined): string | null {
  // The view wins over a list id. With neither, the result is null, the same value as for the
  // inbox.
  if (view === 'all') return 'all';
  if (view === 'inbox') return null;
  return listId ?? null;
}

export function documentTitle(view: Props['view'], listName: string | undefined): string {
  // A known list name wins over the view. A list whose name is not known yet gets the bare app
  // name until the name arrives.
  if (listName) return `${listName} | Lumeko`;
  if (view === 'all') return 'All Articles | Lumeko';
  if (view === 'inbox') return 'Inbox | Lumeko';
  return 'Lumeko';
}

function useFilters(scope: string | null): ListFilters {
  const showTranslatedOnly = use$(ui$.showTranslatedOnly);
  const showAudioOnly = use$(ui$.showAudioOnly);
  const hideSharedArticles = use$(ui$.hideSharedArticles);
  const searchKeyword = use$(ui$.searchKeyword);
  const selectedTags = use$(ui$.selectedTags);
  // The object keeps its identity until one of its fields changes, so the filtering that depends
  // on it does not run again on every render.
  return useMemo(
    () => ({
      scope,
      showTranslatedOnly,
      showAudioOnly,
      hideSharedArticles,
      searchKeyword: searchKeyword ?? '',
      selectedTags: selectedTags ?? [],
    }),
    [scope, showTranslatedOnly, showAudioOnly, hideSharedArticles, searchKeyword, selectedTags],
  );
}

/**
 * Null means readers see their own progress; a map, even an empty one, means another member's
 * progress is being viewed. The empty map stands in while the real one loads, and stays for the
 * inbox, whose null scope loads nothing.
 */
function useViewingProgress(scope: string | null): Map<string, ArticleProgress> | null {
  const viewingUserId = use$(ui$.viewingUserId);
  const [loaded, setLoaded] = useState<{ key: string; map: Map<string, ArticleProgress> } | null>(null);
  // Ties a loaded map to its user and scope: after a move from "u1|a" to "u1|b", the map kept for
  // "u1|a" no longer matches and is not shown against the new list.
  const key = `${viewingUserId}|${scope}`;
  useEffect(() => {
    if (!viewingUserId || !scope) return;
    let current = true;
    void getUserProgressForList(viewingUserId, scope).then((map) => current && setLoaded({ key, map }));
    // An answer that arrives after the user or scope changed is dropped, so a slow request cannot
    // overwrite a newer one.
    return () => {
      current = false;
    };
  }, [viewingUserId, scope, key]);
  if (!viewingUserId) return null;
  return loaded?.key === key ? loaded.map : NO_PROGRESS;
}

function clearFilters() {
  clearAllFilters();
  setShowTranslatedOnly(false);
  setShowAudioOnly(false);
  setHideSharedArticles(false);
}

function FormatBadges() {
  return (
    <div className="format-badges">
      {FORMATS.map((format) => (
        <span key={format} className="format-badge">
          {format}
        </span>
      ))}
    </div>
  );
}

function EmptyState({ active, archived }: { active: boolean; archived: boolean }) {
  const { t } = useTranslation('articles');
  // Active filters are checked first, so an archive emptied by a search offers to clear the
  // filters instead of saying that nothing is archived.
  if (active)
    return (
      <div className="list-empty">
        <SearchIcon width={28} height={28} />
        <h2>{t('list.emptySearchTitle')}</h2>
        <p>{t('list.emptySearchSubtitle')}</p>
        <button type="button" className="button" onClick={clearFilters}>
          {t('list.clearFilters')}
        </button>
      </div>
    );
  if (archived)
    return (
      <div className="list-empty">
        <p>{t('list.emptyArchived')}</p>
      </div>
    );
  return (
    <div className="list-empty">
      <UploadIcon width={28} height={28} />
      <h2>{t('list.emptyTitle')}</h2>
      <p>{t('list.emptySubtitle')}</p>
      <FormatBadges />
      <p className="list-empty-hint">{t('list.dropHint')}</p>
    </div>
  );
}

function DropOverlay({ count }: { count: number }) {
  const { t } = useTranslation('articles');
  return (
    <div className="drop-overlay" aria-live="polite">
      <UploadIcon width={36} height={36} />
      <p>{count > 0 ? t('uploadModal.dropFileCount', { count }) : t('uploadModal.dropHere')}</p>
      <FormatBadges />
    </div>
  );
}

/** Opens the connections dialog asked for by `?modal=extension`, then drops the parameter from the address. */
function useExtensionQuery() {
  const location = useLocation();
  const navigate = useNavigate();
  const handled = useRef(false);
  useEffect(() => {
    if (handled.current) return;
    // Set before the parameter is read, so the address is examined once per mount. The navigation
    // below changes the location and runs this effect again, which then stops at the check above.
    handled.current = true;
    const params = new URLSearchParams(location.search);
    if (params.get('modal') !== 'extension') return;
    openModal('extension');
    // Other parameters survive: "?modal=extension&x=1" becomes "?x=1", and with nothing left the
    // question mark goes too. Replacing the history entry keeps the back button from returning to
    // the address that opens the dialog.
    params.delete('modal');
    const rest = params.toString();
    navigate(`${location.pathname}${rest ? `?${rest}` : ''}`, { replace: true });
  }, [location, navigate]);
}

export function ArticleList({ view, auth }: Props) {
  const { t } = useTranslation('articles');
  const { listId, deckId } = useParams();
  // A deck shares the null scope with the inbox, so code that must tell them apart has to look at
  // deckId.
  const scope = deckId ? null : scopeOf(view, listId);
  const userId = auth.user?.id;
  const navigate = useNavigate();
  const activeTab = use$(ui$.activeTab);
  const sortBy = use$(ui$.sortBy);
  const viewMode = use$(ui$.viewMode);
  const isOnline = use$(sync$.isOnline);
  const filters = useFilters(scope);
  const viewingProgress = useViewingProgress(scope);
  const listName = use$(() => (scope && scope !== 'all' ? getListById(scope)?.name : undefined));
  const importer = useRef<ArticleImporterHandle>(null);
  const [uploadDialogOpen, setUploadDialogOpen] = useState(false);
  // Does nothing until the virtual list hands over its own function through onScrollTo.
  const scrollTo = useRef<(index: number) => void>(() => {});

  useExtensionQuery();

  // The selection is an index into the previous list's rows, so it is cleared when the scope
  // changes. deckId is a dependency because going from the inbox to a deck leaves the scope null
  // while the heatmap scope must become 'all'.
  useEffect(() => {
    clearSelectedArticle();
    setActiveTab('articles');
    // The cast hides a null: for the inbox and for decks, null is what gets stored.
    ui$.currentListId.set(scope as string);
    setHeatmapScope(deckId ? 'all' : scope);
  }, [scope, deckId]);

  useEffect(() => {
    document.title = documentTitle(view, listName);
  }, [view, listName]);

  const archivedOnly = activeTab === 'archived';
  const rows = use$(() =>
    fromLibrary(`rows|${scope}|${archivedOnly}|${sortBy}`, () =>
      getArticlesArray({ listId: scope, archivedOnly, sortBy }),
    ),
  );
  // Ids are gathered only while their filter is on. Otherwise the one shared empty set is
  // returned, whose fixed identity does not trigger filtering again.
  const translatedIds = use$(() => (filters.showTranslatedOnly ? getTranslatedArticleIds() : EMPTY_IDS));
  const audioIds = use$(() => (filters.showAudioOnly ? getAudioArticleIds() : EMPTY_IDS));
  const shown = useMemo(
    () => filterArticles(rows, filters, { translatedIds, audioIds, isShared: isArticleShared }),
    [rows, filters, translatedIds, audioIds],
  );
  const active = filtersActive(filters);
  // Offline, the pull waits for the network: what the device holds is all there is to show.
  const arriving = use$(articlesArriving) && isOnline;
  // Shown once it holds rows or knows it has none: what waits for the first screen waits for them.
  usePageReady(shown.length > 0 || !arriving);
  // Must agree with the branches in body(): true exactly when the article list is drawn. The
  // activities tab has a feed only for a single list, so in the whole library or the inbox it
  // falls through to the articles and the keys still work.
  const listBody = activeTab !== 'universe' && !(activeTab === 'activities' && scope && scope !== 'all');

  // Lets the key listener read the latest rows without being removed and added each time they
  // change; it is refreshed after every commit.
  const shownRef = useRef(shown);
  useLayoutEffect(() => {
    shownRef.current = shown;
  });
  useEffect(() => {
    if (!listBody || deckId) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.metaKey || event.ctrlKey || event.altKey) return;
      // peek reads the state without subscribing to it, as the values matter only at the moment of
      // the key press.
      if (isTypingTarget(event.target) || ui$.activeModal.peek() || ui$.searchModalOpen.peek()) return;
      const action = listKeyAction(event.key);
      if (!action) return;
      const list = shownRef.current;
      const current = ui$.selectedArticleIndex.peek();
      if (action === 'open') {
        const article = list[current];
        // With no row at the selected index, the key keeps its normal browser effect. With one,
        // the key is consumed even if the article does not open on Enter.
        if (!article) return;
        event.preventDefault();
        if (opensOnEnter(article)) navigate(`/article/${article.id}`);
        return;
      }
      event.preventDefault();
      if (action === 'focusAdd') importer.current?.focus();
      else {
        const next = stepSelection(current, list.length, action === 'next' ? 1 : -1);
        // Null means there is no row to move to, and the selection stays where it is.
        if (next !== null) setSelectedArticleIndex(next);
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [listBody, deckId, navigate]);

  // onChange returns its own unsubscribe function, which becomes the effect's cleanup. The ref is
  // read at each change, so the latest scroll function is used though the effect runs once.
  useEffect(
    () =>
      ui$.selectedArticleIndex.onChange(({ value }) => {
        // A negative index means nothing is selected, so there is nowhere to scroll.
        if (value >= 0) scrollTo.current(value);
      }),
    [],
  );

  const drop = useFileDrop({
    uploadDialogOpen,
    busy: () => {
      // Read when asked, not at render, so uploads started since then count. With no add bar
      // mounted, the page is not busy.
      const current = importer.current;
      return !!current && (current.uploadingPdf || current.uploadingEpub || current.uploadingAudio);
    },
    process: (files) => importer.current?.processDroppedFiles(files),
    tooManyFiles: t('uploadModal.tooManyFiles'),
    busyDrop: t('app:articles.uploadModal.busyDrop'),
  });

  const onRetry = useCallback((id: string) => void retryArticle(id), []);
  const onDelete = useCallback(() => {}, []);
  // Its identity must stay fixed: the virtual list's layout effect depends on it and would set up
  // its resize observer again on each render. The document element stands in when the container is
  // not an element.
  const scrollElement = useCallback(() => {
    const container = getScrollContainer();
    return container instanceof HTMLElement ? container : document.documentElement;
  }, []);
  const onScrollTo = useCallback((fn: (index: number) => void) => (scrollTo.current = fn), []);
  const viewingOther = viewingProgress !== null;
  const cardTexts = useCardTexts();
  // Passed down to memoized pages of cards, so a new identity redraws every page on screen. Each
  // dependency should therefore keep its identity between renders unless its content changed.
  const renderItem = useCallback(
    (article: ArticleRow, index: number) => (
      <ArticleListItem
        article={article}
        userId={userId}
        onDelete={onDelete}
        onRetry={onRetry}
        viewingProgress={viewingProgress?.get(article.id)}
        isViewingOther={viewingOther}
        index={index}
        texts={cardTexts}
      />
    ),
    [userId, onDelete, onRetry, viewingProgress, viewingOther, cardTexts],
  );

  // Has to stay below every hook: moving between a deck and a list without unmounting would
  // otherwise change the number of hooks called.
  if (deckId) return <DeckViewSlot deckId={deckId} />;

  const body = () => {
    if (activeTab === 'universe')
      return <ReadingUniverseSlot userId={userId ?? ''} listId={scope ?? 'inbox'} />;
    if (activeTab === 'activities' && scope && scope !== 'all') return <ActivityFeed listId={scope} />;
    return (
      <div className="drop-area" {...drop.handlers}>
        {drop.showOverlay && <DropOverlay count={drop.count} />}
        {shown.length === 0 && arriving ? (
          <p className="list-status" role="status">
            {t('activity.loading')}
          </p>
        ) : shown.length === 0 ? (
          <EmptyState active={active} archived={archivedOnly} />
        ) : (
          <VirtualArticleList
            articles={shown}
            viewMode={viewMode}
            scrollElement={scrollElement}
            renderItem={renderItem}
            onScrollTo={onScrollTo}
          />
        )}
      </div>
    );
  };

  return (
    <div className="article-list-page">
      <PageHeading view={view} listName={listName} />
      <AddBarSlot ref={importer} listId={scope} onUploadModalOpenChange={setUploadDialogOpen} />
      <ListTabs hideControls={activeTab === 'universe' || (shown.length === 0 && !active)} />
      {!isOnline && (
        <div className="offline-banner" role="status">
          <OfflineIcon />
          <OfflineHint />
        </div>
      )}
      {viewingOther && (activeTab === 'articles' || activeTab === 'archived') && <ViewingNotice />}
      {body()}
    </div>
  );
}

const EMPTY_IDS: ReadonlySet<string> = new Set();
/**
 * One map shared by every render that is still waiting for progress, so it must never be written
 * to.
 */
const NO_PROGRESS = new Map<string, ArticleProgress>();

/** The page's name for assistive technology; the sidebar already shows it. */
function PageHeading({ view, listName }: { view: Props['view']; listName: string | undefined }) {
  const { t } = useTranslation('articles');
  // The list's own name comes first, then the view's; a generic title covers a list whose name is
  // not known yet.
  const name =
    listName ??
    (view === 'all'
      ? t('dashboard.allArticles')
      : view === 'inbox'
        ? t('sidebar:inbox')
        : t('app:articles.title'));
  return <h1 className="visually-hidden">{name}</h1>;
}

function OfflineHint() {
  const { t } = useTranslation('articles');
  return <span>{t('offline.syncHint')}</span>;
}

function ViewingNotice() {
  const { t } = useTranslation('articles');
  return (
    <p className="viewing-notice" role="status">
      {t('list.viewingOtherProgress')}
    </p>
  );
}
