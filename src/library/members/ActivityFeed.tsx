import { Suspense } from 'react';
import { useTranslation } from 'react-i18next';
import { lazyNamed } from '../../ui/lazyNamed';

// The feed shows on a shared list's activities tab only: its code, and the words for times it
// writes, come when that tab first opens, not with the list page.
const Feed = lazyNamed(() => import('./ActivityFeedList'), 'ActivityFeedList');

export function ActivityFeed({ listId }: { listId: string }) {
  const { t } = useTranslation('articles');
  return (
    <Suspense fallback={<p className="list-status">{t('activity.loading')}</p>}>
      <Feed listId={listId} />
    </Suspense>
  );
}
