import { Suspense, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { use$ } from '@legendapp/state/react';
import { aiConversations$ } from '../../stores/aiConversations';
import { articles$ } from '../../stores/articles';
import { getTotalCommentCount } from '../../stores/comments';
import { getTotalHighlightCount, highlights$ } from '../../stores/highlights';
import { auth$ } from '../../stores/session';
import { todayActivity$ } from '../../stores/todayActivity';
import { openModal } from '../../stores/ui';
import { lazyScreen } from '../../ui/registry';
import { NEW_USER_SESSION_KEY } from '../onboarding/OnboardingTour';
import { CHAT_QUESTION_LENGTH, cutText, highlightCandidates, lastChat } from './dashboardItems';

export const DAILY_TARGET = 10;

function readNewUserFlag(): boolean {
  try {
    const present = localStorage.getItem(NEW_USER_SESSION_KEY) !== null;
    if (present) localStorage.removeItem(NEW_USER_SESSION_KEY);
    return present;
  } catch {
    return false;
  }
}

/** The same English greeting in every language; the new-user form shows once, after the tour. */
export function GreetingHeader() {
  const user = use$(() => auth$.user.get());
  const [isNew] = useState(readNewUserFlag);
  const raw = user?.username || (user?.email ? user.email.split('@')[0] : '');
  const name = raw ? raw.charAt(0).toUpperCase() + raw.slice(1) : '';
  const text = isNew
    ? name
      ? `Welcome, ${name}!`
      : 'Welcome to Lumeko!'
    : name
      ? `Welcome back, ${name}`
      : 'Welcome back!';
  return <h1 className="dashboard-greeting">{text}</h1>;
}

export function RandomHighlightCard() {
  const { t } = useTranslation('articles');
  const navigate = useNavigate();
  const [seed, setSeed] = useState(() => Math.floor(Math.random() * 100_000));
  const userId = use$(() => auth$.user.get()?.id);
  const candidates = use$(() => highlightCandidates(highlights$.get(), userId));
  const shown = candidates.length ? candidates[seed % candidates.length] : undefined;
  const title = use$(() => (shown ? articles$[shown.article_id].title.get() : undefined));
  return (
    <section className="dashboard-card" aria-labelledby="dashboard-highlight">
      <h2 className="dashboard-label" id="dashboard-highlight">
        {t('dashboard.randomHighlight')}
      </h2>
      {!shown ? (
        <p className="dashboard-empty">{t('dashboard.randomHighlightEmpty')}</p>
      ) : (
        <>
          <blockquote className="dashboard-quote">"{shown.exact_text}"</blockquote>
          <div className="dashboard-card-actions">
            <button type="button" className="dashboard-link" onClick={() => setSeed((s) => s + 1)}>
              {t('dashboard.shuffle')}
            </button>
            {title && (
              <button
                type="button"
                className="dashboard-link"
                onClick={() => navigate(`/article/${shown.article_id}`)}
              >
                {t('dashboard.from')} {title}
              </button>
            )}
          </div>
        </>
      )}
    </section>
  );
}

// The AI feature's answer renderer (citations, suggestion buttons); plain rich text until it registers.
const ChatAnswer = lazyScreen('ChatAnswer', () =>
  import('../../ui/RichMarkdown').then((m) => m.RichMarkdown),
);

export function LastChatPreview() {
  const { t } = useTranslation('articles');
  const navigate = useNavigate();
  const chat = use$(() => lastChat(aiConversations$.get()));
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
  const open = () => navigate(`/article/${chat.articleId}`);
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

export function DailyTargetFooter({
  totalBlocks = 0,
  dayCount = 0,
}: {
  totalBlocks?: number;
  dayCount?: number;
}) {
  const { t } = useTranslation('articles');
  const today = use$(() => todayActivity$.todayBlocks.get() ?? 0);
  const marks = use$(() => {
    highlights$.get();
    return getTotalHighlightCount() + getTotalCommentCount();
  });
  const figures = useMemo(
    () => [
      { value: totalBlocks, label: t('dashboard.blocks') },
      { value: marks, label: t('dashboard.marks') },
      { value: dayCount, label: t('dashboard.days') },
    ],
    [totalBlocks, marks, dayCount, t],
  );
  return (
    <footer className="dashboard-footer">
      <p className="dashboard-target">
        <span className="dashboard-label">{t('dashboard.dailyTarget')}</span>{' '}
        <strong>
          {Math.min(today, DAILY_TARGET)} / {DAILY_TARGET}
        </strong>
      </p>
      <dl className="dashboard-figures">
        {figures.map((f) => (
          <div key={f.label}>
            <dt>{f.label}</dt>
            <dd>{f.value}</dd>
          </div>
        ))}
      </dl>
    </footer>
  );
}

export function DashboardQuickLinks() {
  const { t } = useTranslation(['articles', 'sidebar']);
  const navigate = useNavigate();
  return (
    <nav className="dashboard-quick-links" aria-label={t('dashboard.allArticles')}>
      <button type="button" onClick={() => navigate('/all')}>
        {t('dashboard.allArticles')}
      </button>
      <button type="button" onClick={() => navigate('/inbox')}>
        {t('sidebar:inbox')}
      </button>
      <button type="button" onClick={() => openModal('extension')}>
        {t('dashboard.getExtension')}
      </button>
      <button type="button" onClick={() => openModal('extension')}>
        {t('dashboard.connectMCP')}
      </button>
    </nav>
  );
}
