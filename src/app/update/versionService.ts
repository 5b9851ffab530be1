import { compareVersions, getAppVersion } from '../../core/appInfo';
import { backendClient } from '../../core/backendClient';
import { logger } from '../../core/logger';

const log = logger.scope('versionService');

export const APP_NAME = 'lumeko';

/** The `value` of the backend's version row. */
export interface VersionInfo {
  latest: string;
  min?: string;
  force_update?: boolean;
  release_notes?: string;
}

export interface UpdateCheckResult {
  hasUpdate: boolean;
  isForced: boolean;
  localVersion: string;
  remoteVersion: string | null;
  minVersion?: string;
  releaseNotes: string;
  /** No remote row could be read. */
  error: boolean;
}

/** The version row of an app, or null when it can't be read. Never throws. */
export async function fetchRemoteVersionInfo(appName = APP_NAME): Promise<VersionInfo | null> {
  try {
    const { data, error } = await backendClient
      .from('app_config')
      .select('value')
      .eq('app_name', appName)
      .eq('key', 'version_info')
      .single();
    if (error) {
      log.warn('Failed to fetch remote version:', error.message);
      return null;
    }
    return (data?.value as VersionInfo | null) || null;
  } catch (error) {
    log.warn('Error fetching remote version:', error);
    return null;
  }
}

/** Compares this build with the version row. Never throws; an unreadable row means no update. */
export async function checkForUpdate(appName = APP_NAME): Promise<UpdateCheckResult> {
  const localVersion = getAppVersion();
  const info = await fetchRemoteVersionInfo(appName);
  if (!info || typeof info.latest !== 'string' || !info.latest) {
    return {
      hasUpdate: false,
      isForced: false,
      localVersion,
      remoteVersion: null,
      releaseNotes: '',
      error: true,
    };
  }
  const min = typeof info.min === 'string' && info.min ? info.min : undefined;
  return {
    hasUpdate: compareVersions(localVersion, info.latest) < 0,
    isForced: info.force_update === true || (!!min && compareVersions(localVersion, min) < 0),
    localVersion,
    remoteVersion: info.latest,
    ...(min ? { minVersion: min } : {}),
    releaseNotes: info.release_notes || '',
    error: false,
  };
}
