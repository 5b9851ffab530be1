// The cards tab of a deck: its cards by source article, searchable, each with its due time, state and
// actions. Cards of a system deck and those made from comments can be looked at, not changed.
import { use$ } from '@legendapp/state/react';
import { useEffect, useId, useMemo, useState, type DragEvent, type MouseEvent, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { askToConfirm } from '../stores/ui';
import Markdown from 'react-markdown';
import { useNavigate } from 'react-router';
import { stripMarkdown } from '../core/text';
import { articles$ } from '../stores/articles';
import { MINUTE_MS } from '../i18n/languages';
import { deleteCard, getCardsByDeckId, moveCardToDeck, type CardRow } from '../stores/cards';
import { decks$, getDecksArray } from '../stores/decks';
import { CARD_STATE_LABELS } from '../stores/scheduling';
import { AddToDeckModal } from '../ui/AddToDeckModal';
import { CARD_DRAG_TYPE } from '../ui/dragData';
import { DropdownPortal } from '../ui/DropdownPortal';
import { CheckIcon, LinkIcon, StackIcon, TrashIcon } from '../ui/icons';
import { resolveCardFaces } from './cardFaces';
import {
  BACK_CUT,
  FRONT_CUT,
  cutText,
  dueLabel,
  filterCards,
  groupCardsBySource,
  isCardLocked,
  type CardGroup,
} from './cardsListModel';
import './cards.css';

export interface CardsListProps {
  deckId: string;
}

/** An article counts as a source only while it is in the library. */
function libraryArticle(id: string): { id: string; title: string } | null {
  // Indexing the observable gives a node even for an id that isn't stored, so existence is tested
  // by reading the article's own id. A missing title becomes an empty string, which the heading
  // shows as "Untitled".
  const article = articles$[id];
  if (!article.id.get() || article.deleted.get() === true) return null;
  return { id, title: article.title.get() ?? '' };
}

/**
 * Which card the open move menu belongs to, and the button it is placed against.
 */
interface MoveMenuState {
  card: CardRow;
  anchor: RefObject<HTMLElement | null>;
}

/** The time, moved on every `step` ms, so due labels count down while the list stays open. */
function useNow(step: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), step);
    // Clears the timer on unmount or when the step changes, so no interval goes on setting state.
    return () => clearInterval(timer);
  }, [step]);
  return now;
}

/**
 * Holds the state that the rows share: the search, the one open move menu and the card being
 * edited. Rows report clicks upwards, and the menu and the dialog are rendered once for the whole
 * list.
 */
export function CardsList({ deckId }: CardsListProps) {
  const { t, i18n } = useTranslation('cards');
  const [search, setSearch] = useState('');
  const [moveMenu, setMoveMenu] = useState<MoveMenuState | null>(null);
  const [editing, setEditing] = useState<CardRow | null>(null);
  const now = useNow(MINUTE_MS);
  const collator = useMemo(() => new Intl.Collator(i18n.language), [i18n.language]);
  // A deck that isn't in the store, or has no flag, counts as an ordinary deck.
  const inSystemDeck = use$(() => decks$[deckId].is_system.get() === true);
  const cards = use$(() => getCardsByDeckId(deckId));
  // The articles are read inside this selector, so renaming or deleting one regroups the list even
  // though no card changed.
  const groups = use$(() => groupCardsBySource(filterCards(cards, search), libraryArticle, collator));
  const editHint = useId();

  // A card that leaves the list (moved by a drop on the sidebar, deleted elsewhere) takes its menu along.
  const menuCardShown = groups.some((group) => group.cards.some((card) => card.id === moveMenu?.card.id));
  // Setting state during render makes React render again at once, and the check on moveMenu stops
  // that from looping. The state is cleared, not just hidden, so the menu stays closed if the card
  // returns. This has to come before the early return for an empty deck. A search that filters the
  // card out closes the menu too.
  if (moveMenu && !menuCardShown) setMoveMenu(null);
  // This pass still holds the old state, so the children are given null in its place.
  const openMenu = menuCardShown ? moveMenu : null;
  // A second click on the same card closes the menu, while a click on another card moves it there.
  // The clicked element is wrapped as a ref because the dropdown takes its anchor in that form.
  const toggleMoveMenu = (card: CardRow, button: HTMLElement) =>
    setMoveMenu((open) => (open?.card.id === card.id ? null : { card, anchor: { current: button } }));

  // Tests the deck's cards, not the filtered groups. A search without matches therefore keeps its
  // field and can be corrected.
  if (!cards.length) {
    return (
      <div className="cards-list-empty">
        <p>{t('list.noCards')}</p>
        <p className="cards-list-hint">{t('list.addCardsHint')}</p>
      </div>
    );
  }

  return (
    <div className="cards-list">
      <input
        type="search"
        className="cards-list-search"
        value={search}
        placeholder={t('list.searchCards')}
        aria-label={t('list.searchCards')}
        onChange={(event) => setSearch(event.target.value)}
      />
      <span id={editHint} hidden>
        {t('app:cards.card.edit')}
      </span>
      {groups.map((group) => (
        <CardGroupSection
          key={group.articleId ?? ''}
          group={group}
          inSystemDeck={inSystemDeck}
          now={now}
          editHint={editHint}
          openMenuCardId={openMenu?.card.id ?? null}
          onEdit={setEditing}
          onToggleMoveMenu={toggleMoveMenu}
        />
      ))}
      {/* Outside the rows, so that a choice in the menu never reaches a row as a click. */}
      <MoveMenu state={openMenu} onClose={() => setMoveMenu(null)} />
      <AddToDeckModal
        isOpen={editing !== null}
        onClose={() => setEditing(null)}
        editCard={editing}
        defaultDeckId={deckId}
      />
    </div>
  );
}

