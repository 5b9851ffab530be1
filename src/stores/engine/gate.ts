import { observable } from '@legendapp/state';

/** Opened by the session service whenever a session is applied; closed on sign-out. */
export const syncReady$ = observable(false);
