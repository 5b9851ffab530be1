/*
 * Reads and changes who belongs to a list, and reads what members did and how far they have read.
 * Nothing is cached here: each read asks the backend, and failures the backend reports come back
 * as an empty value or a MemberResult, not as an exception. Inviting and removing members also
 * keep the shared mark of the list in step and then raise a version counter that screens can
 * observe.
 */
import { observable } from '@legendapp/state';
import { backendClient } from '../core/backendClient';
import { auth$ } from './session';
import { markListShared, sharedListIds$, unmarkListShared } from './sharedListIds';
import { avatarOf, displayName, type UserMeta } from './userInfo';
import { logger } from '../core/logger';

const log = logger.scope('ListMembers');

export const LIST_MEMBERS_TABLE = 'lumeko_list_members';

export type ListRole = 'owner' | 'member';

export interface ListMember {
  id: string;
  user_id: string;
  role: ListRole;
  share_progress: boolean;
  email: string;
  username: string;
  avatar_url: string | null;
  created_at: string;
}

export interface FoundUser {
  id: string;
  email: string;
  username: string;
  avatar_url: string | null;
}

export type ListActivityType = 'highlight' | 'comment' | 'archive' | 'add_article' | 'join' | 'reading';

export interface ListActivityRow {
  activity_type: ListActivityType;
  activity_id: string;
  user_id: string;
  username: string;
  article_id: string | null;
  article_title: string | null;
  exact_text: string | null;
  block_count: number | null;
  created_at: string;
}

export interface MemberResult {
  success: boolean;
  error?: string;
}

/**
 * Block positions already read, out of the article's total: read_indices [0, 1] with total_blocks
 * 4 is half read.
 */
export interface ArticleProgress {
  read_indices: number[];
  total_blocks: number;
}

/** Raised by every membership change made here, so member lists on screen load again. */
export const listMembersVersion$ = observable(0);
const membersChanged = () => listMembersVersion$.set((v) => v + 1);

/**
 * One object returned by several functions, so callers must not change it.
 */
const NOT_LOGGED_IN: MemberResult = { success: false, error: 'Not logged in' };

const currentUserId = () => auth$.user.peek()?.id;

export async function findUserByEmail(email: string): Promise<FoundUser | null> {
  const { data, error } = await backendClient.rpc('find_user_by_email', { p_email: email });
  // The function answers with an array of rows; no match and a failed lookup both end as null.
  const row = (data as Array<{ id: string; email: string; raw_user_meta_data: UserMeta | null }> | null)?.[0];
  if (error || !row) return null;
  return {
    id: row.id,
    email: row.email,
    username: displayName(row.raw_user_meta_data, row.email) ?? '',
    avatar_url: avatarOf(row.raw_user_meta_data),
  };
}

/**
 * A member as the database function returns it; user_meta is the raw profile, from which username
 * and avatar_url are derived.
 */
interface MemberRpcRow {
  id: string;
  user_id: string;
  role: ListRole;
  share_progress: boolean;
  email: string;
  user_meta: UserMeta | null;
  created_at: string;
}

/** The members, or null when the backend could not be asked. */
async function fetchListMembers(listId: string): Promise<ListMember[] | null> {
  // A request that rejects is turned into the same shape as one the backend refused, so the single
  // error check below covers both.
  const { data, error } = await backendClient.rpc('lumeko_get_list_members', { p_list_id: listId }).then(
    (reply) => reply,
    (thrown: Error) => ({ data: null, error: thrown }),
  );
  if (error) {
    log.error('Failed to get list members:', error);
    return null;
  }
  // A reply without data counts as an empty list, which stays distinct from the null of a failed
  // request.
  return ((data ?? []) as MemberRpcRow[]).map((row) => ({
    id: row.id,
    user_id: row.user_id,
    role: row.role,
    share_progress: row.share_progress,
    email: row.email,
    username: displayName(row.user_meta, row.email) ?? 'User',
    avatar_url: avatarOf(row.user_meta),
    created_at: row.created_at,
  }));
}

/**
 * Failure and an empty list look the same to callers here; code in this module that must tell them
 * apart uses fetchListMembers.
 */
export async function getListMembers(listId: string): Promise<ListMember[]> {
  return (await fetchListMembers(listId)) ?? [];
}

/**
 * The user's role on a list. When the members can't be asked (offline), or don't name the user
 * yet (a list just made), the list's owner column decides.
 */
