/*
 * Stores the library chat of each scope as one row per user and changes it through a small set of
 * functions. They look the row up by user and scope, then hand it to `assign`, which stamps the
 * change and answers with the row id, or null when there was no row. Adding a message or choosing
 * a model creates a missing conversation; the other changes leave it missing and report null or
 * false. Quote sources are keyed by message position, so whatever shifts or empties the messages
 * has to treat the sources in the same write.
 */
import { DEFAULT_CHAT_MODEL } from '../core/aiModels';
import type { ChatMessage, QuoteSources } from './aiConversations';
import { auth$ } from './session';
import { commonSyncOptions, makeCreateHandler, makeUpdateHandler, syncedTable } from './sync';

export const RAG_CONVERSATIONS_TABLE = 'lumeko_rag_conversations';

export type RAGScopeType = 'all' | 'inbox' | 'list' | 'deck';

export interface RAGConversationRow {
  id: string;
  user_id: string;
  scope_type: RAGScopeType;
  /**
   * The id of the list or deck; null for "all" and "inbox".
   */
  scope_id: string | null;
  messages: ChatMessage[];
  preferred_model: string;
  /**
   * Keys are message indexes written as decimal strings, so "2" belongs to `messages[2]`.
   */
  quote_sources?: QuoteSources;
  created_at: string;
  updated_at: string;
  deleted?: boolean;
}

/** No user's id: a pull filtered by it finds nothing. */
const NO_USER = '00000000-0000-0000-0000-000000000000';

/** The library chat per scope, one row per user and scope. */
export const ragConversations$ = syncedTable<RAGConversationRow>({
  ...commonSyncOptions,
  table: RAG_CONVERSATIONS_TABLE,
  localKey: 'lumeko-rag-conversations',
  // Signed out, nothing is pulled: the device never asks for rows by the server's rules alone.
  filter: (query) => query.eq('user_id', auth$.user.peek()?.id ?? NO_USER),
  create: makeCreateHandler<RAGConversationRow>(RAG_CONVERSATIONS_TABLE),
  update: makeUpdateHandler<RAGConversationRow>(RAG_CONVERSATIONS_TABLE),
});

const now = () => new Date().toISOString();
const hasId = (scopeType: string) => scopeType === 'list' || scopeType === 'deck';

/** The key of a scope: "all", "inbox", "list:<id>" or "deck:<id>"; anything else is "all". */
export function getScopeKey(scopeType: string, scopeId = ''): string {
  if (scopeType === 'inbox') return 'inbox';
  // For example "list" with id "42" gives "list:42", while "inbox" with an id stays "inbox".
  if (hasId(scopeType) && scopeId) return `${scopeType}:${scopeId}`;
  return 'all';
}

export function getRAGConversation(scopeType: RAGScopeType, scopeId = ''): RAGConversationRow | null {
  const userId = auth$.user.peek()?.id;
  if (!userId) return null;
  // An id passed along with "all" or "inbox" is ignored, so it can't cause a miss. On the row's
  // side a missing `scope_id` counts as null.
  const wanted = hasId(scopeType) ? scopeId : null;
  return (
    Object.values(ragConversations$.get() ?? {}).find(
      (row) =>
        row?.user_id === userId &&
        row.scope_type === scopeType &&
        (row.scope_id ?? null) === wanted &&
        row.deleted !== true,
    ) ?? null
  );
}

export function getOrCreateRAGConversation(scopeType: RAGScopeType, scopeId = ''): RAGConversationRow | null {
  const userId = auth$.user.peek()?.id;
  if (!userId) return null;
  // Looking first is what keeps a scope to one live row. A soft-deleted row isn't found here, so
  // the next use starts a new conversation under a new id.
  const existing = getRAGConversation(scopeType, scopeId);
  if (existing) return existing;
  const stamp = now();
  const row: RAGConversationRow = {
    id: crypto.randomUUID(),
    user_id: userId,
    scope_type: scopeType,
    scope_id: hasId(scopeType) ? scopeId : null,
    messages: [],
    preferred_model: DEFAULT_CHAT_MODEL,
    created_at: stamp,
    updated_at: stamp,
  };
  ragConversations$[row.id].set(row);
  return row;
}

