// The library chat of a list page: the chat of the page's scope, its panel and its opener.
import { closeRAGPanel, openRAGPanel } from '../../stores/ui';
import type { LibraryChatProps } from '../../ui/registry';
import { GlobalRAGPanel, GlobalRAGToggle } from './GlobalRAGPanel';
import { RAGChatProvider } from './RAGChatProvider';

export function LibraryChat({ scopeType, scopeId, userId }: LibraryChatProps) {
  return (
    <RAGChatProvider scopeType={scopeType} scopeId={scopeId} userId={userId}>
      <GlobalRAGPanel onClose={closeRAGPanel} />
      <GlobalRAGToggle onOpen={openRAGPanel} />
    </RAGChatProvider>
  );
}
