// The backend function that holds the user's Zotero account and is the page's only way to it.
import { apiConfig } from '../core/apiConfig';
import { hasCredentials, removeCredentials } from '../stores/settings';
import { getAuthHeaders } from '../stores/session';
import type {
  ZoteroCollection,
  ZoteroGroup,
  ZoteroItem,
  ZoteroItemsPage,
} from '../../backend/functions/zotero-replies.ts';

/**
 * Passed on so that modules of the page can take these types from here rather than from the
 * backend's path.
 */
export type { ZoteroCollection, ZoteroGroup, ZoteroItem, ZoteroItemsPage };

/**
 * `||` rather than `??`, so a variable that is set but empty also gives the default page.
 */
export const ZOTERO_KEY_PAGE_URL =
  import.meta.env.VITE_ZOTERO_KEY_PAGE_URL || 'https://www.zotero.org/settings/keys';
// The key's row first, then the user id's: a half-removed account then reads as not connected.
const ZOTERO_SETTING_KEYS = ['zotero_api_key', 'zotero_user_id'] as const;

export interface ZoteroPdfMetadata {
  title: string;
  creators: string[];
  date: string;
  abstractNote: string;
}

/**
 * Posts one operation as JSON and returns the parsed reply; the calls below that reach the backend
 * go through here. T is only asserted, not checked at run time, which is why the list calls fill
 * in absent fields.
 */
export async function callZoteroProxy<T>(operation: string, body: Record<string, unknown> = {}): Promise<T> {
  const auth = getAuthHeaders();
  // Thrown before fetch, so without a session no request is made.
  if (!auth.Authorization) throw new Error('Not authenticated');
  const res = await fetch(`${apiConfig.supabaseUrl}/functions/v1/zotero-proxy/${operation}`, {
    method: 'POST',
    headers: { ...auth, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Read before the status is looked at, because a failed reply may carry its own message. A body
  // that is not JSON becomes null, so a parse error does not hide the status.
  const answer = (await res.json().catch(() => null)) as (T & { error?: unknown }) | null;
  if (!res.ok) {
    // Only a non-empty string is shown as the message; otherwise a 500 reads "Zotero proxy error:
    // 500".
    const error = answer?.error;
    throw new Error(typeof error === 'string' && error ? error : `Zotero proxy error: ${res.status}`);
  }
  return answer as T;
}

/**
 * Made to be spread into a body: '77' adds { groupId: '77' }, null adds no field at all.
 */
const groupField = (groupId: string | null) => (groupId ? { groupId } : {});

export async function saveZoteroCredentials(apiKey: string, zoteroUserId: string): Promise<void> {
  await callZoteroProxy('credentials', { apiKey, zoteroUserId });
}

export async function listZoteroGroups(): Promise<ZoteroGroup[]> {
  return (await callZoteroProxy<{ groups?: ZoteroGroup[] }>('groups')).groups ?? [];
}

export async function listZoteroCollections(groupId: string | null): Promise<ZoteroCollection[]> {
  return (
    (await callZoteroProxy<{ collections?: ZoteroCollection[] }>('collections', groupField(groupId)))
      .collections ?? []
  );
}

/**
 * `offset` counts entries, not pages: at 25 per page the third page starts at 50.
 */
export async function listZoteroItems(
  collectionKey: string | null,
  offset: number,
  limit: number,
  groupId: string | null,
): Promise<ZoteroItemsPage> {
  const body = { ...(collectionKey ? { collectionKey } : {}), offset, limit, ...groupField(groupId) };
  const page = await callZoteroProxy<Partial<ZoteroItemsPage>>('items', body);
  // An absent resolver becomes '', which zoteroItemAddress takes as having no address for a DOI.
  return {
    items: page.items ?? [],
    totalResults: page.totalResults ?? 0,
    doiResolverUrl: page.doiResolverUrl ?? '',
  };
}

/**
 * Answers with the path of the stored file, not with its contents.
 */
export async function downloadZoteroPdf(
  attachmentKey: string,
  fileName: string,
  groupId: string | null,
): Promise<string> {
  const answer = await callZoteroProxy<{ storagePath?: unknown }>('download-pdf', {
    attachmentKey,
    fileName,
    ...groupField(groupId),
  });
  // A successful status is not enough: without a path in the reply the caller would have nothing
  // to point to.
  if (typeof answer.storagePath !== 'string') throw new Error('Zotero proxy error: no file was stored');
  return answer.storagePath;
}

/** Whether an account is connected; the key itself never comes to the page. */
export const hasZoteroCredentials = () => hasCredentials(ZOTERO_SETTING_KEYS);

/**
 * Uses the same key list as hasZoteroCredentials, so checking and removing agree on what makes up
 * an account.
 */
export const removeZoteroCredentials = () => removeCredentials(ZOTERO_SETTING_KEYS);
