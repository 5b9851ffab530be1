import { syncState, when, type Observable } from '@legendapp/state';

/**
 * Realtime has no replay: changes made elsewhere while the socket was down never arrive, and the
 * echoes of this device's own pushes then move the last-sync time past them, so no later pull
 * fetches them either. Each time the channel joins again, or joins only after failing to (the
 * network was down when the page started), or joins only after the first pull has finished (the
 * realtime code loads after the first screen), the store pulls what it missed.
 */
export function pullAfterGap(store: () => Observable<unknown> | undefined) {
  // Only a first join straight after subscribing follows no gap; a failed attempt before it
  // leaves one as much as a drop does.
  let pullOnJoin = false;
  return (status: string) => {
    const afterGap = pullOnJoin;
    pullOnJoin = true;
    if (status !== 'SUBSCRIBED') return;
    const store$ = store();
    if (!store$) return;
    const state = syncState(store$);
    // What changed between the first pull's read and a join after it arrives by neither.
    if (!afterGap && !state.isLoaded.peek()) return;
    void state.sync();
    // A pull answered while a push is still out keeps that push's row as unsent; one more pull
    // once the pushes are done sees them on the table.
    if ((state.numPendingSets.peek() ?? 0) > 0) {
      when(
        () => (state.numPendingSets.get() ?? 0) === 0,
        () => void state.sync(),
      );
    }
  };
}
