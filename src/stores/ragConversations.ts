import { auth$ } from './session';
import { commonSyncOptions, makeCreateHandler, makeUpdateHandler, syncedTable } from './sync';

export const RAG_CONVERSATIONS_TABLE = 'lumeko_rag_conversations';

export type RAGScopeType = 'all' | 'inbox' | 'list' | 'deck';

export interface RAGConversationRow {
  id: string;
  user_id: string;
  scope_type: RAGScopeType;
  scope_id: string | null;
  messages: unknown[];
  preferred_model: string;
  quote_sources?: Record<string, unknown>;
  created_at: string;
  updated_at: string;
  deleted?: boolean;
}

/** The library chat per scope, one row per user and scope. */
export const ragConversations$ = syncedTable<RAGConversationRow>({
  ...commonSyncOptions,
  table: RAG_CONVERSATIONS_TABLE,
  localKey: 'lumeko-rag-conversations',
  filter: (query) => {
    const userId = auth$.user.peek()?.id;
    return userId ? query.eq('user_id', userId) : query;
  },
  create: makeCreateHandler<RAGConversationRow>(RAG_CONVERSATIONS_TABLE),
  update: makeUpdateHandler<RAGConversationRow>(RAG_CONVERSATIONS_TABLE),
});
