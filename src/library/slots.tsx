// Screens other features fill in through the frame's registry; until one registers, a stand-in
// (or nothing, for the add bar) takes its place.
import { Suspense, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { PlaceholderDialog } from '../ui/PlaceholderDialog';
import {
  lazyScreen,
  type ArticleImporterProps,
  type DeckViewProps,
  type ReadingUniverseProps,
  type ShareArticleDialogProps,
} from '../ui/registry';

function Standin({ name, detail }: { name: string; detail?: string }) {
  return (
    <section className="placeholder-screen">
      <h1>{name}</h1>
      {detail && <p className="placeholder-detail">{detail}</p>}
      <p className="placeholder-note">This screen is not built yet.</p>
    </section>
  );
}

const AddBar = lazyScreen('ArticleImporter', async () => () => null);
const Deck = lazyScreen('DeckView', async () => (props: DeckViewProps) => (
  <Standin name="Deck" detail={props.deckId} />
));
const Universe = lazyScreen('ReadingUniverse', async () => () => <Standin name="Reading universe" />);
const ShareDialog = lazyScreen(
  'ShareArticleDialog',
  async () => (props: ShareArticleDialogProps) =>
    props.isOpen ? <PlaceholderDialog titleKey="articles:actions.share" onClose={props.onClose} /> : null,
);

function Loading({ children }: { children: ReactNode }) {
  const { t } = useTranslation('articles');
  return <Suspense fallback={<p className="list-status">{t('activity.loading')}</p>}>{children}</Suspense>;
}

/**
 * The list page's loader waits for the add bar too: drawn in the same commit as the list, it takes
 * a key pressed as soon as the list shows. Without it (offline, never fetched) the list still comes.
 */
export function preloadAddBar(): Promise<unknown> {
  return AddBar.preload().catch(() => undefined);
}

export function AddBarSlot(props: ArticleImporterProps) {
  return (
    <Suspense fallback={null}>
      <AddBar {...props} />
    </Suspense>
  );
}

export function DeckViewSlot(props: DeckViewProps) {
  return (
    <Loading>
      <Deck {...props} />
    </Loading>
  );
}

export function ReadingUniverseSlot(props: ReadingUniverseProps) {
  return (
    <Loading>
      <Universe {...props} />
    </Loading>
  );
}

export function ShareDialogSlot(props: ShareArticleDialogProps) {
  return (
    <Suspense fallback={null}>
      <ShareDialog {...props} />
    </Suspense>
  );
}
