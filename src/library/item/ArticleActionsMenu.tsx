/*
 * Draws a card's menu button and the actions menu it opens, which is portalled to the document
 * body and placed from the button's rectangle. A click on the button measures it and opens the
 * menu; a layout effect then corrects the position with the menu's real height. While the menu is
 * open, listeners keep it beside the button on scroll and resize, and close it on an outside press
 * or Escape. Most entries run through item, which closes the menu and then acts, while deletion
 * passes its click on to onDelete.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { use$ } from '@legendapp/state/react';
import { CheckIcon, ChevronIcon, DotsIcon } from '../../ui/icons';
import { useMenuKeys } from '../../ui/menuKeys';
import { getScrollContainer } from '../../ui/scrollContainer';
import {
  addArticleToList,
  getArticleListIds,
  isArticleInList,
  removeArticleFromList,
} from '../../stores/articleLists';
import { toggleArticleArchive, type ArticleRow } from '../../stores/articles';
import { getListsArray } from '../../stores/lists';
import { getIsArchived } from '../../stores/readingProgress';
import { openModal } from '../../stores/ui';
import type { CardTexts } from './cardState';
import { MENU_WIDTH, menuMaxHeight, placeMenu, settleAbove } from './menuPlacement';
import { ShareDialogSlot } from '../slots';

interface Props {
  article: ArticleRow;
  onDelete: (event: MouseEvent) => void;
  texts: CardTexts;
}

interface Position {
  left: number;
  top: number;
}

/**
 * Read anew at each call, so the next placement after a resize uses the new size.
 */
