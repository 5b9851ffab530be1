import { use$ } from '@legendapp/state/react';
import { auth$ } from '../../stores/session';
import { ui$ } from '../../stores/ui';
import { memo, Suspense } from 'react';
import { lazyNamed } from '../../ui/lazyNamed';
import { useAfterFirstScreen } from '../../ui/useAfterFirstScreen';

// Loaded after the frame: the first screen does not wait for it.
const ReadingHeatmap = lazyNamed(() => import('./ReadingHeatmap'), 'ReadingHeatmap');

/**
 * The sidebar's heatmap follows the list page and the member whose progress is being viewed; what
 * the sidebar draws again on a change of page (which link is current) leaves it be.
 */
export const SidebarHeatmap = memo(function SidebarHeatmap() {
  const scope = use$(() => ui$.heatmapScope.get());
  const viewing = use$(() => ui$.viewingUserId.get());
  const me = use$(() => auth$.user.get()?.id);
  const later = useAfterFirstScreen();
  if (!later) return null;
  return (
    <div className="sidebar-heatmap">
      <Suspense fallback={null}>
        <ReadingHeatmap listId={scope} userId={viewing ?? me} variant="sidebar" />
      </Suspense>
    </div>
  );
});
