// The topic maps of lists and decks, loaded when first shown.
import { registerScreens } from '../ui/registry';

registerScreens({
  ReadingUniverse: () => import('./ReadingUniverse').then((m) => m.ReadingUniverse),
  CardUniverse: () => import('./CardUniverse').then((m) => m.CardUniverse),
});
