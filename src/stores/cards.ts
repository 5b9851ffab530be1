import { trackEvent } from '../core/analytics';
import { auth$ } from './session';
import { dueTime, newCardSchedule, type CardSchedule } from './scheduling';
import { commonSyncOptions, makeCreateHandler, makeUpdateHandler, onChangeRemote, syncedTable } from './sync';
import { byStamp } from './stamps';

export const CARDS_TABLE = 'lumeko_cards';

export interface CardRow extends CardSchedule {
  id: string;
  deck_id: string;
  user_id: string;
  front: string;
  back: string;
  source_article_id: string | null;
  source_message_index: number | null;
  source_comment_id?: string | null;
  source_highlight_id?: string | null;
  is_readonly?: boolean;
  /** The backend's own scheduling column; this app's scheduler does not use it. */
  learning_steps?: number;
  /** Set by an undo: the review it takes back, so the backend lets the older schedule through. */
  undoes_review?: string | null;
  created_at: string;
  updated_at: string;
  deleted?: boolean | null;
}

/** Deleted rows are pulled too, so a deletion made on another device leaves this one. */
export const cards$ = syncedTable<CardRow>({
  ...commonSyncOptions,
  table: CARDS_TABLE,
  localKey: 'lumeko-cards',
  create: makeCreateHandler<CardRow>(CARDS_TABLE),
  update: makeUpdateHandler<CardRow>(CARDS_TABLE),
});

// Cards by deck, kept change by change: a review touches one deck's entry, so the deck page and
// the sidebar's due counts never walk the whole table.
interface DeckEntry {
  ids: Set<string>;
  /**
   * The rows by creation time; rebuilt on the next read after the deck gained or lost a card or
   * one of its rows was replaced by a new object (a change of a field changes the row in place).
   */
  ordered: CardRow[] | null;
  /** The due count at `from`, the same until `until`, when the next card comes due. */
  due: { count: number; from: number; until: number } | null;
}

const deckEntries = new Map<string, DeckEntry>();
const deckOfCard = new Map<string, string>();
/** The due time each live card is counted with. */
const dueOfCard = new Map<string, number>();
let indexBuilt = false;

function entryOf(deckId: string): DeckEntry {
  let entry = deckEntries.get(deckId);
  if (!entry) deckEntries.set(deckId, (entry = { ids: new Set(), ordered: null, due: null }));
  return entry;
}

/** Keeps a deck's due count without a recount: a card's due time went from `before` to `after`. */
function recount(entry: DeckEntry, before: number | undefined, after: number | undefined): void {
  const due = entry.due;
  if (!due) return;
  if (before !== undefined && before === due.until && after !== before) {
    // The card that came due next moved: only a recount finds the next one.
    entry.due = null;
    return;
  }
  if (before !== undefined && before <= due.from) due.count--;
  if (after !== undefined) {
    if (after <= due.from) due.count++;
    else if (after < due.until) due.until = after;
  }
}

function place(id: string, row: CardRow | undefined, reorder: boolean): void {
  const before = deckOfCard.get(id);
  const after = isLive(row) ? row.deck_id : undefined;
  const dueBefore = dueOfCard.get(id);
  const dueAfter = after === undefined ? undefined : dueTime(row!);
  if (dueAfter === undefined) dueOfCard.delete(id);
  else dueOfCard.set(id, dueAfter);
  if (before !== after) {
    if (before !== undefined) {
      const entry = entryOf(before);
      entry.ids.delete(id);
      entry.ordered = null;
      recount(entry, dueBefore, undefined);
      deckOfCard.delete(id);
    }
    if (after !== undefined) {
      const entry = entryOf(after);
      entry.ids.add(id);
      entry.ordered = null;
      recount(entry, undefined, dueAfter);
      deckOfCard.set(id, after);
    }
  } else if (after !== undefined) {
    const entry = entryOf(after);
    recount(entry, dueBefore, dueAfter);
    if (reorder) entry.ordered = null;
  }
}

function indexed(rows: Record<string, CardRow | undefined>): Map<string, DeckEntry> {
  if (!indexBuilt) {
    deckEntries.clear();
    deckOfCard.clear();
    dueOfCard.clear();
    for (const [id, row] of Object.entries(rows)) place(id, row, true);
    indexBuilt = true;
  }
  return deckEntries;
}

