/*
 * Keeps one assistant chat per article for the signed-in user in a synced table. Reads go through
 * `getConversation`, which finds the live row by article and user, and changes to an existing row
 * go through `assignConversation`, which looks the row up the same way and stamps the time.
 * Changes are made to the local table first, and the sync handlers carry them to the backend.
 * Without a user or an article id the lookups give null and nothing is written.
 */
import { DEFAULT_CHAT_MODEL } from '../core/aiModels';
import { auth$ } from './session';
import { commonSyncOptions, makeCreateHandler, makeUpdateHandler, syncedTable } from './sync';

export const AI_CONVERSATIONS_TABLE = 'lumeko_ai_conversations';

/** Chat messages and quote sources are the assistant's; the store keeps them as they come. */
export type ChatMessage = Record<string, unknown>;
export type QuoteSources = Record<string, unknown>;

export interface AIConversationRow {
  id: string;
  article_id: string;
  user_id: string;
  messages: ChatMessage[];
  preferred_model: string;
  quote_sources: QuoteSources;
  created_at: string;
  updated_at: string;
  /**
   * Only `true` hides a row; null and a missing value both count as live.
   */
  deleted?: boolean | null;
}

export const aiConversations$ = syncedTable<AIConversationRow>({
  ...commonSyncOptions,
  table: AI_CONVERSATIONS_TABLE,
  localKey: 'lumeko-ai-conversations',
  filter: (query) => {
    const userId = auth$.user.peek()?.id;
    return userId ? query.eq('user_id', userId) : query;
  },
  create: makeCreateHandler<AIConversationRow>(AI_CONVERSATIONS_TABLE),
  update: makeUpdateHandler<AIConversationRow>(AI_CONVERSATIONS_TABLE),
});

const now = () => new Date().toISOString();

/**
 * Reads the table with `get`, so an observing caller runs again when the table changes, while
 * `peek` leaves the user untracked. If several live rows match, the first one wins.
 */
export function getConversation(articleId: string): AIConversationRow | null {
  const userId = auth$.user.peek()?.id;
  if (!userId || !articleId) return null;
  return (
    Object.values(aiConversations$.get() ?? {}).find(
      (row) => row?.article_id === articleId && row.user_id === userId && row.deleted !== true,
    ) ?? null
  );
}

/**
 * A deleted chat does not count as existing, so the next call makes a new row with a fresh id and
 * no messages.
 */
export function getOrCreateConversation(articleId: string): AIConversationRow | null {
  const userId = auth$.user.peek()?.id;
  if (!userId || !articleId) return null;
  const existing = getConversation(articleId);
  if (existing) return existing;
  const stamp = now();
  const row: AIConversationRow = {
    id: crypto.randomUUID(),
    article_id: articleId,
    user_id: userId,
    messages: [],
    preferred_model: DEFAULT_CHAT_MODEL,
    quote_sources: {},
    created_at: stamp,
    updated_at: stamp,
  };
  aiConversations$[row.id].set(row);
  return row;
}

/** Sets columns of my conversation of the article; its id, or null when there is none. */
function assignConversation(articleId: string, fields: Partial<AIConversationRow>): string | null {
  const row = getConversation(articleId);
  if (!row) return null;
  // The time comes after the spread, so it wins over an `updated_at` passed in the fields.
  aiConversations$[row.id].assign({ ...fields, updated_at: now() });
  return row.id;
}

/**
 * Creates the chat when needed, unlike the other setters: on a new article the row is first set
 * with an empty list, then assigned a list holding this one message.
 */
export function addMessage(articleId: string, message: ChatMessage): string | null {
  const row = getOrCreateConversation(articleId);
  if (!row) return null;
  // Builds a new array instead of pushing, so the list held by the store is not changed in place.
  return assignConversation(articleId, { messages: [...(row.messages ?? []), message] });
}

export function updateMessages(articleId: string, messages: ChatMessage[]): string | null {
  return assignConversation(articleId, { messages: [...messages] });
}

export function updateQuoteSources(articleId: string, quoteSources: QuoteSources): string | null {
  return assignConversation(articleId, { quote_sources: { ...quoteSources } });
}

export function getQuoteSources(articleId: string): QuoteSources {
  return getConversation(articleId)?.quote_sources ?? {};
}

export function updatePreferredModel(articleId: string, model: string): string | null {
  return assignConversation(articleId, { preferred_model: model });
}

/**
 * Empties one chat. The local copy then holds the emptied row and its pending push, so no
 * old message is kept on the device; other chats and their unsent changes stay as they are.
 */
export async function clearConversation(articleId: string): Promise<boolean> {
  // Nothing is awaited here: the promise resolves once the local row is emptied, which may be
  // before the backend has the change.
  return assignConversation(articleId, { messages: [] }) !== null;
}

/**
 * Marks the row instead of removing it, so the deletion travels to the backend as an ordinary
 * update.
 */
export function deleteConversation(articleId: string): boolean {
  return assignConversation(articleId, { deleted: true }) !== null;
}
