// @vitest-environment node
import { syncState } from '@legendapp/state';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signInStores, startLiveBackend, type LiveBackend } from '../../test-support/stores/liveBackend';

// The stores take their client from this module, so the live one must be in place before they
// load. That is why they are imported inside `beforeAll`.
vi.mock(
  '../core/backendClient',
  async () => (await import('../../test-support/stores/liveBackend')).liveBackendClientModule,
);

// Tests get more time than the 10 s their polls use, so a poll that fails can report its own
// assertion before the test times out.
vi.setConfig({ testTimeout: 20_000, hookTimeout: 60_000 });

let env: LiveBackend;
let decks: typeof import('./decks');
let cards: typeof import('./cards');

beforeAll(async () => {
  // The order matters: the backend is up before the stores are imported, and signing in comes
  // after both.
  env = await startLiveBackend();
  decks = await import('./decks');
  cards = await import('./cards');
  await signInStores(env.userId, env.email);
  // Keeps the output quiet and records the calls. It stays in place for the whole run, so calls
  // from earlier tests add up unless a test clears them.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterAll(async () => {
  // `env` is still undefined if the backend failed to start.
  await env?.backend.stop();
});

/**
 * Reads a row straight from the backend, past this device's stores. It gives null when there is no
 * such row, which lets callers poll until one appears.
 */
async function serverRow(client: SupabaseClient, table: string, id: string) {
  const { data } = await client.from(table).select('*').eq('id', id).maybeSingle();
  return data as Record<string, unknown> | null;
}