/**
 * Accepts null so that callers can pass a lookup result straight in. `updated_at` comes after the
 * spread, so the new time wins over one among the fields.
 */
function assign(row: RAGConversationRow | null, fields: Partial<RAGConversationRow>): string | null {
  if (!row) return null;
  ragConversations$[row.id].assign({ ...fields, updated_at: now() });
  return row.id;
}

export function addRAGMessage(scopeType: RAGScopeType, scopeId: string, message: ChatMessage): string | null {
  const row = getOrCreateRAGConversation(scopeType, scopeId);
  // The argument is built before `assign` checks for null, hence the optional access. The message
  // goes into a new array; the stored one is not changed in place.
  return assign(row, { messages: [...(row?.messages ?? []), message] });
}

export function updateRAGMessages(
  scopeType: RAGScopeType,
  scopeId: string,
  messages: ChatMessage[],
): string | null {
  // Copied, so that later changes to the caller's array don't reach the store.
  return assign(getRAGConversation(scopeType, scopeId), { messages: [...messages] });
}

export function setRAGQuoteSource(
  scopeType: RAGScopeType,
  scopeId: string,
  index: number,
  source: unknown,
): string | null {
  const row = getRAGConversation(scopeType, scopeId);
  // Merged over the existing sources: the same index is overwritten, the others stay.
  return assign(row, { quote_sources: { ...(row?.quote_sources ?? {}), [String(index)]: source } });
}

export function getRAGQuoteSources(scopeType: RAGScopeType, scopeId = ''): QuoteSources {
  return getRAGConversation(scopeType, scopeId)?.quote_sources ?? {};
}

export function clearRAGConversation(scopeType: RAGScopeType, scopeId = ''): boolean {
  // Both are emptied together, as old sources would otherwise attach to the new messages at the
  // same positions. The row and its preferred model remain.
  return assign(getRAGConversation(scopeType, scopeId), { messages: [], quote_sources: {} }) !== null;
}

/** Removes one message; the quote sources after it move down by one, its own is dropped. */
export function deleteRAGMessage(scopeType: RAGScopeType, scopeId: string, index: number): boolean {
  const row = getRAGConversation(scopeType, scopeId);
  const messages = row?.messages ?? [];
  // Valid indexes run from 0 to length - 1, so an empty conversation has none.
  if (!row || index < 0 || index >= messages.length) return false;
  const sources: QuoteSources = {};
  for (const [key, value] of Object.entries(row.quote_sources ?? {})) {
    // Keys are text and are compared as numbers, since "10" sorts before "9" as text. Deleting
    // index 2 from sources at 0, 2 and 3 keeps 0, drops 2 and moves 3 to 2.
    const at = Number(key);
    if (at < index) sources[key] = value;
    else if (at > index) sources[String(at - 1)] = value;
  }
  return assign(row, { messages: messages.filter((_, i) => i !== index), quote_sources: sources }) !== null;
}

export function setRAGPreferredModel(scopeType: RAGScopeType, scopeId: string, model: string): string | null {
  // Creates the conversation if needed, so a model can be chosen before the first message.
  return assign(getOrCreateRAGConversation(scopeType, scopeId), { preferred_model: model });
}

/** The language is the user's, not the scope's: kept on the device only. */
export function setRAGPreferredLanguage(_scopeType: RAGScopeType, _scopeId: string, language: string): void {
  try {
    localStorage.setItem('lumeko-ai-language', language);
  } catch {
    // Storage full or denied: the setting still applies for the session.
  }
}

export function deleteRAGConversation(scopeType: RAGScopeType, scopeId = ''): boolean {
  // The row stays in the table with its messages; lookups skip it from now on.
  return assign(getRAGConversation(scopeType, scopeId), { deleted: true }) !== null;
}