// Runs at once, also inside a batch, so a read right after a change sees it.
cards$.onChange(
  ({ changes }) => {
    if (!indexBuilt) return;
    const rows = cards$.peek() ?? {};
    for (const { path } of changes) {
      if (path.length === 0) {
        indexBuilt = false;
        return;
      }
      const id = String(path[0]);
      place(id, rows[id], path.length === 1 || path[1] === 'created_at');
    }
  },
  { immediate: true },
);

/** Per browser: "first_card_created" goes out once, for a user who had no card yet. */
export const FIRST_CARD_TRACKED_KEY = 'lumeko_first_card_created_tracked';

const now = () => new Date().toISOString();

function requireUserId(): string {
  const userId = auth$.user.peek()?.id;
  if (!userId) throw new Error('User not authenticated');
  return userId;
}

function isLive(row: CardRow | undefined): row is CardRow {
  return !!row?.id && row.deleted !== true;
}

function liveCards(): CardRow[] {
  return Object.values(cards$.get() ?? {}).filter(isLive);
}

function firstCardAlreadyTracked(): boolean {
  try {
    return localStorage.getItem(FIRST_CARD_TRACKED_KEY) === 'true';
  } catch {
    return false;
  }
}

function trackCardCreated(row: CardRow, source: 'manual' | 'ai_chat' | 'comment' | 'highlight'): void {
  const params = {
    card_id: row.id,
    source,
    deck_id: row.deck_id,
    article_id: row.source_article_id,
    is_readonly: row.is_readonly === true,
  };
  trackEvent('card_created', params);
  const hadCards = Object.values(cards$.peek() ?? {}).some(
    (card) => card?.id !== row.id && card?.user_id === row.user_id,
  );
  if (hadCards || firstCardAlreadyTracked()) return;
  trackEvent('first_card_created', params);
  try {
    localStorage.setItem(FIRST_CARD_TRACKED_KEY, 'true');
  } catch {
    // Without storage it may be sent again on a later first card; harmless.
  }
}

function newCard(
  userId: string,
  fields: Pick<CardRow, 'deck_id' | 'front' | 'back'> & Partial<CardRow>,
): CardRow {
  const stamp = new Date();
  return {
    id: crypto.randomUUID(),
    user_id: userId,
    source_article_id: null,
    source_message_index: null,
    ...fields,
    front: fields.front.trim(),
    back: fields.back.trim(),
    ...newCardSchedule(stamp),
    created_at: stamp.toISOString(),
    updated_at: stamp.toISOString(),
  };
}

export interface NewCard {
  deckId: string;
  front: string;
  back: string;
  sourceArticleId?: string | null;
  sourceMessageIndex?: number | null;
}

export async function createCard({
  deckId,
  front,
  back,
  sourceArticleId,
  sourceMessageIndex,
}: NewCard): Promise<CardRow> {
  const userId = requireUserId();
  const row = newCard(userId, {
    deck_id: deckId,
    front,
    back,
    source_article_id: sourceArticleId ?? null,
    source_message_index: sourceMessageIndex ?? null,
  });
  cards$[row.id].set(row);
  trackCardCreated(
    row,
    sourceMessageIndex !== undefined && sourceMessageIndex !== null ? 'ai_chat' : 'manual',
  );
  return row;
}

export interface NewCommentCard {
  deckId: string;
  front: string;
  back: string;
  sourceArticleId?: string | null;
  sourceCommentId?: string | null;
  sourceHighlightId?: string | null;
}

export function createCommentCard({
  deckId,
  front,
  back,
  sourceArticleId,
  sourceCommentId,
  sourceHighlightId,
}: NewCommentCard): CardRow {
  const userId = requireUserId();
  const row = newCard(userId, {
    deck_id: deckId,
    front,
    back,
    source_article_id: sourceArticleId ?? null,
    source_comment_id: sourceCommentId ?? null,
    source_highlight_id: sourceHighlightId ?? null,
    is_readonly: true,
  });
  cards$[row.id].set(row);
  trackCardCreated(row, sourceHighlightId ? 'highlight' : 'comment');
  return row;
}

export function getCardsArray(): CardRow[] {
  return liveCards().sort((a, b) => byStamp(a.created_at, b.created_at));
}

/** The deck's live cards by `created_at`, read with tracking so observers follow the table. */
export function getCardsByDeckId(deckId: string): CardRow[] {
  const rows = cards$.get() ?? {};
  const entry = indexed(rows).get(deckId);
  if (!entry) return [];
  entry.ordered ??= [...entry.ids]
    .map((id) => rows[id]!)
    .sort((a, b) => byStamp(a.created_at, b.created_at) || (a.id < b.id ? -1 : 1));
  // A new list each time: readers tell a change from the list they had.
  return entry.ordered.slice();
}

