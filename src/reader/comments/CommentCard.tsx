/*
 * Draws one comment as a card with its author, age and body, and with buttons to copy its link,
 * pin, edit or delete it. The comments context decides whether the comment is the reader's own and
 * may be pinned, and it carries out the changes. The card itself holds just two states: whether it
 * is being edited and whether its link was just copied. While edited, an input box takes the
 * card's place until the text is saved or cancelled. Buttons, links and images inside the card
 * stop their clicks, so that the card's own onClick does not run as well.
 */
import { logger } from '../../core/logger';
import { formatDistanceToNow } from 'date-fns';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { openModal, ui$ } from '../../stores/ui';
import type { CommentRow } from '../../stores/comments';
import { RichMarkdown } from '../../ui/RichMarkdown';
import { UserAvatar } from '../../ui/UserAvatar';
import { CheckIcon, CloseIcon, LinkIcon, PencilIcon, PersonIcon, PinIcon } from '../../ui/icons';
import { CommentInput } from './CommentInput';
import { useComments } from './CommentsContext';

const log = logger.scope('CommentCard');

export const COPIED_MS = 2000;
/**
 * Tested against the address as written, so "mailto:", "javascript:" and relative links fail it.
 */
const WEB_ADDRESS = /^https?:\/\//i;

/**
 * The query and the old hash are left out: on /article/a?x=1#top the group "paragraph-3" gives the
 * origin plus /article/a#comment-paragraph-3. The part after "#comment-" is the group id the
 * gutter builds, so both must keep the same form.
 */
export function commentLink(groupId: string): string {
  return `${window.location.origin}${window.location.pathname}#comment-${groupId}`;
}

/** "3 minutes", in English whatever the UI language, as the date library words it. */
export function timeSince(stamp: string): string {
  const date = new Date(stamp);
  // An unreadable date gives an empty string, because formatDistanceToNow throws on an invalid
  // date and would take the whole card down while rendering.
  return Number.isNaN(date.getTime()) ? '' : formatDistanceToNow(date);
}

/** Links and images in a body open in a new tab, and only web addresses do. */
function openOutside(event: MouseEvent) {
  // The click may land on an element nested in the link, such as bold text, so the link is looked
  // for upwards from the target.
  const target = event.target as HTMLElement;
  const link = target.closest('a');
  // For an image inside a link the link's address wins; the image's own source is used when there
  // is no link, or a link without an href.
  const address = link?.getAttribute('href') ?? (target instanceof HTMLImageElement ? target.src : null);
  // Clicks on plain text pass through and reach the card's onClick.
  if (!link && !(target instanceof HTMLImageElement)) return;
  // Done before the address is tested, so a link that fails the test does nothing at all instead
  // of leading the reader's page away.
  event.preventDefault();
  event.stopPropagation();
  if (address && WEB_ADDRESS.test(address)) window.open(address, '_blank', 'noopener,noreferrer');
}

/**
 * Without onClick the card is neither focusable nor clickable, and without groupId it has no copy
 * button. The slide panel passes neither, the gutter both.
 */
interface Props {
  comment: CommentRow;
  highlightText?: string;
  onClick?: (comment: CommentRow) => void;
  typeBadge?: string;
  groupId?: string;
}