/**
 * The button is passed along with the card so that the menu can be anchored to it.
 */
type ToggleMoveMenu = (card: CardRow, button: HTMLElement) => void;

interface GroupProps {
  group: CardGroup;
  inSystemDeck: boolean;
  now: number;
  /** What a row's button does, told to screen readers beside the card's text. */
  editHint: string;
  /**
   * A single id for the whole list, so two different cards can't have their menus open together.
   */
  openMenuCardId: string | null;
  onEdit: (card: CardRow) => void;
  onToggleMoveMenu: ToggleMoveMenu;
}

function CardGroupSection({
  group,
  inSystemDeck,
  now,
  editHint,
  openMenuCardId,
  onEdit,
  onToggleMoveMenu,
}: GroupProps) {
  const { t } = useTranslation('cards');
  const navigate = useNavigate();
  // Null leaves the heading as plain text, since there is no article to open.
  const { article } = group;
  return (
    <section className="cards-list-group">
      <h2 className="cards-list-group-title">
        {article ? (
          <button
            type="button"
            className="cards-list-source"
            onClick={() => navigate(`/article/${article.id}`)}
          >
            <LinkIcon />
            <span>{article.title || t('list.untitled')}</span>
          </button>
        ) : (
          t('list.noSource')
        )}
      </h2>
      <ul className="cards-list-rows">
        {group.cards.map((card) => (
          <CardItem
            key={card.id}
            card={card}
            locked={isCardLocked(card, inSystemDeck)}
            now={now}
            editHint={editHint}
            menuOpen={openMenuCardId === card.id}
            onEdit={onEdit}
            onToggleMoveMenu={onToggleMoveMenu}
          />
        ))}
      </ul>
    </section>
  );
}

interface ItemProps {
  card: CardRow;
  locked: boolean;
  now: number;
  editHint: string;
  menuOpen: boolean;
  onEdit: (card: CardRow) => void;
  onToggleMoveMenu: ToggleMoveMenu;
}

/**
 * One card row. When locked it keeps its text, labels and source link, but loses the editor, the
 * move and delete buttons and dragging.
 */
