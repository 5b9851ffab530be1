// The "AI Search" side panel of the library pages and its floating opener.
import { use$ } from '@legendapp/state/react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useBodyScrollLock, useIsWideScreen } from '../../core/hooks';
import { closeRAGPanel, isNarrowLayout, setAIPanelWidth, ui$ } from '../../stores/ui';
import { InboxIcon, ListIcon, SearchIcon } from '../../ui/icons';
import { useAIPanelResize } from '../../ui/useAIPanelResize';
import { CHAT_EMPTY_STATES_EN, IconButton } from '../kit/ChatParts';
import { LibraryChatView } from './LibraryChatView';
import { useRAGChat } from './RAGChatContext';
import './library-chat.css';

const SCOPE_ICONS = { inbox: <InboxIcon />, list: <ListIcon /> } as const;
/**
 * The comparison narrows the type to the two keys of SCOPE_ICONS; any other scope type gets the
 * search icon.
 */
const scopeIcon = (type: string) =>
  type === 'inbox' || type === 'list' ? SCOPE_ICONS[type] : <SearchIcon />;

/**
 * Whether it shows is decided by `ragPanelHidden` in the UI store, which the opener reads too, so
 * the two swap without a parent holding the state. It also needs a chat from the provider above
 * it.
 */
export function GlobalRAGPanel({ onClose }: { onClose?: () => void }) {
  const { t } = useTranslation('reader');
  const chat = useRAGChat();
  const hidden = use$(ui$.ragPanelHidden);
  // 340 steps in while the stored width is 0 or unset, and equals the lower bound announced on the
  // handle.
  const width = use$(ui$.aiPanelWidth) || 340;
  const wide = useIsWideScreen();
  const { resizing, startResizing } = useAIPanelResize();
  const [pointerInside, setPointerInside] = useState(false);
  const shown = !!chat && !hidden;
  // Asked for at any window width, unlike in the deck panel: the pointer being over the panel is
  // enough.
  useBodyScrollLock(shown && pointerInside);
  // A phone has no room beside the list: the panel opens only when asked for there.
  useEffect(() => {
    // Runs once, on mount. Narrowing the window later doesn't close the panel, and a panel opened
    // by the user on a phone stays open.
    if (isNarrowLayout()) closeRAGPanel();
  }, []);

  // Must stay below the hooks above, which have to run on every render, hidden or not.
  if (!chat || hidden) return null;
  // Used by both the backdrop and the header's close button, so the two can't differ.
  const close = onClose ?? closeRAGPanel;
  const scope = chat.scopeDisplayName;

  return (
    <>
      {!wide && <div className="library-chat-backdrop" onClick={close} aria-hidden="true" />}
      <aside
        className={`library-chat-panel${resizing ? ' is-resizing' : ''}`}
        style={wide ? { width } : undefined}
        aria-label={t('ragChat.title')}
        onPointerEnter={() => setPointerInside(true)}
        onPointerLeave={() => setPointerInside(false)}
      >
        {wide && (
          <div
            className="library-chat-handle"
            role="separator"
            aria-orientation="vertical"
            aria-label={t('ragChat.title')}
            aria-valuemin={340}
            aria-valuemax={600}
            aria-valuenow={width}
            tabIndex={0}
            onMouseDown={(event) => {
              // Keeps the browser from starting a text selection as the drag begins.
              event.preventDefault();
              startResizing();
            }}
            onKeyDown={(event) => {
              // Left widens and right narrows, in steps of 20: from 400, left gives 420 and right
              // gives 380.
              if (event.key === 'ArrowLeft') setAIPanelWidth(width + 20);
              if (event.key === 'ArrowRight') setAIPanelWidth(width - 20);
            }}
          />
        )}
        <LibraryChatView
          chat={chat}
          icon={<SearchIcon />}
          title={t('ragChat.title')}
          onClose={close}
          empty={CHAT_EMPTY_STATES_EN.rag(scope)}
          placeholder={t('ragChat.searchPlaceholder', { scope: scope.toLowerCase() })}
          suggestionContext="global_chat"
          onSend={(text) => void chat.sendMessage(text)}
          scopeIcon={scopeIcon(chat.scopeType)}
        />
      </aside>
    </>
  );
}

export function GlobalRAGToggle({ onOpen }: { onOpen: () => void }) {
  const { t } = useTranslation('reader');
  const hidden = use$(ui$.ragPanelHidden);
  // A strict test: the opener steps aside only when the flag is exactly false, that is, while the
  // panel is not hidden.
  if (hidden === false) return null;
  return (
    <IconButton className="library-chat-toggle" label={t('ragChat.openAISearch')} onClick={onOpen}>
      <SearchIcon />
    </IconButton>
  );
}
