import { use$ } from '@legendapp/state/react';
import { auth$ } from '../../stores/session';
import { ui$ } from '../../stores/ui';
import { ReadingHeatmap } from './ReadingHeatmap';

/** The sidebar's heatmap follows the list page and the member whose progress is being viewed. */
export function SidebarHeatmap() {
  const scope = use$(() => ui$.heatmapScope.get());
  const viewing = use$(() => ui$.viewingUserId.get());
  const me = use$(() => auth$.user.get()?.id);
  return (
    <div className="sidebar-heatmap">
      <ReadingHeatmap listId={scope} userId={viewing ?? me} variant="sidebar" />
    </div>
  );
}
