// Screens other features fill in, reached through the frame's registry; until one is registered
// its place shows a stand-in (or nothing, for the add bar).
import { Suspense } from 'react';
import { useTranslation } from 'react-i18next';
import { PlaceholderDialog } from '../ui/PlaceholderDialog';
import {
  featureScreen,
  type ArticleImporterProps,
  type DeckViewProps,
  type ReadingUniverseProps,
  type ShareArticleDialogProps,
} from '../ui/registry';

export function ShareDialogSlot(props: ShareArticleDialogProps) {
  const Dialog = featureScreen('ShareArticleDialog');
  if (Dialog)
    return (
      <Suspense fallback={null}>
        <Dialog {...props} />
      </Suspense>
    );
  return props.isOpen ? <PlaceholderDialog titleKey="articles:actions.share" onClose={props.onClose} /> : null;
}

export function AddBarSlot(props: ArticleImporterProps) {
  const AddBar = featureScreen('ArticleImporter');
  if (!AddBar) return null;
  return (
    <Suspense fallback={<div className="add-bar-placeholder" />}>
      <AddBar {...props} />
    </Suspense>
  );
}

function Standin({ name }: { name: string }) {
  return (
    <section className="placeholder-screen">
      <h1>{name}</h1>
      <p className="placeholder-note">This screen is not built yet.</p>
    </section>
  );
}

export function DeckViewSlot(props: DeckViewProps) {
  const Deck = featureScreen('DeckView');
  return (
    <Suspense fallback={null}>{Deck ? <Deck {...props} /> : <Standin name={`Deck ${props.deckId}`} />}</Suspense>
  );
}

export function ReadingUniverseSlot(props: ReadingUniverseProps) {
  const { t } = useTranslation('articles');
  const Universe = featureScreen('ReadingUniverse');
  return (
    <Suspense fallback={<p className="list-status">{t('activity.loading')}</p>}>
      {Universe ? <Universe {...props} /> : <Standin name="Reading universe" />}
    </Suspense>
  );
}
