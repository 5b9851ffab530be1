import { useEffect } from 'react';
import { startContentFetcher, stopContentFetcher } from '../stores/contentFetcher';
import { refreshSharedListsCache } from '../stores/sharedListIds';
import { cleanupLegacyStorage, forceUpdate } from './update/pwaUtils';
import { APP_NAME, checkForUpdate } from './update/versionService';
import { logger } from '../core/logger';

const log = logger.scope('App');

/**
 * The app root's session effects: the legacy-storage cleanup and shared-list ids at sign-in, the
 * version check, and the background content fetch while signed in.
 */
export function useSessionEffects({
  isAuthenticated,
  isLoading,
}: {
  isAuthenticated: boolean;
  isLoading: boolean;
}) {
  useEffect(() => {
    if (!isLoading && isAuthenticated) cleanupLegacyStorage();
  }, [isAuthenticated, isLoading]);

  useEffect(() => {
    if (!isLoading && isAuthenticated) void refreshSharedListsCache();
  }, [isAuthenticated, isLoading]);

  useEffect(() => {
    if (isLoading) return;
    void checkForUpdate(APP_NAME).then((result) => {
      // A build at or above the latest version is never forced, whatever the minimum says.
      if (!result.isForced || !result.hasUpdate) return;
      log.info('Force update required, clearing and reloading...');
      void forceUpdate();
    });
  }, [isLoading]);

  useEffect(() => {
    if (!isLoading && isAuthenticated) return startContentFetcher();
    stopContentFetcher();
  }, [isAuthenticated, isLoading]);
}
