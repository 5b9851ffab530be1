/*
 * Renders the navigation drawer: fixed links, the user's lists and decks, a heatmap, the account
 * footer and the dialogs that these open. Lists, links, decks and counts come in through hooks,
 * and changes go out through listActions and deckActions. Local state holds only passing things,
 * such as the row under a drag, the new list's text, the open dialog and the roles looked up for
 * the lists. The rows get their callbacks from here, and the current path decides which row is
 * active. The dialogs sit outside the aside under one Suspense, since their code loads lazily.
 */
import { Suspense, useEffect, useRef, useState, type DragEvent, type ReactNode } from 'react';
import { use$ } from '@legendapp/state/react';
import { useTranslation } from 'react-i18next';
import { Link, useLocation, useNavigate } from 'react-router';
import { useBodyScrollLock } from '../../core/hooks';
import { showErrorAlert, showErrorToast, ErrorCategory } from '../../core/errors';
import { articles$ } from '../../stores/articles';
import { auth$ } from '../../stores/auth';
import { getDeckById } from '../../stores/decks';
import { askToConfirm, openModal, setSidebarOpen, ui$ } from '../../stores/ui';
import { ARTICLE_DRAG_TYPE, CARD_DRAG_TYPE } from '../../ui/dragData';
import { DotsIcon, HomeIcon, InboxIcon, StackIcon } from '../../ui/icons';
import { lazyNamed } from '../../ui/lazyNamed';
import { focusMainContent } from '../../ui/mainContent';
import { lazyScreen } from '../../ui/registry';
import { deletedOnBackend } from './deletedOnBackend';
import { settingsTabFromHash } from './settingsHash';
import { useSidebarCounts } from './liveCounts';
import { findStaleLinks, type CountableArticle } from './sidebarCounts';
import {
  deckActions,
  listActions,
  useArticleListLinks,
  useSidebarDecks,
  useSidebarLists,
  type SidebarList,
} from './sidebarData';
import { SidebarHeatmap } from '../heatmap/SidebarHeatmap';
import { SidebarDeckItem } from './SidebarDeckItem';
import { SidebarFooterMenu, type FooterDialog } from './SidebarFooterMenu';
import type { ListRole } from '../../stores/listMembers';
import { SidebarListItem } from './SidebarListItem';
import { logger } from '../../core/logger';

const log = logger.scope('Sidebar');

/**
 * The import sits inside a function, so the dialog's code isn't fetched along with the sidebar.
 * The Suspense around the dialogs shows nothing until it arrives.
 */
const PlaceholderDialog = lazyNamed(() => import('../../ui/PlaceholderDialog'), 'PlaceholderDialog');
const SettingsModal = lazyNamed(() => import('../settings/SettingsModal'), 'SettingsModal');
const VersionModal = lazyNamed(() => import('../about/VersionModal'), 'VersionModal');
const AboutModal = lazyNamed(() => import('../about/AboutModal'), 'AboutModal');

export { ARTICLE_DRAG_TYPE, CARD_DRAG_TYPE };

/**
 * These dialogs are asked for by screen name. The second argument builds a placeholder titled with
 * the text of the menu entry that opens the dialog.
 */
const DeckConfigDialog = lazyScreen('DeckConfigModal', () => placeholderDialog('sidebar:menu.settings'));
const ListMembersDialog = lazyScreen('ListMembersDialog', () => placeholderDialog('sidebar:menu.members'));
const InviteMemberDialog = lazyScreen('InviteMemberDialog', () =>
  placeholderDialog('sidebar:menu.inviteMember'),
);

/**
 * Resolves to a component instead of rendering one, because a lazy loader awaits its component.
 * The title key is captured in the closure, so the placeholder needs only onClose and ignores
 * other props such as deck or listId.
 */
async function placeholderDialog(titleKey: string) {
  return function Placeholder({ onClose }: { onClose: () => void }) {
    return <PlaceholderDialog titleKey={titleKey} onClose={onClose} />;
  };
}

/**
 * A count of 0 is treated like a missing one, so an empty inbox has no badge. The ternary matters:
 * count && would print a bare 0. Following the link also closes the drawer.
 */