function viewport() {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * One shared object, so the selector returns the same reference while the menu is shut and reads
 * none of the list or progress stores for it.
 */
const CLOSED = { archived: false, lists: [], linked: [] as string[] };

/** The menu is drawn once its trigger has placed it. */
const menuShown = (position: Position) => position.left !== 0 || position.top !== 0;

/** Taking an article to the inbox means out of every list. */
export function moveToInbox(articleId: string): void {
  // The inbox is no list of its own, so nothing is added: an article in two lists takes two
  // removals, and one in none is left as it is.
  for (const listId of getArticleListIds(articleId)) removeArticleFromList(articleId, listId);
}

export function ArticleActionsMenu({ article, onDelete, texts }: Props) {
  const { t } = texts;
  const [open, setOpen] = useState(false);
  const [listsOpen, setListsOpen] = useState(false);
  // Kept apart from open, because the share entry closes the menu as it sets this; the dialog is
  // drawn outside the menu so that it stays.
  const [sharing, setSharing] = useState(false);
  const [position, setPosition] = useState<Position>({ left: 0, top: 0 });
  const triggerRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const { archived, lists, linked } = use$(() =>
    open
      ? { archived: getIsArchived(article.id), lists: getListsArray(), linked: getArticleListIds(article.id) }
      : CLOSED,
  );

  // The empty dependency list keeps one function for the component's life, so the listener effect
  // is not set up again on each render. With no trigger to measure, the last position stays.
  const place = useCallback(() => {
    const rect = triggerRef.current?.getBoundingClientRect();
    if (rect) setPosition(placeMenu(rect, viewport()));
  }, []);

  // Folds the lists as well, so the next opening starts with them shut.
  const close = useCallback(() => {
    setOpen(false);
    setListsOpen(false);
  }, []);

  // Drawn above the trigger, the menu moves down to sit on it once its real height is known.
  // Measured only while open: a closed menu on every card would lay the page out once per card.
  useLayoutEffect(() => {
    // Runs before the browser paints, so the uncorrected place is not seen. It depends on
    // listsOpen because unfolding the lists makes the menu taller, and on position because
    // following a scroll puts back the place from placeMenu, which has to be settled again.
    const menu = menuRef.current;
    if (!open || !menu) return;
    const rect = triggerRef.current?.getBoundingClientRect();
    // A top at or past the trigger's bottom means the menu hangs below it, where its height does
    // not move its top edge.
    if (!rect || position.top >= rect.bottom) return;
    const top = settleAbove(rect.top, menu.getBoundingClientRect().height);
    // Compared in whole pixels, so a move from 200.3 to 199.9 (both 200) causes no further render.
    if (Math.round(top) !== Math.round(position.top)) setPosition((p) => ({ ...p, top }));
  }, [open, position, listsOpen]);

  useEffect(() => {
    if (!open) return;
    // The id of the pending frame, or 0 when there is none. Scroll and resize events that come
    // before it runs are folded into it, so following measures the trigger at most once a frame.
    let frame = 0;
    const follow = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        place();
      });
    };
    const onPointer = (event: globalThis.MouseEvent) => {
      const target = event.target as Node;
      // The portalled menu is not inside the trigger's DOM, so both are tested. Without the
      // trigger's test, pressing it would close the menu on mousedown and the click that follows
      // would open it again.
      if (!triggerRef.current?.contains(target) && !menuRef.current?.contains(target)) close();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        close();
        // Focus inside the menu would be lost when its elements are removed, so it goes back to
        // the button.
        triggerRef.current?.focus();
      }
    };
    const container = getScrollContainer();
    container.addEventListener('scroll', follow, { passive: true });
    window.addEventListener('resize', follow);
    document.addEventListener('mousedown', onPointer);
    document.addEventListener('keydown', onKey);
    // Cancelling the frame keeps place from running after the menu has closed. The listeners exist
    // only while the menu is open, so closed menus on other cards add none.
    return () => {
      cancelAnimationFrame(frame);
      container.removeEventListener('scroll', follow);
      window.removeEventListener('resize', follow);
      document.removeEventListener('mousedown', onPointer);
      document.removeEventListener('keydown', onKey);
    };
  }, [open, place, close]);

  // The third argument repeats the condition that draws the menu below, so it is true only when
  // there is a menu element for the ref.
  const onMenuKey = useMenuKeys(menuRef, triggerRef, open && menuShown(position), close);

  const toggle = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    if (open) close();
    else {
      // Placed in the same click as the opening: React batches both updates, so the first open
      // render already has coordinates and passes menuShown.
      place();
      setOpen(true);
    }
  };

  // Turns an action into a click handler. The menu closes first unless keepOpen is set, which the
  // lists entry needs to unfold and the list checkboxes need so that several can be ticked in a
  // row; the inbox entry closes it.
  const item =
    (action: () => void, keepOpen = false) =>
    (event: MouseEvent) => {
      event.preventDefault();
      event.stopPropagation();
      if (!keepOpen) close();
      action();
    };

  // React events from a portal still bubble through the component tree to the card, although the
  // DOM node sits in the body. The menu's root therefore stops clicks that land between its
  // entries.
  const menu =
    open && menuShown(position)
      ? createPortal(
          <div
            ref={menuRef}
            className="actions-menu"
            role="menu"
            aria-label={t('app:common.moreActions')}
            style={{
              left: position.left,
              top: position.top,
              width: MENU_WIDTH,
              maxHeight: menuMaxHeight(viewport()),
            }}
            onClick={(event) => event.stopPropagation()}
            onKeyDown={onMenuKey}
          >
            <button type="button" role="menuitem" onClick={item(() => toggleArticleArchive(article.id))}>
              {archived ? t('reader:actions.unarchive') : t('reader:actions.archive')}
            </button>
            <button type="button" role="menuitem" onClick={item(() => setSharing(true))}>
              {t('actions.share')}
            </button>
            <div className="menu-divider" role="separator" />
            <button
              type="button"
              role="menuitem"
              onClick={item(() => openModal('editTags', { articleId: article.id }))}
            >
              {t('actions.editTags')}
            </button>
            <button
              type="button"
              role="menuitem"
              onClick={item(() =>
                openModal('editTitle', { articleId: article.id, currentTitle: article.title ?? '' }),
              )}
            >
              {t('actions.editTitle')}
            </button>
            <button
              type="button"
              role="menuitem"
              aria-expanded={listsOpen}
              className="menu-submenu-trigger"
              onClick={item(() => setListsOpen((v) => !v), true)}
            >
              <span>{t('actions.lists')}</span>
              <ChevronIcon width={14} height={14} className={listsOpen ? 'is-open' : ''} />
            </button>
            {listsOpen && (
              <div className="menu-submenu" role="group" aria-label={t('actions.lists')}>
                <button
                  type="button"
                  role="menuitemradio"
                  aria-checked={linked.length === 0}
                  className={linked.length === 0 ? 'is-active' : ''}
                  onClick={item(() => moveToInbox(article.id))}
                >
                  {linked.length === 0 && <CheckIcon width={14} height={14} />}
                  {t('app:articles.sidebar.inbox')}
                </button>
                {lists.map((list) => {
                  // Used for drawing only. The click asks isArticleInList again, so it toggles by
                  // what the store holds at that moment and not by the last render.
                  const inList = linked.includes(list.id);
                  return (
                    <button
                      key={list.id}
                      type="button"
                      role="menuitemcheckbox"
                      aria-checked={inList}
                      className={inList ? 'is-active' : ''}
                      onClick={item(
                        () =>
                          isArticleInList(article.id, list.id)
                            ? removeArticleFromList(article.id, list.id)
                            : addArticleToList(article.id, list.id),
                        true,
                      )}
                    >
                      {inList && <CheckIcon width={14} height={14} />}
                      {list.name}
                    </button>
                  );
                })}
              </div>
            )}
            <div className="menu-divider" role="separator" />
            <button
              type="button"
              role="menuitem"
              className="is-danger"
              onClick={(event) => {
                // Not wrapped in item, because onDelete needs the click event and item gives its
                // actions none. The handler has to stop the event itself.
                close();
                onDelete(event);
              }}
            >
              {t('actions.delete')}
            </button>
          </div>,
          document.body,
        )
      : null;

  return (
    <>
      <button
        ref={triggerRef}
        type="button"
        className="icon-button card-action"
        title={t('app:common.moreActions')}
        aria-label={t('app:common.moreActions')}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={toggle}
      >
        <DotsIcon />
      </button>
      {menu}
      {sharing && (
        <ShareDialogSlot
          articleId={article.id}
          articleTitle={article.title ?? ''}
          isOpen
          onClose={() => setSharing(false)}
        />
      )}
    </>
  );
}
