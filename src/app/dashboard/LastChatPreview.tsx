/*
 * Shows the most recent AI conversation as a short preview, or an empty text when there is none.
 * The conversation is picked by `lastChat` from the store, so the card updates as the store
 * changes. Every action in it leads to the article the chat belongs to.
 */
import { Suspense } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { use$ } from '@legendapp/state/react';
import { aiConversations$ } from '../../stores/aiConversations';
import { lazyScreen } from '../../ui/registry';
import { CHAT_QUESTION_LENGTH, cutText, lastChat } from './dashboardItems';

// The AI feature's answer renderer (citations, suggestion buttons); plain rich text until it registers.
const ChatAnswer = lazyScreen('ChatAnswer', () =>
  import('../../ui/RichMarkdown').then((m) => m.RichMarkdown),
);

export function LastChatPreview() {
  const { t } = useTranslation('articles');
  const navigate = useNavigate();
  const chat = use$(() => lastChat(aiConversations$.get()));
  // Both branches use the same heading id, which stays unique because only one of them is
  // rendered.
  if (!chat) {
    return (
      <section className="dashboard-card" aria-labelledby="dashboard-chat">
        <h2 className="dashboard-label" id="dashboard-chat">
          {t('dashboard.lastChat')}
        </h2>
        <p className="dashboard-empty">{t('dashboard.lastChatEmpty')}</p>
      </section>
    );
  }
  // Serves the suggestions as well as the button below, so clicking a suggestion opens the article
  // and does not send the suggested text.
  const open = () => navigate(`/article/${chat.articleId}`);
  // `Suspense` wraps only the answer block: the question and the continue button are visible while
  // the renderer loads. Answer and suggestions are rendered separately, and only the suggestions
  // get the click handler.
  return (
    <section className="dashboard-card" aria-labelledby="dashboard-chat">
      <h2 className="dashboard-label" id="dashboard-chat">
        {t('dashboard.lastChat')}
      </h2>
      {chat.question && (
        <p className="dashboard-chat-question">{cutText(chat.question, CHAT_QUESTION_LENGTH)}</p>
      )}
      {(chat.answer || chat.suggestions) && (
        <Suspense fallback={null}>
          <div className="dashboard-chat-answer">
            <span className="dashboard-chat-avatar" aria-hidden="true">
              {t('dashboard.ai')}
            </span>
            <div className="dashboard-chat-text">
              {chat.answer && <ChatAnswer>{chat.answer}</ChatAnswer>}
              {chat.suggestions && (
                <ChatAnswer enableSuggestions onSuggestionClick={open}>
                  {chat.suggestions}
                </ChatAnswer>
              )}
            </div>
          </div>
        </Suspense>
      )}
      <button type="button" className="dashboard-link" onClick={open}>
        {t('dashboard.continueConversation')}
      </button>
    </section>
  );
}