describe('decks and cards against the backend', () => {
  it('pulls the default deck the backend made at sign-up and lists it first', async () => {
    // The deck arrives through a pull after sign-in, so it has to be waited for.
    await vi.waitFor(() => expect(decks.getDefaultDeck()?.name).toBe('Default Deck'), { timeout: 10_000 });
    const mine = await decks.createDeck('  Biology ');
    expect(mine.name).toBe('Biology');
    const system = await decks.getOrCreateSystemDeck();
    // The system deck is requested after `mine` was made, yet comes before it: rank decides first,
    // and creation time only breaks ties.
    expect(decks.getDecksArray().map((deck) => deck.id)).toEqual([
      decks.getDefaultDeck()!.id,
      system.id,
      mine.id,
    ]);
  });

  it('pushes a new card with its schedule', async () => {
    const deck = await decks.createDeck('Push');
    const card = await cards.createCard({
      deckId: deck.id,
      front: ' Q ',
      back: ' A ',
      sourceArticleId: null,
    });
    // `createCard` resolves before the push has landed, so the server is polled. The texts arrive
    // trimmed, `' Q '` as `'Q'`, and a card never reviewed has zero `reps` and a null
    // `last_review`.
    await vi.waitFor(
      async () =>
        expect(await serverRow(env.otherDevice, 'lumeko_cards', card.id)).toMatchObject({
          deck_id: deck.id,
          front: 'Q',
          back: 'A',
          state: 0,
          reps: 0,
          last_review: null,
        }),
      { timeout: 10_000 },
    );
  });

  it('an edit the server has taken leaves nothing pending, though the server stamps it anew', async () => {
    const { pendingRows } = await import('./engine/pendingRows');
    const deck = await decks.createDeck('Stamped');
    const card = await cards.createCard({ deckId: deck.id, front: 'Q', back: 'A', sourceArticleId: null });
    // The insert has to land first, so that the edit below goes out as a change to a row the
    // server already has.
    await vi.waitFor(
      async () => expect(await serverRow(env.otherDevice, 'lumeko_cards', card.id)).not.toBeNull(),
      {
        timeout: 10_000,
      },
    );
    cards.updateCard(card.id, { front: 'Q2' });
    await vi.waitFor(
      async () =>
        expect(await serverRow(env.otherDevice, 'lumeko_cards', card.id)).toMatchObject({ front: 'Q2' }),
      { timeout: 10_000 },
    );
    // The server can hold the edit before this device has handled the reply, so the pending count
    // is polled as well. Only then is the row itself checked.
    await vi.waitFor(() => expect(syncState(cards.cards$).numPendingSets.peek() ?? 0).toBe(0));
    expect(pendingRows(cards.cards$).has(card.id)).toBe(false);
  });

  it('refuses to delete the default and the system deck', async () => {
    const system = await decks.getOrCreateSystemDeck();
    const defaultDeck = decks.getDefaultDeck()!;
    const warn = vi.mocked(console.warn);
    expect(decks.deleteDeck(defaultDeck.id)).toBe(false);
    expect(decks.deleteDeck(system.id)).toBe(false);
    // `deleted` may be missing, null or false on a live row, so the check is only that it isn't
    // true.
    expect(decks.getDeckById(system.id)?.deleted).not.toBe(true);
    expect(warn).toHaveBeenCalledWith('[Decks] Cannot delete default deck');
    expect(warn).toHaveBeenCalledWith('[Decks] Cannot delete system deck');
  });

  it('overlapping system-deck calls end in one deck, also on the server', async () => {
    // Earlier tests may have made the deck already, so the count before is taken into account:
    // with 0 or 1 before, exactly 1 is expected after.
    const { data: before } = await env.otherDevice.from('lumeko_decks').select('id').eq('is_system', true);
    const [a, b, c] = await Promise.all([
      decks.getOrCreateSystemDeck(),
      decks.getOrCreateSystemDeck(),
      decks.getOrCreateSystemDeck(),
    ]);
    // If the deck is already held locally, each call returns it directly; if not, the three calls
    // share one lookup. Either way there is one id.
    expect(new Set([a.id, b.id, c.id]).size).toBe(1);
    // The count below would miss a new deck whose push is still under way.
    await vi.waitFor(
      async () => expect(await serverRow(env.otherDevice, 'lumeko_decks', a.id)).not.toBeNull(),
      {
        timeout: 10_000,
      },
    );
    const { data: after } = await env.otherDevice.from('lumeko_decks').select('id').eq('is_system', true);
    expect(after).toHaveLength(Math.max(1, before?.length ?? 0));
  });

  it('a deleted deck takes its cards off this device at once; the backend soft-deletes them', async () => {
    const deck = await decks.createDeck('Gone');
    const card = await cards.createCard({ deckId: deck.id, front: 'x', back: 'y' });
    // The server must hold the card before the deck goes, or there would be nothing for it to
    // soft-delete.
    await vi.waitFor(
      async () => expect(await serverRow(env.otherDevice, 'lumeko_cards', card.id)).not.toBeNull(),
      {
        timeout: 10_000,
      },
    );
    expect(decks.deleteDeck(deck.id)).toBe(true);
    // Checked without waiting, because `deleteDeck` drops the cards before it returns.
    expect(cards.getCardsByDeckId(deck.id)).toEqual([]);
    expect(cards.getCardsArray().map((row) => row.id)).not.toContain(card.id);
    await vi.waitFor(
      async () =>
        expect(await serverRow(env.otherDevice, 'lumeko_cards', card.id)).toMatchObject({ deleted: true }),
      { timeout: 10_000 },
    );
    // Looks at the raw entry in `cards$`, so the row must really be gone and not merely left out
    // by the getters.
    await vi.waitFor(() => expect(cards.cards$[card.id].peek()).toBeUndefined(), { timeout: 10_000 });
  });

  it('a deck made here and deleted reaches the server both times without a warning', async () => {
    const warn = vi.mocked(console.warn);
    // The refused deletions in an earlier test have warned through the same spy.
    warn.mockClear();
    const deck = await decks.createDeck('Short-lived');
    // Waiting here makes the creation and the deletion two separate pushes, both of which must
    // pass without a warning.
    await vi.waitFor(
      async () => expect(await serverRow(env.otherDevice, 'lumeko_decks', deck.id)).not.toBeNull(),
      { timeout: 10_000 },
    );
    expect(decks.deleteDeck(deck.id)).toBe(true);
    await vi.waitFor(
      async () =>
        expect(await serverRow(env.otherDevice, 'lumeko_decks', deck.id)).toMatchObject({ deleted: true }),
      { timeout: 10_000 },
    );
    expect(warn).not.toHaveBeenCalled();
  });

  it('a review result reaches the server as the nine scheduling fields', async () => {
    const { previewRatings } = await import('./reviewScheduler');
    const { Rating } = await import('./scheduling');
    const deck = await decks.createDeck('Review');
    const card = await cards.createCard({ deckId: deck.id, front: 'q', back: 'a' });
    // The preview holds an outcome for each rating, computed without changing the stored card.
    // `Good` on a new card takes `reps` from 0 to 1.
    const good = previewRatings(card, card.id, new Date())[Rating.Good].card;
    cards.updateCardScheduling(card.id, good);
    await vi.waitFor(
      async () =>
        expect(await serverRow(env.otherDevice, 'lumeko_cards', card.id)).toMatchObject({
          state: good.state,
          reps: 1,
          due: good.due,
          last_review: good.last_review,
        }),
      { timeout: 10_000 },
    );
  });

  it('two devices reviewing one card end with the later review, whichever reaches the server last', async () => {
    const { previewRatings } = await import('./reviewScheduler');
    const { Rating } = await import('./scheduling');
    const deck = await decks.createDeck('Two devices');
    const card = await cards.createCard({ deckId: deck.id, front: 'q', back: 'a' });
    const start = Date.now();
    // The other device reviewed first, offline; this device reviews later and is online.
    const earlier = previewRatings(card, card.id, new Date(start))[Rating.Again].card;
    // Both previews start from the same unreviewed card, so each has `reps` 1. They differ in
    // rating and in time, this one being 60 s later.
    const later = previewRatings(card, card.id, new Date(start + 60_000))[Rating.Easy].card;
    cards.updateCardScheduling(card.id, later);
    await vi.waitFor(
      async () =>
        expect(await serverRow(env.otherDevice, 'lumeko_cards', card.id)).toMatchObject({
          last_review: later.last_review,
        }),
      { timeout: 10_000 },
    );
    // The earlier review arrives late, as a whole row with a text edit: the edit stays, the review does not.
    const { data } = await env.otherDevice
      .from('lumeko_cards')
      .update({ ...earlier, front: 'q edited' })
      .eq('id', card.id)
      .select()
      .single();
    // `reps` is 1, not 2: the two reviews aren't added up. The schedule of the later review
    // stands, while `front` is taken from the late write.
    expect(data).toMatchObject({ front: 'q edited', reps: 1, state: later.state, due: later.due });
    // The merged row must also come back to this device, with the edited text and the schedule it
    // already had.
    await vi.waitFor(
      () => expect(cards.getCardById(card.id)).toMatchObject({ front: 'q edited', due: later.due }),
      {
        timeout: 10_000,
      },
    );

    // A later review from the other device wins as usual.
    const latest = previewRatings(
      { ...cards.getCardById(card.id)!, ...later },
      card.id,
      new Date(start + 120_000),
    )[Rating.Good].card;
    // This review builds on the fields of `later`, so `reps` goes from 1 to 2, and its time, 120 s
    // after the start, is the newest. The update is awaited, so one read is enough below.
    await env.otherDevice.from('lumeko_cards').update(latest).eq('id', card.id);
    expect(await serverRow(env.otherDevice, 'lumeko_cards', card.id)).toMatchObject({
      reps: 2,
      due: latest.due,
    });
  });

  it('an undo puts the schedule from before the review back on the server', async () => {
    const { previewRatings } = await import('./reviewScheduler');
    const { Rating } = await import('./scheduling');
    const deck = await decks.createDeck('Undo');
    const card = await cards.createCard({ deckId: deck.id, front: 'q', back: 'a' });
    // Copied before the review, so that the snapshot keeps the old schedule whatever happens to
    // the stored row.
    const before = { ...cards.getCardById(card.id)! };
    cards.updateCardScheduling(card.id, previewRatings(card, card.id, new Date())[Rating.Good].card);
    // The review must reach the server first; otherwise the undo would have nothing to take back
    // there.
    await vi.waitFor(
      async () =>
        expect(await serverRow(env.otherDevice, 'lumeko_cards', card.id)).toMatchObject({ reps: 1 }),
      { timeout: 10_000 },
    );
    // The restored `last_review` is null, older than any review. Simply keeping the later review,
    // as in the two-device case, would refuse it, so this checks that an undo still gets through.
    cards.undoCardReview(card.id, before);
    await vi.waitFor(
      async () =>
        expect(await serverRow(env.otherDevice, 'lumeko_cards', card.id)).toMatchObject({
          reps: 0,
          state: before.state,
          due: before.due,
          last_review: null,
        }),
      { timeout: 10_000 },
    );
  });

  // Last: it stops this device's realtime.
  it('a deck and a card deleted on another device leave this device, through the next incremental pull', async () => {
    const deck = await decks.createDeck('Elsewhere');
    const card = await cards.createCard({ deckId: deck.id, front: 'front', back: 'back' });
    // A card in a deck that stays, to show that the pull removes nothing else.
    const other = await cards.createCard({
      deckId: (await decks.createDeck('Kept')).id,
      front: 'f',
      back: 'b',
    });
    await vi.waitFor(
      async () => {
        // All three rows must be on the server before the other device acts, because an update
        // that matches no row changes nothing.
        expect(await serverRow(env.otherDevice, 'lumeko_decks', deck.id)).not.toBeNull();
        for (const id of [card.id, other.id])
          expect(await serverRow(env.otherDevice, 'lumeko_cards', id)).not.toBeNull();
      },
      { timeout: 10_000 },
    );

    // This device hears no live changes any more: the deletions can only arrive through a pull.
    await env.device.removeAllChannels();
    // The card is marked before its deck, so its deletion doesn't depend on the one that follows
    // from the deck's.
    await env.otherDevice.from('lumeko_cards').update({ deleted: true }).eq('id', card.id);
    await env.otherDevice.from('lumeko_decks').update({ deleted: true }).eq('id', deck.id);
    // Each table is pulled by hand, as no live change will prompt it.
    await syncState(decks.decks$).sync();
    await syncState(cards.cards$).sync();

    await vi.waitFor(
      () => {
        // The pulled rows carry `deleted: true`, and the observables must drop them altogether,
        // not keep them with the flag set.
        expect(decks.decks$[deck.id].peek()).toBeUndefined();
        expect(cards.cards$[card.id].peek()).toBeUndefined();
      },
      { timeout: 10_000 },
    );
    expect(cards.getCardById(other.id)).toBeDefined();
  });
});
