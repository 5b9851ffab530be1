/*
 * Shows the comment count as a toggle button, with previous and next buttons beside it while there
 * are comments and the column is visible. Count and visibility come from the UI store, so the bar
 * redraws when either changes. It holds no comment data itself: moving between comments and
 * opening the mobile panel are requested through window events that other code has to listen for.
 */
import { use$ } from '@legendapp/state/react';
import { useTranslation } from 'react-i18next';
import { isWideLayout, toggleCommentColumn, ui$ } from '../stores/ui';
import { ArrowDownIcon, ArrowUpIcon, CommentIcon } from '../ui/icons';
import './CommentControlBar.css';

/**
 * The direction travels in the event's detail; nothing here checks whether a listener acted on it.
 */
const navigateComments = (direction: 'prev' | 'next') =>
  window.dispatchEvent(new CustomEvent('comment-navigate', { detail: { direction } }));

/** The header's comment controls on article pages, in place of the sync read-out. */
export function CommentControlBar() {
  const { t } = useTranslation(['common', 'reader']);
  // An unset value counts as visible, and an unset count below as zero, which disables the toggle.
  const visible = use$(ui$.commentColumnVisible) ?? true;
  const count = use$(ui$.articleCommentCount) ?? 0;

  const toggle = () => {
    // Layout is checked at the press, not at render, so a window resized in between still gets the
    // right action. The narrow branch leaves the column setting as it is.
    if (isWideLayout()) toggleCommentColumn();
    else
      window.dispatchEvent(new CustomEvent('comment-open-mobile-panel', { detail: { findNearest: true } }));
  };

  // Having no comments takes precedence over visibility, so a disabled toggle says why instead of
  // offering to hide or show.
  const label =
    count === 0
      ? t('reader:comments.noComments')
      : visible
        ? t('reader:comments.hideComments')
        : t('reader:comments.showComments');

  return (
    <div className="comment-control-bar">
      <button
        type="button"
        className={`comment-toggle${visible ? ' is-on' : ''}`}
        // The count is the name it shows; what a press does is its description.
        title={label}
        disabled={count === 0}
        aria-pressed={visible}
        onClick={toggle}
      >
        <CommentIcon width={16} height={16} />
        <span>{count}</span>
      </button>
      {count > 0 && visible && (
        <>
          <button
            type="button"
            className="icon-button comment-control-nav"
            title={t('shortcuts.prevComment')}
            aria-label={t('shortcuts.prevComment')}
            onClick={() => navigateComments('prev')}
          >
            <ArrowUpIcon width={16} height={16} />
          </button>
          <button
            type="button"
            className="icon-button comment-control-nav"
            title={t('shortcuts.nextComment')}
            aria-label={t('shortcuts.nextComment')}
            onClick={() => navigateComments('next')}
          >
            <ArrowDownIcon width={16} height={16} />
          </button>
        </>
      )}
    </div>
  );
}
