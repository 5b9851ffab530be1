// The deck page and the deck settings dialog, loaded when first shown.
import { registerScreens } from '../ui/registry';

registerScreens({
  DeckView: () => import('./DeckView').then((m) => m.DeckView),
  DeckConfigModal: () => import('./DeckConfigModal').then((m) => m.DeckConfigModal),
});