function CardItem({ card, locked, now, editHint, menuOpen, onEdit, onToggleMoveMenu }: ItemProps) {
  const { t } = useTranslation('cards');
  const navigate = useNavigate();
  const [dragging, setDragging] = useState(false);
  // Read through the store, so editing the comment or highlight behind a card updates its row.
  const faces = use$(() => resolveCardFaces(card));
  // Markdown is stripped before cutting, so the limit counts the text that is shown and the cut
  // can't fall inside a marker.
  const front = cutText(stripMarkdown(faces.front), FRONT_CUT);
  const back = cutText(stripMarkdown(faces.back), BACK_CUT);

  const onDragStart = (event: DragEvent) => {
    // The draggable attribute alone is not enough: a drag begun on something inside the row, such
    // as selected text, bubbles up to this handler as well.
    if (locked) {
      event.preventDefault();
      return;
    }
    // Only the id travels with the drag, under the type that a drop target has to look for.
    event.dataTransfer.setData(CARD_DRAG_TYPE, card.id);
    event.dataTransfer.effectAllowed = 'move';
    setDragging(true);
  };
  // The actions are buttons inside the row; none of their clicks may open the editor.
  const act = (run: (button: HTMLElement) => void) => (event: MouseEvent<HTMLElement>) => {
    // Without this the click would bubble to the row, whose handler opens the editor.
    event.stopPropagation();
    // currentTarget is the button itself even when the click landed on the icon inside it, so the
    // menu gets the right anchor.
    run(event.currentTarget);
  };
  // The deletion is handed over as the callback of the confirmation, so nothing is removed at the
  // click itself.
  const remove = () => {
    askToConfirm({ header: t('articles:actions.delete'), message: t('list.deleteConfirm') }, () =>
      deleteCard(card.id),
    );
  };

  // Shared by the locked and the editable form of the row. Paragraphs are rendered as spans
  // because a button may not contain block elements, and raw HTML in the text is skipped.
  const faceText = (
    <>
      <span className="cards-list-front">{front}</span>
      {/* Read out as two phrases, not one run-together word. */}{' '}
      <span className="cards-list-back">
        <Markdown skipHtml components={{ p: 'span' }}>
          {back}
        </Markdown>
      </span>
    </>
  );

  return (
    <li
      className={['cards-list-row', locked && 'is-locked', dragging && 'is-dragging']
        .filter(Boolean)
        .join(' ')}
      draggable={!locked}
      onDragStart={onDragStart}
      onDragEnd={() => setDragging(false)}
      onClick={locked ? undefined : () => onEdit(card)}
    >
      {locked ? (
        <div className="cards-list-faces">{faceText}</div>
      ) : (
        // Its click, by pointer or by Enter and Space, is the row's: it opens the editor.
        <button type="button" className="cards-list-faces" aria-describedby={editHint}>
          {faceText}
        </button>
      )}
      <div className="cards-list-meta">
        <span>{dueLabel(card.due, now, t)}</span>
        <span>{CARD_STATE_LABELS[card.state] ?? ''}</span>
        {locked && <span className="cards-list-readonly">{t('app:cards.list.readOnly')}</span>}
      </div>
      <div className="cards-list-actions">
        {card.source_article_id && card.source_comment_id && (
          <button
            type="button"
            className="icon-button"
            title={t('list.viewSource')}
            aria-label={t('list.viewSource')}
            onClick={act(() => navigate(`/article/${card.source_article_id}`))}
          >
            <LinkIcon />
          </button>
        )}
        {!locked && (
          <>
            <button
              type="button"
              className="icon-button"
              title={t('list.moveToDeck')}
              aria-label={t('list.moveToDeck')}
              aria-haspopup="menu"
              aria-expanded={menuOpen}
              aria-controls={menuOpen ? moveMenuId(card.id) : undefined}
              onClick={act((button) => onToggleMoveMenu(card, button))}
            >
              <StackIcon />
            </button>
            <button
              type="button"
              className="icon-button cards-list-delete"
              title={t('app:cards.card.delete')}
              aria-label={t('app:cards.card.delete')}
              onClick={act(remove)}
            >
              <TrashIcon />
            </button>
          </>
        )}
      </div>
    </li>
  );
}

/**
 * Used for both the menu's id and the button's aria-controls, which must match. The button names
 * it only while its menu is open, as the element doesn't exist otherwise.
 */
const moveMenuId = (cardId: string) => `card-move-menu-${cardId}`;

function MoveMenu({ state, onClose }: { state: MoveMenuState | null; onClose: () => void }) {
  const { t } = useTranslation('cards');
  // The hook runs before the early return, because React needs the same hooks on each render
  // whether the menu is open or not. System decks are left out as targets.
  const decks = use$(() => getDecksArray().filter((deck) => !deck.is_system));
  if (!state) return null;
  const { card, anchor } = state;
  const choose = (deckId: string) => {
    // Choosing the deck the card is already in writes nothing and just closes the menu.
    if (deckId !== card.deck_id) moveCardToDeck(card.id, deckId);
    onClose();
  };
  return (
    <DropdownPortal
      anchorRef={anchor}
      id={moveMenuId(card.id)}
      label={t('list.moveToDeck')}
      isOpen
      onClose={onClose}
    >
      {decks.map((deck) => (
        <button
          key={deck.id}
          type="button"
          role="menuitemradio"
          aria-checked={deck.id === card.deck_id}
          className="menu-item"
          onClick={() => choose(deck.id)}
        >
          <span>{deck.name}</span>
          {deck.id === card.deck_id && <CheckIcon className="menu-item-value" />}
        </button>
      ))}
    </DropdownPortal>
  );
}
