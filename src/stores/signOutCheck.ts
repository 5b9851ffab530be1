import { resendUnsentContent } from './articles';
import { countActivity, syncActivity$ } from './engine/activity';

export const SIGN_OUT_SEND_WAIT_MS = 3_000;

function unsaved(): number {
  countActivity();
  return syncActivity$.pendingChanges.peek();
}

/**
 * Before Log out, which throws away what the device has not sent: while online it gives what
 * waits a moment to reach the backend, then says how many changes would be lost.
 */
export async function unsavedChangesAtSignOut(wait = SIGN_OUT_SEND_WAIT_MS): Promise<number> {
  if (unsaved() === 0 || (typeof navigator !== 'undefined' && !navigator.onLine)) return unsaved();
  await resendUnsentContent();
  const until = Date.now() + wait;
  while (unsaved() > 0 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 100));
  return unsaved();
}
