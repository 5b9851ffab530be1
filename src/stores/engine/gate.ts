import { observable } from '@legendapp/state';
import { afterFirstScreen } from '../../core/firstScreen';

/** Opened by the session service whenever a session is applied; closed on sign-out. */
export const syncReady$ = observable(false);

const firstScreenPassed$ = observable(false);
void afterFirstScreen().then(() => firstScreenPassed$.set(true));

/**
 * The gate of the pulls no first screen draws from: they wait until it is shown, so that their
 * answers, and the backend's work on them, don't hold back the pull it does draw from. What the
 * device holds is read at once either way; pushes wait for the session only.
 */
export const laterSyncReady$ = observable(() => syncReady$.get() && firstScreenPassed$.get());
