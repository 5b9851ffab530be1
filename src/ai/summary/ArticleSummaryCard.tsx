/*
 * Connects one article's summary to the stores and hands it to the presentational card. The shared
 * row and this device's local state are merged into one `summary`, which decides what is shown,
 * whether the job is followed and what a click on regenerate does. Requests go out through
 * `requestSummary`, either from the automatic start or from the reader, and their outcome comes
 * back through the same merged state. Two dialogs sit beside the card, the full summary and the
 * confirmation before a ready summary is replaced.
 */
import { use$ } from '@legendapp/state/react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { copyToClipboard } from '../../core/dom';
import { useClock } from '../../core/hooks';
import { articles$ } from '../../stores/articles';
import {
  effectiveSummary,
  followSummary,
  isSummaryLocked,
  requestSummary,
  summaryLocal$,
} from '../../stores/articleSummary';
import { auth$ } from '../../stores/session';
import { openAIPanel, openModal, setActiveRightPanelTab } from '../../stores/ui';
import { CancelButton, PrimaryButton } from '../../ui/DialogButtons';
import { Modal } from '../../ui/Modal';
import { useAILearn } from '../chat/AILearnContext';
import { SummaryBody, SummaryCardView, SummaryCopyButton, SummaryRegenerateButton } from './SummaryCardView';
import { summaryMarkdown } from './summaryText';

export const AUTO_GENERATE_DELAY_MS = 3000;
const COPIED_MS = 2000;
// How often a card looks again whether a "generating" row has gone stale.
const STALE_CHECK_MS = 15_000;

/** The article's summary: started by itself for a ready article that has none, followed while it is made. */
export function ArticleSummaryCard({ articleId, compact = false }: { articleId: string; compact?: boolean }) {
  const { t } = useTranslation();
  const chat = useAILearn();
  // Undefined while the store holds no such article; the effects below read it with `?.` and then
  // start nothing.
  const row = use$(() => {
    const r = articles$[articleId].get();
    return r
      ? {
          status: r.status,
          url: r.url,
          summary_status: r.summary_status,
          summary_content: r.summary_content,
          summary_error: r.summary_error,
          updated_at: r.updated_at,
        }
      : undefined;
  });
  const local = use$(summaryLocal$[articleId]);
  // Only the token is taken from the session, since the automatic start depends on it: none means
  // no start, and a new one restarts the wait.
  const token = use$(() => auth$.session.get()?.access_token);
  // Renders the card again as time passes. A stale "generating" row changes nothing in the store,
  // so without this clock the card would go on showing progress.
  const now = useClock(STALE_CHECK_MS);
  const summary = effectiveSummary(row, local, now);
  const locked = isSummaryLocked(local);
  const [confirming, setConfirming] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const [copied, setCopied] = useState(false);
  // A ref and not state, because settling must outlast effect reruns but need not render anything.
  const autoStartSettled = useRef(false);

  const generating = summary.status === 'generating';
  // What `followSummary` returns becomes the effect's cleanup, so following ends when the job
  // does, when the article changes or when the card goes away.
  useEffect(() => (generating ? followSummary(articleId) : undefined), [articleId, generating]);

  const articleStatus = row?.status;
  const summaryStatus = row?.summary_status;
  useEffect(() => {
    // Leaves the ref unsettled, so a card shown before sign-in or before the article is ready can
    // still start once both are there.
    if (autoStartSettled.current || !token || articleStatus !== 'ready') return;
    // A status seen here means a job was started (here or elsewhere): this card starts none of its own.
    if (summaryStatus != null) {
      autoStartSettled.current = true;
      return;
    }
    // Settled only when it fires: a run cut short (a refreshed session, a remount) waits again.
    const timer = setTimeout(() => {
      autoStartSettled.current = true;
      // Read afresh, because three seconds have passed since the effect ran; a status that arrived
      // meanwhile stops the request.
      const latest = articles$[articleId].peek();
      if (latest?.status === 'ready' && latest.summary_status == null) void requestSummary(articleId);
    }, AUTO_GENERATE_DELAY_MS);
    // Clears the pending start on each rerun, so two timers are not running for one card.
    return () => clearTimeout(timer);
  }, [articleId, articleStatus, summaryStatus, token]);

  useEffect(() => {
    if (!copied) return;
    // Takes the tick away after 2 seconds. Copying again while it shows does not extend it, as
    // `copied` is already true and the effect does not rerun.
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);

  const askRegenerate = () => {
    // The buttons are disabled by the same flag; this check also covers callers that reach the
    // handler another way.
    if (locked) return;
    // Only a ready summary would be lost by a new job, so only that one asks first. After an
    // error, or with no summary, the request goes out directly.
    if (summary.status === 'ready') setConfirming(true);
    else void requestSummary(articleId);
  };
  const regenerate = () => {
    setConfirming(false);
    void requestSummary(articleId);
  };
  const copy = async () => {
    // The tick appears only when the copy is reported as done; a failed copy or missing content
    // leaves the button as it was.
    if (summary.content && (await copyToClipboard(summaryMarkdown(summary.content)))) setCopied(true);
  };
  const ask = (question: string) => {
    // The panel is opened on the chat tab before sending, so the reader sees the answer arrive.
    // Without a chat context the panel still opens and nothing is sent.
    openAIPanel();
    setActiveRightPanelTab('chat');
    void chat?.sendMessage(question);
  };
  return (
    <>
      <SummaryCardView
        status={summary.status}
        content={summary.content}
        error={summary.error}
        compact={compact}
        articleId={articleId}
        articleUrl={row?.url}
        onOpenExtensionModal={() => openModal('extension')}
        onRegenerate={askRegenerate}
        isRegenerating={locked}
        onQuestionClick={ask}
        onExpand={() => setExpanded(true)}
        onCopy={() => void copy()}
        copied={copied}
        emptyStateCTA={
          <button type="button" className="summary-cta" disabled={locked} onClick={askRegenerate}>
            {t('reader:summary.generate')}
          </button>
        }
      />
      <Modal
        isOpen={expanded && Boolean(summary.content)}
        onClose={() => setExpanded(false)}
        title={
          <span className="summary-modal-title">
            {t('reader:summary.label')}
            <SummaryCopyButton copied={copied} onCopy={() => void copy()} />
            <SummaryRegenerateButton disabled={locked} onClick={askRegenerate} />
          </span>
        }
        size="lg"
      >
        {summary.content && (
          <SummaryBody
            content={summary.content}
            onQuestionClick={(question) => {
              // The dialog closes first, as it would otherwise cover the chat the question goes
              // to.
              setExpanded(false);
              ask(question);
            }}
            articleId={articleId}
          />
        )}
      </Modal>
      <Modal
        isOpen={confirming}
        onClose={() => setConfirming(false)}
        title={t('reader:summary.regenerateConfirm.title')}
        size="sm"
        footer={
          <>
            <CancelButton onClick={() => setConfirming(false)}>{t('common:cancel')}</CancelButton>
            <PrimaryButton disabled={locked} onClick={regenerate}>
              {t('reader:summary.regenerateConfirm.confirm')}
            </PrimaryButton>
          </>
        }
      >
        <p>{t('app:reader.summary.regenerateMessage')}</p>
        <p className="summary-shared-warning">{t('reader:summary.regenerateConfirm.sharedWarning')}</p>
      </Modal>
    </>
  );
}
