// The deck page: the deck's actions, its review session, its cards and its topic map.
import { use$ } from '@legendapp/state/react';
import { lazy, Suspense, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { askToConfirm } from '../stores/ui';
import { useNavigate } from 'react-router';
import { getCardsByDeckId, getDueCountForDeck, getNextDueForDeck } from '../stores/cards';
import { deleteDeck, getDeckById, isSystemDeck } from '../stores/decks';
import { getStudyQueue } from '../stores/scheduling';
import { auth$ } from '../stores/session';
import { AddToDeckModal } from '../ui/AddToDeckModal';
import { SettingsIcon, TrashIcon } from '../ui/icons';
import { lazyScreen, type DeckViewProps } from '../ui/registry';
import type { ReviewCardContext } from '../ui/reviewCardContext';
import { DeckConfigModal } from './DeckConfigModal';
import { LearnView } from './LearnView';
import './cards.css';

/**
 * With four cards the page has two tabs; the fifth card adds the third.
 */
export const UNIVERSE_TAB_MIN_CARDS = 5;
/** The queue is looked at again at least this often: timers sleep with the device. */
const RECHECK_MS = 5 * 60_000;

type DeckTab = 'learn' | 'cards' | 'universe';

/**
 * React's lazy needs a module with a default export, so the named CardsList is wrapped as one; the
 * code loads when the tab is first opened.
 */
const CardsList = lazy(() => import('./CardsList').then((m) => ({ default: m.CardsList })));
const DeckChat = lazyScreen('DeckChat', async () => () => null);
const CardUniverse = lazyScreen('CardUniverse', async () => () => (
  <section className="placeholder-screen">
    <p className="placeholder-note">This screen is not built yet.</p>
  </section>
));

/** A tick whenever the next of the deck's cards comes due, so the queue takes it in without a card change. */
function useDueClock(deckId: string, cards: readonly unknown[]): number {
  // The number itself means nothing; a new value makes the effect set the next timer and the page
  // rebuild its queue.
  const [tick, setTick] = useState(0);
  useEffect(() => {
    const next = getNextDueForDeck(deckId);
    // The extra 50 ms puts the tick just after the due time instead of on it. A card due in 90
    // seconds gives 90,050 ms, a time already past gives 50 ms, and one due in 20 minutes is cut
    // to five minutes, after which the wait is worked out again.
    const wait = next === null ? RECHECK_MS : Math.min(RECHECK_MS, Math.max(0, next - Date.now()) + 50);
    const timer = setTimeout(() => setTick((n) => n + 1), wait);
    // A hidden page may have its timers held back, so coming into view counts as a tick of its
    // own.
    const onVisible = () => {
      if (document.visibilityState === 'visible') setTick((n) => n + 1);
    };
    document.addEventListener('visibilitychange', onVisible);
    // Runs before each new round and on unmount, so at most one timer and one listener are active.
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [deckId, cards, tick]);
  return tick;
}

/**
 * Reads the deck, its cards and the user from the stores through use$, which renders the page
 * again when they change. Cards, limits and tick feed the queue memo; the queue goes down to
 * LearnView, whose ratings change the stored cards and so bring a new queue back here. LearnView
 * also reports its current card, which is passed on to DeckChat.
 */
export function DeckView({ deckId }: DeckViewProps) {
  const { t } = useTranslation(['cards', 'sidebar']);
  const navigate = useNavigate();
  // A row marked deleted is treated like a missing one, so both lead to the not-found text.
  const deck = use$(() => {
    const row = getDeckById(deckId);
    return row && row.deleted !== true ? row : undefined;
  });
  const cards = use$(() => getCardsByDeckId(deckId));
  const userId = use$(() => auth$.user.get()?.id ?? '');
  const [tab, setTab] = useState<DeckTab>('learn');
  const [adding, setAdding] = useState(false);
  const [configuring, setConfiguring] = useState(false);
  const [chatOpen, setChatOpen] = useState(false);
  const [reviewCard, setReviewCard] = useState<ReviewCardContext | null>(null);
  const tick = useDueClock(deckId, cards);

  const newLimit = deck?.new_cards_per_day;
  const reviewLimit = deck?.review_cards_per_day;
  // Queue and count are taken at the same moment. The two limits reach only the queue: with five
  // new cards and a new-card limit of 2 the count is 5 and the queue holds 2.
  const { queue, due } = useMemo(() => {
    const now = new Date();
    return {
      queue: getStudyQueue(cards, { newCardsPerDay: newLimit, reviewCardsPerDay: reviewLimit }, now),
      due: getDueCountForDeck(deckId, now),
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the tick stands for the time
  }, [cards, newLimit, reviewLimit, deckId, tick]);

  const total = cards.length;
  const showUniverse = total >= UNIVERSE_TAB_MIN_CARDS;
  // If the card count drops below five while the topic map is open, Learn is shown in its place.
  // The chosen tab stays in state, so the map comes back with the fifth card.
  const activeTab = tab === 'universe' && !showUniverse ? 'learn' : tab;
  const tabs: { id: DeckTab; label: string }[] = [
    { id: 'learn', label: t('deck.learn') },
    { id: 'cards', label: `${total} ${t('deck.cards')}` },
    ...(showUniverse ? [{ id: 'universe' as const, label: t('deck.universe') }] : []),
  ];
  const tabRefs = useRef(new Map<DeckTab, HTMLButtonElement>());

  // Comes after the last hook, because React needs the same hooks on every render, and a deck can
  // vanish while the page is open.
  if (!deck) return <p className="deck-not-found">{t('deck.notFound')}</p>;
  const system = isSystemDeck(deck.id);

  const remove = () => {
    askToConfirm(
      { header: t('sidebar:menu.delete'), message: t('sidebar:confirm.deleteDeck', { name: deck.name }) },
      () => {
        // Leaves the page only when deleteDeck returns a truthy value; otherwise the user stays
        // where they are.
        if (deleteDeck(deck.id)) navigate('/inbox');
      },
    );
  };

  const onTabKey = (event: KeyboardEvent) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (!step) return;
    event.preventDefault();
    const index = tabs.findIndex((entry) => entry.id === activeTab);
    // Adding the length keeps the index from going negative: with three tabs, left from the first
    // gives (0 - 1 + 3) % 3 = 2, the last, and right from the last gives 0.
    const next = tabs[(index + step + tabs.length) % tabs.length]!.id;
    setTab(next);
    // The button has tabIndex -1 until the next render, which still lets code focus it.
    tabRefs.current.get(next)?.focus();
  };

  return (
    <div className="deck-page">
      <header className="deck-header">
        <h1 className="deck-title">
          {deck.name}
          {system && (
            <span className="deck-badge" title={t('deck.systemBadgeTitle')}>
              {t('deck.systemBadgeTitle')}
            </span>
          )}
        </h1>
        {!system && (
          <div className="deck-actions">
            <button
              type="button"
              className="icon-button"
              title={t('sidebar:menu.settings')}
              aria-label={t('sidebar:menu.settings')}
              onClick={() => setConfiguring(true)}
            >
              <SettingsIcon />
            </button>
            {!deck.is_default && (
              <button
                type="button"
                className="icon-button"
                title={t('sidebar:menu.delete')}
                aria-label={t('sidebar:menu.delete')}
                onClick={remove}
              >
                <TrashIcon />
              </button>
            )}
            <button
              type="button"
              className="deck-new-card"
              title={t('deck.newCard')}
              onClick={() => setAdding(true)}
            >
              + {t('deck.newCard')}
            </button>
          </div>
        )}
      </header>
      {system && <p className="deck-hint">{t('deck.systemHint')}</p>}
      <div className="deck-tabs-row">
        <div className="deck-tabs" role="tablist" aria-label={deck.name} onKeyDown={onTabKey}>
          {tabs.map((entry) => (
            <button
              key={entry.id}
              ref={(element) => {
                // React passes null when a button goes away, so a tab that is no longer offered
                // leaves the map.
                if (element) tabRefs.current.set(entry.id, element);
                else tabRefs.current.delete(entry.id);
              }}
              type="button"
              role="tab"
              id={`deck-tab-${entry.id}`}
              aria-controls="deck-tab-panel"
              aria-selected={activeTab === entry.id}
              tabIndex={activeTab === entry.id ? 0 : -1}
              className={`deck-tab${activeTab === entry.id ? ' is-active' : ''}`}
              onClick={() => setTab(entry.id)}
            >
              {entry.label}
            </button>
          ))}
        </div>
        <p className="deck-stats">
          <span className="deck-stats-title">{t('deck.stats')}</span>
          <span>
            {t('app:cards.deck.dueToday')}: <strong>{due}</strong>
          </span>
          <span>
            {t('app:cards.deck.totalCards')}: <strong>{total}</strong>
          </span>
        </p>
      </div>
      <div
        className="deck-panel"
        id="deck-tab-panel"
        role="tabpanel"
        aria-labelledby={`deck-tab-${activeTab}`}
      >
        {activeTab === 'learn' && (
          <LearnView deckId={deck.id} dueCards={queue} totalCards={total} onCardStateChange={setReviewCard} />
        )}
        <Suspense fallback={null}>
          {activeTab === 'cards' && <CardsList deckId={deck.id} />}
          {activeTab === 'universe' && <CardUniverse userId={userId} deckId={deck.id} />}
        </Suspense>
      </div>
      <Suspense fallback={null}>
        <DeckChat
          deckId={deck.id}
          deckName={deck.name}
          userId={userId}
          isOpen={chatOpen}
          onOpen={() => setChatOpen(true)}
          onClose={() => setChatOpen(false)}
          card={reviewCard}
          learnActive={activeTab === 'learn'}
        />
      </Suspense>
      <AddToDeckModal isOpen={adding} onClose={() => setAdding(false)} defaultDeckId={deck.id} />
      <DeckConfigModal isOpen={configuring} onClose={() => setConfiguring(false)} deck={deck} />
    </div>
  );
}
