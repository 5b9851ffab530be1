// The deck page's chat: a library chat over the articles behind the deck's cards, told which card
// the user is reviewing, with its floating opener while closed.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useBodyScrollLock, useIsWideScreen } from '../../core/hooks';
import { deckChatBeside$ } from '../../stores/ui';
import { CardsIcon, EyeIcon, EyeOffIcon, SparkIcon } from '../../ui/icons';
import type { DeckChatProps } from '../../ui/registry';
import type { ReviewCardContext } from '../../ui/reviewCardContext';
import { IconButton } from '../kit/ChatParts';
import { LibraryChatView } from './LibraryChatView';
import { useRAGChat } from './RAGChatContext';
import { RAGChatProvider } from './RAGChatProvider';
import './library-chat.css';

/**
 * Goes with each typed question, alone or followed by the card block; see deckSystemContext.
 */
export const DECK_ASSISTANT_INSTRUCTION =
  'You are a helpful flashcard review assistant. The user is chatting with their flashcard deck to review and understand its content.';

/**
 * Keyed by the card's numeric state. A number outside 0 to 3 has no entry, and the prompt then
 * says "Unknown".
 */
export const CARD_STATE_NAMES: Readonly<Record<number, string>> = {
  0: 'New',
  1: 'Learning',
  2: 'Review',
  3: 'Relearning',
};

/**
 * Counted in code points, not UTF-16 units, because badgeFront spreads the string before counting.
 */
const BADGE_CHARS = 50;
/**
 * The wait between the panel being shown and its input taking focus; closing the panel within it
 * cancels the focus.
 */
const FOCUS_DELAY_MS = 100;

/**
 * Just the fields the prompt reads, so the prompt functions can be called without building a whole
 * review context.
 */
type CardValues = Pick<
  ReviewCardContext,
  'front' | 'back' | 'revealed' | 'state' | 'reps' | 'lapses' | 'stability' | 'difficulty' | 'due'
>;

/**
 * Rejects null, undefined, NaN and the infinities, so toFixed can be called on what passes. Zero
 * passes, which is why the callers test for more than 0 themselves.
 */
const present = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The six lines that tell the assistant which card is under review and where it stands. */
export function flashcardContextPrompt(card: CardValues, formatDate = (d: Date) => d.toLocaleDateString()) {
  // The cast only satisfies the compiler: a missing state finds no entry and ends as "Unknown".
  const state = CARD_STATE_NAMES[card.state as number] ?? 'Unknown';
  // A card not yet scheduled has no stability or difficulty to speak of.
  const stability = present(card.stability) && card.stability > 0 ? `${card.stability.toFixed(1)}d` : 'N/A';
  // Two decimals here and one for stability: a difficulty of 5 reads "5.00" and a stability of
  // 3.456 reads "3.5d".
  const difficulty = present(card.difficulty) && card.difficulty > 0 ? card.difficulty.toFixed(2) : 'N/A';
  // A card without a due date counts as due now. The default format follows the device's locale,
  // so a caller that needs a fixed text passes its own formatDate.
  const due = card.due ? formatDate(new Date(card.due)) : 'now';
  return [
    '--- Flashcard context (user is currently reviewing this card) ---',
    `Front: ${card.front}`,
    `Back: ${card.back}`,
    `Status: ${card.revealed ? 'answer already revealed' : 'answer not yet revealed — user is still thinking'}`,
    `FSRS: State=${state}, Repetitions=${card.reps ?? 0}, Lapses=${card.lapses ?? 0}, Stability=${stability}, Difficulty=${difficulty}, Due=${due}`,
    '---',
  ].join('\n');
}

/** What a typed question carries: the instruction, and the card block while one is under review. */
export function deckSystemContext(card: CardValues | null): string {
  // A blank line parts the instruction from the card block, so the two reach the assistant as
  // separate paragraphs.
  return card
    ? `${DECK_ASSISTANT_INSTRUCTION}\n\n${flashcardContextPrompt(card)}`
    : DECK_ASSISTANT_INSTRUCTION;
}

/** The badge's text of a front: its first 50 characters, "…" when there is more. */
export function badgeFront(front: string): string {
  // Spreading splits by code point, so the cut can't halve a surrogate pair: 50 simple emoji have
  // a length of 100 yet stay whole. A front of exactly 50 is returned unchanged, and one of 51
  // becomes 50 characters plus "…".
  const chars = [...front];
  // An empty front still gets a visible text, so the badge doesn't show its status alone.
  if (chars.length === 0) return '...';
  return chars.length > BADGE_CHARS ? `${chars.slice(0, BADGE_CHARS).join('')}…` : front;
}