function NavRow({
  to,
  active,
  icon,
  label,
  count,
}: {
  to: string;
  active: boolean;
  icon: ReactNode;
  label: string;
  count?: number;
}) {
  return (
    <Link to={to} className={`nav-row${active ? ' is-active' : ''}`} onClick={() => setSidebarOpen(false)}>
      {icon}
      <span className="nav-label">{label}</span>
      {count ? <span className="nav-count">{count}</span> : null}
    </Link>
  );
}

/**
 * Asks for the user's role in each list, one after another, and publishes the answers together.
 * Until then a role is undefined, which SidebarListItem treats as not being the owner. The setter
 * is handed out too, so that createList can record a role without waiting for a lookup.
 */
function useListRoles(lists: SidebarList[], userId: string | null) {
  const [roles, setRoles] = useState<Record<string, ListRole>>({});
  // Ids with their owners, so the lookup runs again only when one of them changes.
  const key = lists.map((l) => `${l.id}:${l.user_id}`).join(',');
  useEffect(() => {
    // Without a user or lists there is nothing to ask, and the roles already held stay as they
    // are.
    if (!userId || !key) return;
    // The cleanup sets this when the lists or the user change while a lookup is still awaiting, so
    // a slow earlier lookup can't overwrite the result of a later one.
    let cancelled = false;
    void (async () => {
      const next: Record<string, ListRole> = {};
      // Reads the pairs back out of the key, so the effect depends on plain strings and not on the
      // array's identity. A key of "a:u1,b:u2" gives list a with owner u1 and list b with owner
      // u2. This relies on ids that contain neither a comma nor a colon.
      for (const entry of key.split(',')) {
        const [id, owner] = entry.split(':');
        next[id] = await listActions.getMyListRole({ id, user_id: owner });
      }
      // Replaces the whole record, so the roles of lists that are gone drop out.
      if (!cancelled) setRoles(next);
    })();
    return () => {
      cancelled = true;
    };
  }, [key, userId]);
  return [roles, setRoles] as const;
}

/** The device's articles as the stale-link check reads them, without copying the library. */
function loadedArticles() {
  // peek reads the store without subscribing to it. A store with nothing in it yet becomes an
  // empty object, which makes the size 0.
  const rows = articles$.peek() ?? {};
  return {
    // Gives 1 or 0 instead of a real count and stops at the first row found. A key whose row is
    // empty doesn't count, in line with has and get below.
    get size() {
      // Only whether anything is loaded matters.
      for (const id in rows) if (rows[id]) return 1;
      return 0;
    },
    has: (id: string) => !!rows[id],
    get: (id: string): CountableArticle | undefined => rows[id] ?? undefined,
  };
}

