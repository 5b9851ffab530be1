// The topic map of a deck: its cards, each titled by its front.
import { use$ } from '@legendapp/state/react';
import { useMemo } from 'react';
import { getCardsByDeckId } from '../stores/cards';
import type { CardUniverseProps } from '../ui/registry';
import type { ItemMap } from './universeData';
import { UniverseView } from './UniverseView';

export function CardUniverse({ userId, deckId }: CardUniverseProps) {
  const cards = use$(() => getCardsByDeckId(deckId));
  // Each card is copied with its front as title, so a deck fits the same ItemMap shape as articles
  // and the store's own cards stay untouched. The map keeps its identity until the cards change.
  const items = useMemo<ItemMap>(
    () => Object.fromEntries(cards.map((c) => [c.id, { ...c, title: c.front }])),
    [cards],
  );
  return (
    <UniverseView
      kind="deck"
      userId={userId}
      scopeId={deckId}
      items={items}
      itemCount={cards.length}
      textOf={(id) => items[id]?.title ?? ''}
    />
  );
}