/**
 * Takes the chat from context, so it has to sit inside RAGChatProvider; without a chat it renders
 * nothing, even when asked to be open.
 */
export function DeckChatPanel({
  isOpen,
  onClose,
  currentCardContext,
  isLearnTab,
}: {
  isOpen: boolean;
  onClose: () => void;
  currentCardContext: ReviewCardContext | null;
  isLearnTab: boolean;
}) {
  const { t } = useTranslation(['reader', 'app']);
  const chat = useRAGChat();
  const wide = useIsWideScreen();
  const inputRef = useRef<HTMLTextAreaElement>(null);
  // Follows the pointer entering and leaving the aside, and serves only the scroll lock below.
  const [pointerInside, setPointerInside] = useState(false);
  const shown = isOpen && !!chat;
  // The lock is asked for only on a narrow window with the pointer over the panel; on a wide one
  // the page beside it stays scrollable.
  useBodyScrollLock(shown && !wide && pointerInside);

  // The frame makes room beside the page while the panel is open on a wide window.
  useEffect(() => {
    deckChatBeside$.set(shown && wide);
    // On unmount this cleanup is what clears the flag; without it the frame would go on making
    // room for a panel that is gone.
    return () => deckChatBeside$.set(false);
  }, [shown, wide]);

  // Depends on `shown` alone, so resizing the window doesn't pull the focus back. The input may
  // not be mounted yet, as while the view shows its loading line, hence the optional call.
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => inputRef.current?.focus(), FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  // This return stays below the hooks, since React needs them to run in the same order whether the
  // panel is open or closed.
  if (!shown || !chat) return null;
  // Outside the learn tab the card is ignored even if one is passed in, which changes the banner,
  // the placeholder and the system context together.
  const card = isLearnTab ? currentCardContext : null;
  const scope = chat.scopeDisplayName;

  const banner = card && (
    <div className="deck-chat-badge" role="status">
      {card.revealed ? <EyeIcon /> : <EyeOffIcon />}
      <span>
        {badgeFront(card.front)}{' '}
        {card.revealed ? t('app:cards.deckChat.revealed') : t('app:cards.deckChat.thinking')}
      </span>
    </div>
  );

  return (
    <>
      {!wide && <div className="library-chat-backdrop" onClick={onClose} aria-hidden="true" />}
      <aside
        className="library-chat-panel deck-chat-panel"
        aria-label={t('app:cards.deckChat.title')}
        onPointerEnter={() => setPointerInside(true)}
        onPointerLeave={() => setPointerInside(false)}
      >
        <LibraryChatView
          chat={chat}
          icon={<SparkIcon />}
          title={t('app:cards.deckChat.title')}
          onClose={onClose}
          empty={{
            icon: <CardsIcon />,
            title: t('reader:ragChat.deckEmptyTitle', { defaultValue: 'Ask about your deck' }),
            hint: t('reader:ragChat.deckEmptyDesc', {
              scope,
              defaultValue: 'Search across source articles for "{{scope}}"',
            }),
          }}
          placeholder={
            card
              ? t('reader:ragChat.deckCardPlaceholder', { defaultValue: 'Ask about this card…' })
              : t('reader:ragChat.deckPlaceholder', { defaultValue: 'Ask about this deck…' })
          }
          suggestionContext="deck_chat"
          // The card block is made as the question goes, so it tells the card's state then.
          onSend={(text) => void chat.sendMessage(text, { extraSystemContext: deckSystemContext(card) })}
          banner={banner}
          scopeIcon={<CardsIcon />}
          inputRef={inputRef}
        />
      </aside>
    </>
  );
}

/**
 * Holds no open state of its own; DeckChat decides when it is rendered.
 */
export function DeckChatToggle({ onOpen }: { onOpen: () => void }) {
  const { t } = useTranslation('app');
  return (
    <IconButton className="library-chat-toggle" label={t('app:cards.deckChat.open')} onClick={onOpen}>
      <SparkIcon />
    </IconButton>
  );
}

export function DeckChat({
  deckId,
  deckName,
  userId,
  isOpen,
  onOpen,
  onClose,
  card,
  learnActive,
}: DeckChatProps) {
  // The provider stays mounted while the panel is closed, so closing ends the view but not the
  // provider's state. The view's own state, such as a half-typed question, does go.
  return (
    <RAGChatProvider scopeType="deck" scopeId={deckId} userId={userId} deckName={deckName}>
      <DeckChatPanel isOpen={isOpen} onClose={onClose} currentCardContext={card} isLearnTab={learnActive} />
      {!isOpen && <DeckChatToggle onOpen={onOpen} />}
    </RAGChatProvider>
  );
}
