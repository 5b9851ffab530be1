import { useEffect } from 'react';
import { registerSessionSteps } from '../stores/auth';
import { refreshSharedListsCache } from '../stores/sharedListIds';
import { invalidateUserInfo } from '../stores/userInfo';

/** The app root's session effects: the sign-out steps it hands in, and the shared-list ids at sign-in. */
export function useSessionEffects({
  isAuthenticated,
  isLoading,
}: {
  isAuthenticated: boolean;
  isLoading: boolean;
}) {
  useEffect(() => registerSessionSteps({ invalidateUserInfo }), []);

  useEffect(() => {
    if (!isLoading && isAuthenticated) void refreshSharedListsCache();
  }, [isAuthenticated, isLoading]);
}