export function getCardById(id: string): CardRow | undefined {
  return cards$[id].get();
}

/** The deck's due count at `time`, and when the next of its cards comes due (Infinity: none). */
function dueOfDeck(deckId: string, time: number): { count: number; until: number } {
  const rows = cards$.get() ?? {};
  const entry = indexed(rows).get(deckId);
  if (!entry) return { count: 0, until: Infinity };
  const known = entry.due;
  if (known && time >= known.from && time < known.until) return known;
  let count = 0;
  let until = Infinity;
  for (const id of entry.ids) {
    const due = dueOfCard.get(id)!;
    if (due <= time) count++;
    else if (due < until) until = due;
  }
  entry.due = { count, from: time, until };
  return entry.due;
}

/** Counted again only after a change in the deck, or once the next of its cards comes due. */
export function getDueCountForDeck(deckId: string, at: Date = new Date()): number {
  return dueOfDeck(deckId, at.getTime()).count;
}

/** When the next of the deck's cards not yet due comes due, in ms; null when none will. */
export function getNextDueForDeck(deckId: string, at: Date = new Date()): number | null {
  const { until } = dueOfDeck(deckId, at.getTime());
  return until === Infinity ? null : until;
}

export function isCardReadonly(id: string): boolean {
  return cards$[id].peek()?.is_readonly === true;
}

export function getCardByCommentId(commentId: string): CardRow | undefined {
  return liveCards().find((card) => card.source_comment_id === commentId);
}

export function getCardBySourceMessage(
  articleId: string,
  messageIndex: number | null | undefined,
): CardRow | null {
  if (messageIndex === null || messageIndex === undefined) return null;
  return (
    liveCards().find(
      (card) => card.source_article_id === articleId && card.source_message_index === messageIndex,
    ) ?? null
  );
}

export function getCardBySourceMessageAndFront(
  articleId: string,
  messageIndex: number | null | undefined,
  front: string,
): CardRow | null {
  if (messageIndex === null || messageIndex === undefined || !front) return null;
  const wanted = front.trim().toLowerCase();
  return (
    liveCards().find(
      (card) =>
        card.source_article_id === articleId &&
        card.source_message_index === messageIndex &&
        (card.front ?? '').trim().toLowerCase() === wanted,
    ) ?? null
  );
}

export function updateCard(id: string, fields: Partial<Omit<CardRow, 'id'>>): void {
  if (!cards$[id].peek()) return;
  cards$[id].assign({ ...fields, updated_at: now() });
}

export function moveCardToDeck(id: string, deckId: string): void {
  updateCard(id, { deck_id: deckId });
}

/** A card's schedule alone, without the rest of its row; a row read without a last review has none. */
export const scheduleOf = ({
  due,
  stability,
  difficulty,
  elapsed_days,
  scheduled_days,
  reps,
  lapses,
  state,
  last_review,
}: CardSchedule): CardSchedule => ({
  due,
  stability,
  difficulty,
  elapsed_days,
  scheduled_days,
  reps,
  lapses,
  state,
  last_review: last_review ?? null,
});

export function updateCardScheduling(id: string, schedule: CardSchedule): void {
  updateCard(id, scheduleOf(schedule));
}

/**
 * Puts back the schedule a card had before its last review. The backend keeps the later of two
 * reviews; naming the review taken back lets this older schedule through.
 */
export function undoCardReview(id: string, previous: CardSchedule): void {
  const undone = cards$[id].peek()?.last_review ?? null;
  updateCard(id, { ...scheduleOf(previous), undoes_review: undone });
}

/**
 * Takes a deleted deck's cards off this device at once. The backend soft-deletes them with the
 * deck, so they are not sent one by one.
 */
export function dropCardsOfDeck(deckId: string): void {
  const ids = [...(indexed(cards$.peek() ?? {}).get(deckId)?.ids ?? [])];
  if (ids.length === 0) return;
  onChangeRemote(() => {
    for (const id of ids) cards$[id].delete();
  });
}

export function deleteCardsByCommentId(commentId: string): void {
  for (const card of liveCards()) if (card.source_comment_id === commentId) cards$[card.id].delete();
}

export function deleteCard(id: string): void {
  cards$[id].delete();
}
