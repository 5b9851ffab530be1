/*
 * Draws the reader's More button and the menu it opens, with printing, editing, list membership
 * and deletion. The menu is drawn into the document body at a position worked out from the button
 * when it opens. While it is open, listeners on the document close it on an outside press or
 * Escape. Membership isn't kept here: it is read from the stores on each redraw, and a click
 * changes the stores, which redraws the marks.
 */
import { use$ } from '@legendapp/state/react';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import type { ArticleRow } from '../../stores/articles';
import {
  addArticleToList,
  articleLists$,
  getArticleListIds,
  isArticleInList,
  removeArticleFromList,
} from '../../stores/articleLists';
import { getListsArray, lists$ } from '../../stores/lists';
import { openModal } from '../../stores/ui';

/**
 * In pixels, and also the width the menu is drawn with, so the right alignment in placeMenu holds.
 */
export const MENU_WIDTH = 180;
export const MENU_MARGIN = 12;
/**
 * Assumed heights, used to choose a side before there is a menu to measure. They don't size it.
 */
export const MENU_HEIGHT = 220;
export const MENU_HEIGHT_WITH_LISTS = 320;

/** Below the button, right-aligned to it, flipped above it when it would run off the window. */
export function placeMenu(
  button: DOMRect,
  listsOpen: boolean,
  viewport = { width: window.innerWidth, height: window.innerHeight },
) {
  const height = listsOpen ? MENU_HEIGHT_WITH_LISTS : MENU_HEIGHT;
  // Kept 12 pixels inside both window edges. In a window 1000 wide, a button ending at 100 gives
  // -80, raised to 12, and one ending at 990 gives 810, lowered to 808.
  const left = Math.min(
    Math.max(button.right - MENU_WIDTH, MENU_MARGIN),
    viewport.width - MENU_MARGIN - MENU_WIDTH,
  );
  let top = button.bottom + 4;
  // With a window 800 high and a button from 676 to 700, the menu would run from 704 to 924, past
  // 788, so it goes to 676 - 4 - 220 = 452. When there is too little room above as well, it stops
  // at the top margin.
  if (top + height > viewport.height - MENU_MARGIN) top = Math.max(MENU_MARGIN, button.top - 4 - height);
  return { left, top };
}

export function ReaderMoreMenu({ article, onDelete }: { article: ArticleRow; onDelete: () => void }) {
  const { t } = useTranslation('reader');
  const [open, setOpen] = useState(false);
  const [listsOpen, setListsOpen] = useState(false);
  const [position, setPosition] = useState({ left: 0, top: 0 });
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  // The values aren't used, only the subscriptions: the plain store calls below are repeated when
  // either store changes.
  use$(articleLists$);
  use$(lists$);

  // Resets the submenu too, so the menu next opens with its lists folded.
  const close = () => {
    setOpen(false);
    setListsOpen(false);
  };

  useEffect(() => {
    if (!open) return;
    // Effects run after the menu is in the page, so its first entry can take the focus and the
    // arrow keys work straight away.
    menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    const onDown = (event: MouseEvent) => {
      const target = event.target as Node;
      // Presses on the button are left to its own click. Closing here first would make that click
      // open the menu again.
      if (!button.current?.contains(target) && !menu.current?.contains(target)) close();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Caught in the capture phase and stopped, so Escape closes this menu without reaching key
      // handlers further down.
      event.stopPropagation();
      close();
      // The focused entry is about to vanish, so focus goes back to where the menu was opened
      // from.
      button.current?.focus();
    };
    document.addEventListener('mousedown', onDown);
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('mousedown', onDown);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [open]);

  const toggle = () => {
    if (open) {
      close();
      return;
    }
    // Measured at each opening and set together with open, so the menu's first draw is already in
    // place.
    if (button.current) setPosition(placeMenu(button.current.getBoundingClientRect(), listsOpen));
    setOpen(true);
  };

  // Inbox isn't a stored list: it means the article is in no list.
  const inbox = getArticleListIds(article.id).length === 0;
  const onMenuKey = (event: React.KeyboardEvent) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    // Keeps the arrow keys from scrolling the page or the menu.
    event.preventDefault();
    // The prefix match takes in the radio and checkbox entries, so an open submenu is walked in
    // page order with the rest.
    const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role^="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    // Going up adds length - 1 in place of -1, which keeps the index from turning negative: of 5
    // entries, up from 0 gives 4 % 5 = 4, and down from 4 gives 5 % 5 = 0.
    items[(at + (event.key === 'ArrowDown' ? 1 : items.length - 1)) % items.length]?.focus();
  };

  return (
    <>
      <button
        ref={button}
        type="button"
        className="reader-meta-action"
        title={t('app:common.moreActions')}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={toggle}
      >
        {t('app:common.more')}
      </button>
      {open &&
        createPortal(
          <div
            ref={menu}
            className="reader-more-menu"
            role="menu"
            aria-label={t('app:common.moreActions')}
            style={{ left: position.left, top: position.top, width: MENU_WIDTH, maxHeight: 400 }}
            onClick={(event) => event.stopPropagation()}
            onKeyDown={onMenuKey}
          >
            <button type="button" role="menuitem" onClick={() => (close(), window.print())}>
              {t('moreMenu.print')}
            </button>
            <button
              type="button"
              role="menuitem"
              onClick={() => (close(), openModal('editTags', { articleId: article.id }))}
            >
              {t('moreMenu.editTags')}
            </button>
            <button
              type="button"
              role="menuitem"
              onClick={() => (
                close(),
                openModal('editTitle', { articleId: article.id, currentTitle: article.title ?? '' })
              )}
            >
              {t('moreMenu.editTitle')}
            </button>
            <button
              type="button"
              role="menuitem"
              aria-expanded={listsOpen}
              onClick={() => setListsOpen((v) => !v)}
            >
              {t('moreMenu.lists')} <span aria-hidden="true">{listsOpen ? '▾' : '▸'}</span>
            </button>
            {listsOpen && (
              <div className="reader-more-submenu" role="group" aria-label={t('moreMenu.lists')}>
                <button
                  type="button"
                  role="menuitemradio"
                  aria-checked={inbox}
                  onClick={() => {
                    // The ids are asked for once, before the first removal. With no memberships
                    // the loop does nothing and the menu just closes.
                    for (const listId of getArticleListIds(article.id))
                      removeArticleFromList(article.id, listId);
                    close();
                  }}
                >
                  Inbox
                </button>
                {getListsArray().map((list) => {
                  // Read at draw time and used for both the tick and the click, so the click does
                  // the opposite of what is shown. The menu isn't closed, so several lists can be
                  // changed in one go.
                  const member = isArticleInList(article.id, list.id);
                  return (
                    <button
                      key={list.id}
                      type="button"
                      role="menuitemcheckbox"
                      aria-checked={member}
                      onClick={() =>
                        member
                          ? removeArticleFromList(article.id, list.id)
                          : addArticleToList(article.id, list.id)
                      }
                    >
                      <span aria-hidden="true">{member ? '✓' : ''}</span> {list.name}
                    </button>
                  );
                })}
              </div>
            )}
            <hr />
            <button
              type="button"
              role="menuitem"
              className="is-danger"
              onClick={() => {
                // Only queues the state change, so onDelete still runs within the same click.
                close();
                onDelete();
              }}
            >
              {t('moreMenu.delete')}
            </button>
          </div>,
          document.body,
        )}
    </>
  );
}