export function CommentCard({ comment, highlightText, onClick, typeBadge, groupId }: Props) {
  const { t } = useTranslation('reader');
  const context = useComments();
  const [editing, setEditing] = useState(false);
  const [copied, setCopied] = useState(false);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A card removed within the two seconds drops its pending timer.
  useEffect(() => () => clearTimeout(copiedTimer.current), []);
  // This return has to stay below the hooks above, since React needs them called in the same order
  // in each render.
  if (!context) return null;

  const owner = context.getOwnerInfo(comment);
  const name = owner?.username ?? t('popover.userFallback');
  const own = context.isOwnComment(comment);
  // A missing or null flag counts as not pinned, and aria-pressed gets a real boolean.
  const pinned = comment.is_pinned === true;

  const copyLink = async () => {
    if (!groupId) return;
    try {
      await navigator.clipboard.writeText(commentLink(groupId));
      // Set after the clipboard has accepted the text; a refused write goes to the log and the
      // icon stays as it was.
      setCopied(true);
      // A second copy restarts the two seconds: copied at 0 and at 1500 ms, the check mark stays
      // until 3500 ms.
      clearTimeout(copiedTimer.current);
      copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
    } catch (error) {
      log.error('Failed to copy link:', error);
    }
  };

  const remove = () => {
    // peek reads the setting at the moment of the click without subscribing the card to it.
    if (ui$.skipDeleteConfirmation.peek()) context.deleteComment(comment.id);
    else
      openModal('confirmDelete', {
        header: t('comments.deleteConfirmHeader'),
        message: t('comments.deleteConfirmMessage'),
        onConfirm: () => context.deleteComment(comment.id),
      });
  };

  if (editing) {
    return (
      <div className="comment-card is-editing">
        <CommentInput
          initialValue={comment.content}
          submitLabel={t('button.save')}
          autoFocus
          onSubmit={(text) => {
            // The box closes at once, without waiting for a result from the update.
            context.updateComment(comment.id, text);
            setEditing(false);
          }}
          onCancel={() => setEditing(false)}
        />
      </div>
    );
  }

  return (
    <article
      id={`comment-card-${comment.id}`}
      className={`comment-card${onClick ? ' is-clickable' : ''}`}
      onClick={onClick ? () => onClick(comment) : undefined}
      tabIndex={onClick ? 0 : undefined}
      onKeyDown={
        onClick
          ? (event) => {
              // Enter on an inner button or link bubbles up here too; comparing the targets keeps
              // that from also activating the card.
              if (event.key === 'Enter' && event.target === event.currentTarget) onClick(comment);
            }
          : undefined
      }
    >
      <header className="comment-card-header">
        {comment.user_id ? (
          <UserAvatar userId={comment.user_id} displayName={owner?.username} size={20} />
        ) : (
          <span className="member-avatar member-avatar-initial" aria-hidden="true">
            <PersonIcon width={14} height={14} />
          </span>
        )}
        <span className="comment-card-name">{name}</span>
        {typeBadge && <span className="comment-card-badge">{typeBadge}</span>}
        <time className="comment-card-time" dateTime={comment.created_at}>
          {timeSince(comment.created_at)}
        </time>
        <span className="comment-card-actions">
          {groupId && (
            <button
              type="button"
              title={copied ? t('linkPopover.copied') : t('linkPopover.copyLink')}
              aria-label={copied ? t('linkPopover.copied') : t('linkPopover.copyLink')}
              onClick={(event) => {
                // Keeps the click from reaching the article, whose onClick would scroll the page.
                // The other action buttons do the same.
                event.stopPropagation();
                void copyLink();
              }}
            >
              {copied ? <CheckIcon width={14} height={14} /> : <LinkIcon width={14} height={14} />}
            </button>
          )}
          {context.canPinComment(comment) && (
            <button
              type="button"
              title={pinned ? t('comments.unpin') : t('comments.pin')}
              aria-label={pinned ? t('comments.unpin') : t('comments.pin')}
              aria-pressed={pinned}
              onClick={(event) => {
                event.stopPropagation();
                context.togglePinComment(comment.id);
              }}
            >
              <PinIcon width={14} height={14} />
            </button>
          )}
          {own && (
            <>
              <button
                type="button"
                title={t('comments.edit')}
                aria-label={t('comments.edit')}
                onClick={(event) => {
                  event.stopPropagation();
                  setEditing(true);
                }}
              >
                <PencilIcon width={14} height={14} />
              </button>
              <button
                type="button"
                title={t('comments.delete')}
                aria-label={t('comments.delete')}
                onClick={(event) => {
                  event.stopPropagation();
                  remove();
                }}
              >
                <CloseIcon width={14} height={14} />
              </button>
            </>
          )}
        </span>
      </header>
      {highlightText && <blockquote className="comment-card-quote">“{highlightText}”</blockquote>}
      <div className="comment-card-body" onClick={openOutside}>
        <RichMarkdown>{comment.content}</RichMarkdown>
      </div>
    </article>
  );
}