export function Sidebar() {
  const { t } = useTranslation('sidebar');
  const { pathname, search, hash } = useLocation();
  const navigate = useNavigate();
  const sidebarOpen = use$(ui$.sidebarOpen);
  const user = use$(auth$.user);
  const lists = useSidebarLists();
  const links = useArticleListLinks();
  const decks = useSidebarDecks();
  const userId = user?.id ?? null;

  // Key of the row under the drag: 'inbox', a list's id, or 'deck-' followed by a deck's id. As
  // one value serves all rows, no two can be highlighted at once.
  const [dragOver, setDragOver] = useState<string | null>(null);
  // null shows the New list button; any string shows the input with that text.
  const [newListText, setNewListText] = useState<string | null>(null);
  // True while a new list is being saved: it disables the input and makes createList ignore a
  // second Enter.
  const [creating, setCreating] = useState(false);
  const [footerOpen, setFooterOpen] = useState(false);
  const [dialog, setDialog] = useState<FooterDialog | null>(null);
  // Only the id is kept. The deck is looked up through use$ below, so the dialog gets the store's
  // current deck and isn't rendered when none is found.
  const [settingsDeckId, setSettingsDeckId] = useState<string | null>(null);
  const settingsDeck = use$(() => (settingsDeckId ? getDeckById(settingsDeckId) : undefined));
  // One state for both list dialogs, so the members and invite dialogs can't be open together.
  const [listDialog, setListDialog] = useState<{ kind: 'members' | 'invite'; listId: string } | null>(null);
  const footerRef = useRef<HTMLDivElement>(null);
  const footerButton = useRef<HTMLButtonElement>(null);
  const [roles, setRoles] = useListRoles(lists, userId);

  useBodyScrollLock(sidebarOpen);
  const aside = useRef<HTMLElement>(null);
  // The drawer closing with the focus in it (a link was followed) hands the focus to the page:
  // hidden, the drawer can hold it no longer.
  useEffect(() => {
    if (!sidebarOpen && aside.current?.contains(document.activeElement)) focusMainContent();
  }, [sidebarOpen]);

  // An address with #settings opens the settings dialog, then loses the hash in place.
  const settingsAsked = settingsTabFromHash(hash) !== null;
  // The hash already acted on. It keeps the branch below from opening the dialog again while the
  // hash is still in the address, and it is cleared once the hash is gone, so the same link works
  // a second time.
  const [openedForHash, setOpenedForHash] = useState('');
  // Once opened, the settings dialog stays mounted, so it reopens on the tab last shown.
  const [settingsMounted, setSettingsMounted] = useState(false);
  // Tab named by the address, or null when the address names none or the dialog was opened from
  // the menu.
  const [settingsTab, setSettingsTab] = useState<string | null>(null);
  // State is set during rendering, so React renders again straight away with the dialog open. The
  // comparison ends the loop: on the first pass openedForHash differs from "#settings" and the
  // state is set, on the second they are equal and the branch is skipped.
  if (settingsAsked && openedForHash !== hash) {
    setOpenedForHash(hash);
    setSettingsTab(settingsTabFromHash(hash)?.tab ?? null);
    setDialog('settings');
  } else if (!settingsAsked && openedForHash) {
    setOpenedForHash('');
  }
  useEffect(() => {
    // Navigates to the same path and query without the hash. Using replace keeps the address with
    // the hash out of the history, so Back doesn't open the dialog again.
    if (settingsAsked) navigate({ pathname, search }, { replace: true });
  }, [settingsAsked, pathname, search, navigate]);

  const counts = useSidebarCounts();

  useEffect(() => {
    if (!footerOpen) return;
    // The listener exists only while the menu is open. footerRef wraps both the menu and its
    // button, so a press on the button is left to the button's own toggle; closing here as well
    // would let the click that follows open the menu again.
    const onPress = (event: MouseEvent) => {
      if (!footerRef.current?.contains(event.target as Node)) setFooterOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [footerOpen]);

  // Closes the drawer and checks in the background for links in this list whose articles are gone,
  // then removes those links. Nothing waits for the check, so opening the list isn't held up by
  // it.
  const openList = (listId: string) => {
    setSidebarOpen(false);
    void findStaleLinks(listId, links, loadedArticles(), deletedOnBackend).then((stale) => {
      for (const link of stale) listActions.removeArticleFromList(link.article_id, link.list_id);
    });
  };

  // Builds the drag handlers for one row. The key marks the row to highlight, type names the drag
  // data the row takes, and onValue receives the dropped id.
  const dropTarget = (key: string, type: string, onValue: (value: string) => void) => ({
    onDragOver: (e: DragEvent) => {
      // Browsers refuse a drop by default; cancelling dragover is what lets the drop event reach
      // this row.
      e.preventDefault();
      e.dataTransfer.dropEffect = 'move';
      setDragOver(key);
    },
    onDragLeave: () => setDragOver(null),
    onDrop: (e: DragEvent) => {
      // Keeps the browser from handling the dropped data in its own way, such as opening a link.
      e.preventDefault();
      setDragOver(null);
      const value = e.dataTransfer.getData(type);
      // getData gives an empty string when the drag carries nothing of this type, so a card
      // dropped on a list has no effect.
      if (value) onValue(value);
    },
  });

  // Dropping on the inbox takes the article out of each list it is linked to. An article in two
  // lists causes two removals; one in no list causes none.
  const inboxDrop = dropTarget('inbox', ARTICLE_DRAG_TYPE, (articleId) => {
    for (const link of links.filter((l) => l.article_id === articleId))
      listActions.removeArticleFromList(articleId, link.list_id);
  });

  const createList = async () => {
    const name = newListText?.trim();
    // Ignores a blank name and a repeated Enter while the first request is still running.
    if (creating || !name) return;
    setCreating(true);
    try {
      const list = await listActions.createList(name);
      // Whoever creates a list owns it. Recording that here gives the new row its owner's menu
      // before useListRoles has looked the role up.
      setRoles((r) => ({ ...r, [list.id]: 'owner' }));
      // Reached only on success; after a failure the typed name stays in the input for another
      // try.
      setNewListText(null);
    } catch (error) {
      log.error('Failed to create list:', error);
      showErrorAlert(`Failed to create list: ${(error as Error)?.message ?? error}`, error, {
        component: 'Sidebar',
        action: 'create_list',
        category: ErrorCategory.GENERAL,
      });
    } finally {
      // Runs after a failure too, otherwise the input would stay disabled.
      setCreating(false);
    }
  };

  const createDeck = () => {
    const answer = window.prompt(t('deckNamePlaceholder'), t('defaultDeckName'));
    // Cancelling the prompt gives null and clearing it gives a blank name; both end here without a
    // deck.
    const name = answer?.trim();
    if (!name) return;
    deckActions.createDeck(name).catch((error) => showErrorToast((error as Error).message, error));
  };

  // Asks before deleting. The dialog offers to delete the articles as well only when the list's
  // count is above 0, and passes the state of that checkbox to onConfirm.
  const deleteList = (list: SidebarList) => {
    const count = counts.byList[list.id] ?? 0;
    openModal('confirmDelete', {
      header: t('deleteListModal.header'),
      message: t('deleteListModal.message'),
      confirmText: t('deleteListModal.confirmText'),
      variant: 'primary',
      showDontAskAgain: false,
      extraCheckbox:
        count > 0
          ? {
              label: t('deleteListModal.alsoDeleteArticles', { count }),
              checkedConfirmText: t('deleteListModal.confirmTextWithArticles'),
              checkedVariant: 'danger',
            }
          : null,
      onConfirm: (withArticles: boolean) => {
        if (withArticles) listActions.deleteListWithArticles(list.id);
        else listActions.deleteList(list.id);
        // Leaves the page only if it shows the list just deleted; from elsewhere the user stays
        // put.
        if (pathname === `/list/${list.id}`) navigate('/inbox');
      },
    });
  };

  // Leaving means removing oneself as a member. The move to the inbox waits until the removal has
  // succeeded, while deleteList moves on at once.
  const leaveList = async (list: SidebarList) => {
    if (!userId) return;
    askToConfirm(
      { header: t('menu.leaveList'), message: t('confirm.leaveList'), confirmText: t('menu.leaveList') },
      () => {
        void listActions.removeMember(list.id, userId).then(() => {
          if (pathname === `/list/${list.id}`) navigate('/inbox');
        });
      },
    );
  };

  const deleteDeck = (deckId: string, name: string) => {
    askToConfirm({ header: t('menu.delete'), message: t('confirm.deleteDeck', { name }) }, () => {
      deckActions.deleteDeck(deckId);
      if (pathname === `/deck/${deckId}`) navigate('/inbox');
    });
  };

  // Falls back to the part of the email before the @ when there is no username, and to an empty
  // text when there is no user.
  const displayName = user?.username || (user?.email ?? '').split('@')[0];

  return (
    <>
      {sidebarOpen && <div className="sidebar-overlay" onClick={() => setSidebarOpen(false)} />}
      <aside
        ref={aside}
        className={`sidebar${sidebarOpen ? ' is-open' : ''}`}
        aria-label={t('app:sidebar.landmark')}
      >
        <nav className="sidebar-nav">
          <NavRow
            to="/dashboard"
            active={pathname === '/dashboard'}
            icon={<HomeIcon />}
            label={t('dashboard')}
          />
          <NavRow
            to="/all"
            active={pathname === '/all'}
            icon={<StackIcon />}
            label={t('all')}
            count={counts.all}
          />

          <div className="nav-heading">{t('lists')}</div>
          <div className={`nav-row-wrap${dragOver === 'inbox' ? ' is-drag-over' : ''}`} {...inboxDrop}>
            <NavRow
              to="/inbox"
              active={pathname === '/inbox'}
              icon={<InboxIcon />}
              label={t('inbox')}
              count={counts.inbox}
            />
          </div>
          {newListText === null ? (
            <button type="button" className="nav-row nav-row-action" onClick={() => setNewListText('')}>
              {t('newList')}
            </button>
          ) : (
            <div className="nav-row nav-row-editing">
              <input
                className="nav-input"
                autoFocus
                disabled={creating}
                placeholder={t('listNamePlaceholder')}
                aria-label={t('listNamePlaceholder')}
                value={newListText}
                onChange={(e) => setNewListText(e.target.value)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') void createList();
                  // Throws away the typed text and brings the button back.
                  if (e.key === 'Escape') setNewListText(null);
                }}
                onBlur={() => {
                  // Losing the focus brings the button back only if nothing was typed. A typed
                  // name stays in the input and isn't submitted.
                  if (!newListText.trim() && !creating) setNewListText(null);
                }}
              />
            </div>
          )}
          {lists.map((list) => (
            <SidebarListItem
              key={list.id}
              list={list}
              active={pathname === `/list/${list.id}`}
              dragOver={dragOver === list.id}
              count={counts.byList[list.id] ?? 0}
              role={roles[list.id]}
              onOpen={() => openList(list.id)}
              onRename={(name) => listActions.renameList(list.id, name)}
              onDelete={() => deleteList(list)}
              onLeave={() => void leaveList(list)}
              onMembers={() => setListDialog({ kind: 'members', listId: list.id })}
              onInvite={() => setListDialog({ kind: 'invite', listId: list.id })}
              dropHandlers={dropTarget(list.id, ARTICLE_DRAG_TYPE, (articleId) =>
                listActions.addArticleToList(articleId, list.id),
              )}
            />
          ))}

          <div className="nav-heading">{t('decks')}</div>
          <button type="button" className="nav-row nav-row-action" onClick={createDeck}>
            {t('newDeck')}
          </button>
          {decks.map((deck) => (
            <SidebarDeckItem
              key={deck.id}
              deck={deck}
              active={pathname === `/deck/${deck.id}`}
              dragOver={dragOver === `deck-${deck.id}`}
              onOpen={() => setSidebarOpen(false)}
              onRename={(name) => deckActions.renameDeck(deck.id, name)}
              onDelete={() => deleteDeck(deck.id, deck.name)}
              onSettings={() => setSettingsDeckId(deck.id)}
              dropHandlers={dropTarget(`deck-${deck.id}`, CARD_DRAG_TYPE, (cardId) =>
                deckActions.moveCardToDeck(cardId, deck.id),
              )}
            />
          ))}
        </nav>

        <SidebarHeatmap />

        <div className="sidebar-footer" ref={footerRef}>
          {footerOpen && (
            <SidebarFooterMenu
              button={footerButton}
              onClose={() => setFooterOpen(false)}
              onOpenDialog={setDialog}
            />
          )}
          <div className="sidebar-user">
            <span className="sidebar-user-name">{displayName}</span>
            <button
              ref={footerButton}
              type="button"
              className="icon-button"
              aria-label={t('app:sidebar.footer.accountMenu')}
              title={t('app:sidebar.footer.accountMenu')}
              aria-haspopup="menu"
              aria-expanded={footerOpen}
              onClick={() => setFooterOpen((v) => !v)}
            >
              <DotsIcon />
            </button>
          </div>
        </div>
      </aside>
      <Suspense fallback={null}>
        {dialog === 'version' && <VersionModal isOpen onClose={() => setDialog(null)} />}
        {dialog === 'about' && (
          <AboutModal isOpen onClose={() => setDialog(null)} onOpenVersion={() => setDialog('version')} />
        )}
        {(settingsMounted || dialog === 'settings') && (
          <SettingsModal
            isOpen={dialog === 'settings'}
            initialTab={settingsTab}
            onClose={() => {
              // Set on closing, not on opening: while the dialog is open, the dialog state alone
              // keeps it mounted, and from here on this flag does.
              setSettingsMounted(true);
              // Forgets the tab the address asked for, so it isn't passed again when the dialog is
              // next opened from the menu.
              setSettingsTab(null);
              setDialog(null);
            }}
          />
        )}
        {settingsDeck && (
          <DeckConfigDialog isOpen deck={settingsDeck} onClose={() => setSettingsDeckId(null)} />
        )}
        {listDialog?.kind === 'members' && (
          <ListMembersDialog
            listId={listDialog.listId}
            isOpen
            onClose={() => setListDialog(null)}
            onLeave={() => navigate('/inbox')}
          />
        )}
        {listDialog?.kind === 'invite' && (
          <InviteMemberDialog listId={listDialog.listId} isOpen onClose={() => setListDialog(null)} />
        )}
      </Suspense>
    </>
  );
}
