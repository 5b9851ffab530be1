import { useParams } from 'react-router';
import type { AuthView } from '../../ui/authView';
import { PlaceholderScreen } from './PlaceholderScreen';

interface ScreenProps {
  auth?: AuthView;
}

// Screens that later work builds; each route loads its own so the route table stays as it will be.
export function ArticleList({ view }: ScreenProps & { view?: 'all' | 'inbox' }) {
  const { listId, deckId } = useParams();
  const name =
    view === 'inbox' ? 'Inbox' : view === 'all' ? 'All Articles' : deckId ? 'Deck' : listId ? 'List' : '';
  return <PlaceholderScreen name={name} />;
}
export const ArticleReader = (_: ScreenProps) => <PlaceholderScreen name="Article Reader" />;
export const SharedArticleView = () => <PlaceholderScreen name="Shared Article" />;