export async function getMyListRole(list: { id: string; user_id: string }): Promise<ListRole> {
  const me = currentUserId();
  const mine = (await fetchListMembers(list.id))?.find((member) => member.user_id === me);
  // Without a signed-in user the answer is 'member', even if the list's owner column is empty too.
  if (!mine) return !!me && list.user_id === me ? 'owner' : 'member';
  return mine.role === 'owner' ? 'owner' : 'member';
}

export async function addMember(listId: string, userId: string): Promise<MemberResult> {
  const me = currentUserId();
  if (!me) return NOT_LOGGED_IN;
  if (userId === me) return { success: false, error: 'Cannot invite yourself' };
  // If the members can't be loaded this list is empty, the duplicate check passes, and the
  // backend's answer to the insert decides.
  const members = await getListMembers(listId);
  if (members.some((member) => member.user_id === userId))
    return { success: false, error: 'Already a member' };
  const { error } = await backendClient
    .from(LIST_MEMBERS_TABLE)
    .insert({ list_id: listId, user_id: userId, role: 'member' });
  if (error) {
    log.error('Failed to add member:', error);
    return { success: false, error: error.message };
  }
  // Marked only once the insert has succeeded, so a refused invitation leaves the list's mark as
  // it was.
  markListShared(listId);
  membersChanged();
  return { success: true };
}

export async function removeMember(listId: string, userId: string): Promise<MemberResult> {
  const { error } = await backendClient
    .from(LIST_MEMBERS_TABLE)
    .delete()
    .eq('list_id', listId)
    .eq('user_id', userId);
  if (error) {
    log.error('Failed to remove member:', error);
    return { success: false, error: error.message };
  }
  // A failed reload says nothing about who is left; the list keeps its shared mark until the next refresh.
  const members = await fetchListMembers(listId);
  // A list counts as shared from two members up: removing the one guest leaves the owner, length
  // 1, and the mark goes. With three members, removing one leaves 2 and the mark stays.
  if (members && members.length <= 1 && (sharedListIds$.peek() ?? []).includes(listId))
    unmarkListShared(listId);
  // Raised even when the reload above failed, because the removal itself went through.
  membersChanged();
  return { success: true };
}

/**
 * Changes the flag on the signed-in user's own membership row; the user id comes from the session,
 * so no other member can be named.
 */
export async function updateShareProgress(listId: string, value: boolean): Promise<MemberResult> {
  const userId = currentUserId();
  if (!userId) return NOT_LOGGED_IN;
  const { error } = await backendClient
    .from(LIST_MEMBERS_TABLE)
    .update({ share_progress: value })
    .eq('list_id', listId)
    .eq('user_id', userId);
  if (error) {
    log.error('Failed to update share progress:', error);
    return { success: false, error: error.message };
  }
  return { success: true };
}

export async function addOwnerAsMember(listId: string): Promise<MemberResult> {
  const userId = currentUserId();
  if (!userId) return NOT_LOGGED_IN;
  const { error } = await backendClient
    .from(LIST_MEMBERS_TABLE)
    .insert({ list_id: listId, user_id: userId, role: 'owner' });
  if (error) {
    log.error('Failed to add owner as member:', error);
    return { success: false, error: error.message };
  }
  return { success: true };
}

/**
 * Maps article id to progress. The map is empty both on an error and when the backend returns no
 * rows.
 */
export async function getUserProgressForList(
  userId: string,
  listId: string,
): Promise<Map<string, ArticleProgress>> {
  const { data, error } = await backendClient.rpc('lumeko_get_user_progress_for_list', {
    p_user_id: userId,
    p_list_id: listId,
  });
  const progress = new Map<string, ArticleProgress>();
  if (error) {
    log.error('Failed to get user progress:', error);
    return progress;
  }
  // Columns may come back null; they become an empty list and 0, so readers of the map need no
  // checks.
  for (const row of (data ?? []) as Array<{ article_id: string } & Partial<ArticleProgress>>) {
    progress.set(row.article_id, {
      read_indices: row.read_indices ?? [],
      total_blocks: row.total_blocks ?? 0,
    });
  }
  return progress;
}

export const LIST_ACTIVITIES_LIMIT = 50;

export async function getListActivities(
  listId: string | null | undefined,
  limit = LIST_ACTIVITIES_LIMIT,
  hideSelf = false,
): Promise<ListActivityRow[]> {
  // 'all' stands for no single list, so it is answered without asking the backend.
  if (!listId || listId === 'all') return [];
  const { data, error } = await backendClient.rpc('lumeko_get_list_activities', {
    p_list_id: listId,
    p_limit: limit,
    p_hide_self: hideSelf,
  });
  if (error) {
    log.error('Failed to get list activities:', error);
    return [];
  }
  return (data ?? []) as ListActivityRow[];
}
