/*
 * Holds the user's decks in the synced observable `decks$` and offers the reads and changes made
 * on them. Changes are written to `decks$` first, and its sync handlers carry them to the backend;
 * only the search for the system deck queries the table directly. List reads and the searches for
 * the default and system decks pass through `liveDecks`, which leaves out deleted rows, while
 * lookups by id read the row as it is. Creating a deck needs a signed-in user.
 */
import { backendClient } from '../core/backendClient';
import { trackEvent } from '../core/analytics';
import { auth$ } from './session';
import { dropCardsOfDeck } from './cards';
import { commonSyncOptions, makeCreateHandler, makeUpdateHandler, syncedTable } from './sync';
import { logger } from '../core/logger';
import { byStamp } from './stamps';

const log = logger.scope('Decks');

export const DECKS_TABLE = 'lumeko_decks';
export const SYSTEM_COMMENTS_DECK_NAME = 'Comments';
export const DEFAULT_DECK_NAME = 'Default Deck';

export interface DeckRow {
  id: string;
  user_id: string;
  name: string;
  is_default?: boolean;
  is_system?: boolean;
  new_cards_per_day: number;
  review_cards_per_day: number;
  created_at: string;
  updated_at: string;
  deleted?: boolean | null;
}

/** Deleted rows are pulled too, so a deletion made on another device leaves this one. */
export const decks$ = syncedTable<DeckRow>({
  ...commonSyncOptions,
  table: DECKS_TABLE,
  localKey: 'lumeko-decks',
  create: makeCreateHandler<DeckRow>(DECKS_TABLE),
  update: makeUpdateHandler<DeckRow>(DECKS_TABLE),
});

const now = () => new Date().toISOString();

function requireUserId(): string {
  const userId = auth$.user.peek()?.id;
  if (!userId) throw new Error('User not authenticated');
  return userId;
}

/**
 * Reads with `get`, so an observer that calls this runs again when decks change. The result is a
 * new array, which callers may sort without touching the store.
 */
function liveDecks(): DeckRow[] {
  return Object.values(decks$.get() ?? {}).filter((row): row is DeckRow => !!row?.id && row.deleted !== true);
}

/**
 * `fields` is spread last and so overrides the defaults. Both stamps come from one reading of the
 * clock.
 */
function newDeck(userId: string, name: string, fields: Partial<DeckRow> = {}): DeckRow {
  const stamp = now();
  return {
    id: crypto.randomUUID(),
    user_id: userId,
    name,
    new_cards_per_day: 20,
    review_cards_per_day: 200,
    created_at: stamp,
    updated_at: stamp,
    ...fields,
  };
}

/**
 * Resolves once the row is set locally, without waiting for the backend. The default name doesn't
 * make it the default deck; that takes `is_default`.
 */
export async function createDeck(name: string = DEFAULT_DECK_NAME): Promise<DeckRow> {
  const userId = requireUserId();
  const row = newDeck(userId, name.trim());
  decks$[row.id].set(row);
  trackEvent('deck_created', { deck_id: row.id, deck_name: row.name, is_system_deck: false });
  return row;
}

let systemDeckInFlight: Promise<DeckRow> | null = null;

/**
 * Asks the backend first, because a system deck made on another device may not have been pulled
 * yet, and a second one would then be made here.
 */
async function findOrMakeSystemDeck(userId: string): Promise<DeckRow> {
  try {
    const { data } = await backendClient
      .from(DECKS_TABLE)
      .select('*')
      .eq('user_id', userId)
      .eq('is_system', true)
      .or('deleted.is.null,deleted.eq.false')
      .limit(1)
      .maybeSingle<DeckRow>();
    if (data) {
      decks$[data.id].set(data);
      return data;
    }
  } catch {
    // Offline or refused: a local deck will do, and syncs later.
  }
  // Looked up again, since a sync may have brought the deck while the query was out.
  const local = getSystemCommentsDeck();
  if (local) return local;
  const row = newDeck(userId, SYSTEM_COMMENTS_DECK_NAME, { is_system: true });
  decks$[row.id].set(row);
  return row;
}

/** Overlapping calls share one lookup, so they end with one "Comments" deck. */
export async function getOrCreateSystemDeck(): Promise<DeckRow> {
  const userId = requireUserId();
  const local = getSystemCommentsDeck();
  if (local) return local;
  // Cleared on success and failure alike, so a later call can start a new lookup.
  systemDeckInFlight ??= findOrMakeSystemDeck(userId).finally(() => {
    systemDeckInFlight = null;
  });
  return systemDeckInFlight;
}

export function getDecksArray(): DeckRow[] {
  // Default deck first, then system decks, then the rest; equal ranks are ordered by `created_at`.
  const rank = (deck: DeckRow) => (deck.is_default ? 0 : deck.is_system ? 1 : 2);
  return liveDecks().sort((a, b) => rank(a) - rank(b) || byStamp(a.created_at, b.created_at));
}

export function getDeckById(id: string): DeckRow | undefined {
  return decks$[id].get();
}

export function getDefaultDeck(): DeckRow | undefined {
  return liveDecks().find((deck) => deck.is_default);
}

export function getSystemCommentsDeck(): DeckRow | undefined {
  return liveDecks().find((deck) => deck.is_system && deck.name === SYSTEM_COMMENTS_DECK_NAME);
}

export function isSystemDeck(id: string): boolean {
  return decks$[id].peek()?.is_system === true;
}

export function updateDeck(id: string, fields: Partial<Omit<DeckRow, 'id'>>): void {
  // Without this check, `assign` on an unknown id would create a row holding only the changed
  // fields.
  if (!decks$[id].peek()) return;
  // `updated_at` comes last, so a stamp passed in `fields` is overridden.
  decks$[id].assign({ ...fields, updated_at: now() });
}

export function renameDeck(id: string, name: string): void {
  updateDeck(id, { name: name.trim() });
}

/** Its cards leave this device with it; the backend soft-deletes them when the deck's deletion lands. */
export function deleteDeck(id: string): boolean {
  const deck = decks$[id].peek();
  if (deck?.is_default) {
    log.warn('Cannot delete default deck');
    return false;
  }
  if (deck?.is_system) {
    log.warn('Cannot delete system deck');
    return false;
  }
  // Both guards must come before this: once the row is gone, its flags can't be read.
  decks$[id].delete();
  dropCardsOfDeck(id);
  return true;
}
