import '../ai.css';
import { use$ } from '@legendapp/state/react';
import { ui$ } from '../../stores/ui';
import { ChatIcon } from '../../ui/icons';

/** The floating button that brings the hidden side panel's chat back. */
export function OpenAIChatButton({ onOpen }: { onOpen: () => void }) {
  const faded = use$(ui$.floatingUIHidden);
  return (
    <button
      type="button"
      className={`open-ai-chat-button${faded ? ' is-faded' : ''}`}
      title="Open AI Chat"
      aria-label="Open AI Chat"
      tabIndex={faded ? -1 : 0}
      onClick={onOpen}
    >
      <ChatIcon />
    </button>
  );
}
