/*
 * Draws an article summary in each of its states from props alone, with small parts that the card
 * and the expanded dialog share. `SummaryCardView` picks one branch by status, and the ready
 * branch builds the short card from the same keyword, origin, timeline and question parts that
 * `SummaryBody` lays out in full. Requests, copying and chat belong to the caller and arrive as
 * handlers; a missing handler hides its control or brings in a fallback. The only state kept here
 * is whether the card is collapsed and whether its own dialog is open.
 */
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { trackEvent } from '../../core/analytics';
import { SITE_REPORT_URL } from '../../core/deployment';
import { SUMMARY_MODERATED, SUMMARY_TIMED_OUT, type ArticleSummary } from '../../stores/articleSummary';
import { ChevronIcon, CopyIcon, CheckIcon, LinkIcon, ReplayIcon, SparkIcon } from '../../ui/icons';
import { Modal } from '../../ui/Modal';
import { RichMarkdown } from '../../ui/RichMarkdown';
import {
  buildSiteReportUrl,
  chapterList,
  EXTENSION_STORE_LINK,
  keywordText,
  questionText,
  shownText,
} from './summaryText';
import { hasNoSummary, SummaryEmptyCard } from '../../ui/SummaryEmptyCard';
import '../../ui/summaryCard.css';
import './summary.css';

/** Copies the summary as Markdown; a tick shows it did. */
export function SummaryCopyButton({ copied, onCopy }: { copied: boolean; onCopy: () => void }) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      className="icon-button summary-action"
      title={t('app:reader.summary.copyMarkdown')}
      aria-label={t('app:reader.summary.copyMarkdown')}
      onClick={onCopy}
    >
      {copied ? <CheckIcon /> : <CopyIcon />}
    </button>
  );
}

/**
 * The caller decides when this is disabled, for instance while regeneration is locked.
 */
export function SummaryRegenerateButton({ disabled, onClick }: { disabled: boolean; onClick: () => void }) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      className="icon-button summary-action"
      title={t('app:reader.summary.regenerate')}
      aria-label={t('app:reader.summary.regenerate')}
      disabled={disabled}
      onClick={onClick}
    >
      <ReplayIcon />
    </button>
  );
}

/**
 * The icon is a decorative sign hidden from screen readers, so the heading is read out as its
 * title alone.
 */
export function SummarySectionHeader({ icon, title }: { icon: ReactNode; title: string }) {
  return (
    <h4 className="summary-section-header">
      <span aria-hidden="true">{icon}</span>
      {title}
    </h4>
  );
}

/**
 * Takes `unknown` because stored chapters come in more than one shape, such as objects with a
 * title and description or bare strings; `chapterList` brings them to one form.
 */
export function SummaryTimeline({ chapters }: { chapters: unknown }) {
  const list = chapterList(chapters);
  // An empty list would leave a bare timeline on the page. Callers test the same list before they
  // draw the section's heading, so that heading does not stand alone either.
  if (list.length === 0) return null;
  return (
    <ol className="summary-timeline">
      {list.map((chapter, i) => (
        <li key={i}>
          <span className="summary-timeline-dot" aria-hidden="true" />
          <strong>{shownText(chapter.title, 'text', 'title')}</strong>
          {chapter.description !== '' && <p>{shownText(chapter.description, 'text', 'description')}</p>}
        </li>
      ))}
    </ol>
  );
}

/**
 * One button per suggested question. The click is counted here, so callers supply only what should
 * happen with the question.
 */
export function SummaryQuestionChips({
  questions,
  onClick,
  articleId,
}: {
  questions: ArticleSummary['questions'];
  onClick?: (question: string) => void;
  articleId?: string;
}) {
  // Covers a missing list as well as an empty one.
  if (!questions?.length) return null;
  return (
    <div className="summary-questions">
      {questions.map((q, i) => {
        // A question may be a plain string or an object. It is turned into text once, so the
        // label, the event and the handler all get the same words.
        const text = questionText(q);
        return (
          <button
            key={i}
            type="button"
            className="summary-question-chip"
            onClick={(event) => {
              // Keeps the click from reaching a clickable parent, which could otherwise open the
              // full summary as well.
              event.stopPropagation();
              // Sent before the handler and whether or not there is one, so cards without a chat
              // still count the click.
              trackEvent('ai_suggestion_clicked', {
                source: 'summary',
                context: 'article_chat',
                suggestion_text: text,
                suggestion_index: i,
                article_id: articleId,
              });
              onClick?.(text);
            }}
          >
            {text}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Keywords may also be strings or objects; `keywordText` gives the words to show for either.
 */
export function SummaryKeywords({ keywords }: { keywords: ArticleSummary['keywords'] }) {
  if (!keywords?.length) return null;
  return (
    <ul className="summary-keywords">
      {keywords.map((k, i) => (
        <li key={i}>{keywordText(k)}</li>
      ))}
    </ul>
  );
}

/** Whose work the summary is: the AI disclaimer, or the note that the article's own text made it. */
function SummaryOrigin({ content }: { content: ArticleSummary }) {
  // Only the exact source "article" changes the note, so content with no source gets the AI
  // disclaimer.
  const { t } = useTranslation();
  return (
    <p className="summary-origin">
      {content.source === 'article' ? t('app:reader.summary.fromArticle') : t('reader:summary.disclaimer')}
    </p>
  );
}

/** The whole summary, as the expanded views show it. */
export function SummaryBody({
  content,
  onQuestionClick,
  articleId,
}: {
  content: ArticleSummary;
  /**
   * Without it the chips are still shown, and a click on one is only counted.
   */
  onQuestionClick?: (question: string) => void;
  articleId?: string;
}) {
  const { t } = useTranslation();
  return (
    <div className="summary-expanded">
      <SummaryKeywords keywords={content.keywords} />
      <SummaryOrigin content={content} />
      {content.summary && (
        <section>
          <SummarySectionHeader icon="≡" title={t('reader:summary.fullText')} />
          <div className="summary-markdown">
            <RichMarkdown webLinksOnly>{content.summary}</RichMarkdown>
          </div>
        </section>
      )}
      {chapterList(content.chapters).length > 0 && (
        <section>
          <SummarySectionHeader icon="◦" title={t('reader:summary.chapters')} />
          <SummaryTimeline chapters={content.chapters} />
        </section>
      )}
      {!!content.questions?.length && (
        <section>
          <SummarySectionHeader icon="?" title={t('reader:summary.questions')} />
          <SummaryQuestionChips
            questions={content.questions}
            onClick={onQuestionClick}
            articleId={articleId}
          />
        </section>
      )}
    </div>
  );
}

/**
 * Only status, content and error are required; the optional props add actions or replace
 * fallbacks.
 */
export interface SummaryCardViewProps {
  /**
   * Left as an open string because it comes from a stored row; a value that no branch knows
   * renders nothing.
   */
  status: string | null | undefined;
  content: ArticleSummary | null | undefined;
  /**
   * Either one of the known codes, which get their own wording, or a message shown as it is.
   */
  error: string | null | undefined;
  compact?: boolean;
  /**
   * Left out, neither the failed nor the ready card has a regenerate button.
   */
  onRegenerate?: () => void;
  isRegenerating?: boolean;
  /**
   * Hides regenerate and copy on the ready card. The collapse toggle, the full view and the
   * regenerate button of a failed card do not depend on it.
   */
  showActions?: boolean;
  onQuestionClick?: (question: string) => void;
  /**
   * Replaces the view's own dialog; a caller that passes it must show the full summary itself.
   */
  onExpand?: () => void;
  /** Copies the summary; the view shows the check mark while `copied`. */
  onCopy?: () => void;
  copied?: boolean;
  /**
   * Shown in the empty card, where the caller puts its button to generate a summary.
   */
  emptyStateCTA?: ReactNode;
  articleId?: string;
  articleUrl?: string | null;
  /**
   * When given, the extension offer for thin articles is a button calling this; otherwise it is a
   * link to the store page.
   */
  onOpenExtensionModal?: () => void;
}

/** The summary card as it stands: no summary, generating, failed, too thin, or ready. */
export function SummaryCardView({
  status,
  content,
  error,
  compact = false,
  onRegenerate,
  isRegenerating = false,
  showActions = true,
  onQuestionClick,
  onExpand,
  onCopy,
  copied = false,
  emptyStateCTA,
  articleId,
  articleUrl,
  onOpenExtensionModal,
}: SummaryCardViewProps) {
  const { t } = useTranslation();
  // Starts open and is kept only while the card is mounted.
  const [collapsed, setCollapsed] = useState(false);
  // Used only when no `onExpand` is given.
  const [ownExpanded, setOwnExpanded] = useState(false);
  const className = `summary-card${compact ? ' is-compact' : ''}`;
  const label = <span className="summary-label">{t('reader:summary.label')}</span>;
  // Undefined without a handler, which React renders as nothing, so the branches below can place
  // it without testing again.
  const regenerate = onRegenerate && (
    <SummaryRegenerateButton disabled={isRegenerating} onClick={onRegenerate} />
  );

  // The early returns start here, after all the hooks, because React needs the same hooks to run
  // on each render whatever the status is.
  if (hasNoSummary(status)) return <SummaryEmptyCard compact={compact} cta={emptyStateCTA} />;
  if (status === 'generating') {
    // The status role has screen readers announce that work is going on, without moving the focus.
    return (
      <div className={className} role="status">
        <div className="summary-header">{label}</div>
        <p className="summary-hint">
          <span className="pulse-dot" aria-hidden="true" /> {t('reader:summary.generating')}
        </p>
      </div>
    );
  }
  if (status === 'error') {
    // Known codes come first, then the stored text, then the general wording. "The AI model failed
    // (500)" is shown word for word, while null or an empty string ends at the general text.
    const message =
      error === SUMMARY_MODERATED
        ? t('reader:summary.contentModerated')
        : error === SUMMARY_TIMED_OUT
          ? t('app:reader.summary.timedOut')
          : error || t('app:reader.summary.failed');
    return (
      <div className={`${className} is-error`}>
        <div className="summary-header">
          {label}
          <span className="summary-actions">{regenerate}</span>
        </div>
        <p className="summary-error" role="alert">
          {message}
        </p>
      </div>
    );
  }
  if (status === 'insufficient_content') {
    return (
      <div className={className}>
        <div className="summary-header">{label}</div>
        <p className="summary-hint">{t('reader:summary.insufficientContent')}</p>
        {onOpenExtensionModal ? (
          <button type="button" className="summary-cta" onClick={onOpenExtensionModal}>
            {t('reader:summary.tryExtension')}
          </button>
        ) : (
          <a className="summary-cta" href={EXTENSION_STORE_LINK} target="_blank" rel="noopener noreferrer">
            {t('reader:summary.tryExtension')}
          </a>
        )}
        <p className="summary-links">
          {articleUrl && (
            <a href={articleUrl} target="_blank" rel="noopener noreferrer">
              {t('reader:summary.openOriginal')}
            </a>
          )}
          {SITE_REPORT_URL && (
            <a href={buildSiteReportUrl(articleUrl)} target="_blank" rel="noopener noreferrer">
              {t('reader:summary.reportSite')} <LinkIcon aria-hidden="true" />
            </a>
          )}
        </p>
      </div>
    );
  }
  // A status of "ready" without content shows nothing rather than an empty frame. From here on
  // `content` is known to be there.
  if (status !== 'ready' || !content) return null;

  // Keywords and questions do not count as a body. A summary with only those gets neither the
  // clickable area nor the button that opens the full view.
  const hasBody = Boolean(content.summary) || chapterList(content.chapters).length > 0;
  // One function for both the click on the body and the button, so mouse and keyboard open the
  // same view.
  const expand = onExpand ?? (() => setOwnExpanded(true));
  return (
    <div className={className}>
      <div className="summary-header">
        <SparkIcon aria-hidden="true" />
        {label}
        <span className="summary-actions">
          {showActions && regenerate}
          {showActions && onCopy && <SummaryCopyButton copied={copied} onCopy={onCopy} />}
          <button
            type="button"
            className={`icon-button summary-action summary-toggle${collapsed ? '' : ' is-open'}`}
            aria-expanded={!collapsed}
            aria-label={collapsed ? t('app:reader.summary.expand') : t('app:reader.summary.collapse')}
            title={collapsed ? t('app:reader.summary.expand') : t('app:reader.summary.collapse')}
            onClick={() => setCollapsed((c) => !c)}
          >
            <ChevronIcon />
          </button>
        </span>
      </div>
      {!collapsed && (
        <>
          <SummaryKeywords keywords={content.keywords} />
          <SummaryOrigin content={content} />
          {hasBody && (
            // The body opens the whole summary on a click; by keyboard, the button after it does.
            <div className="summary-body" onClick={expand}>
              {content.summary && (
                <>
                  <SummarySectionHeader icon="≡" title={t('reader:summary.fullText')} />
                  <div className="summary-markdown">
                    <RichMarkdown webLinksOnly>{content.summary}</RichMarkdown>
                  </div>
                </>
              )}
              {chapterList(content.chapters).length > 0 && (
                <>
                  <SummarySectionHeader icon="◦" title={t('reader:summary.chapters')} />
                  <SummaryTimeline chapters={content.chapters} />
                </>
              )}
              <div className="summary-fade" aria-hidden="true" />
            </div>
          )}
          {hasBody && (
            <button type="button" className="summary-open" onClick={expand}>
              {t('app:reader.summary.openFull')}
            </button>
          )}
          {!!content.questions?.length && (
            <>
              <SummarySectionHeader icon="?" title={t('reader:summary.questions')} />
              <SummaryQuestionChips
                questions={content.questions}
                onClick={onQuestionClick}
                articleId={articleId}
              />
            </>
          )}
        </>
      )}
      {!onExpand && (
        <Modal
          isOpen={ownExpanded}
          onClose={() => setOwnExpanded(false)}
          title={t('reader:summary.label')}
          size="lg"
        >
          <SummaryBody content={content} onQuestionClick={onQuestionClick} articleId={articleId} />
        </Modal>
      )}
    </div>
  );
}
