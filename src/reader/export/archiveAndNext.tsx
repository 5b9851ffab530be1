/*
 * Archives the open article and then leads the reader onward. `archiveAndNext` toggles the archive
 * state and shows a toast whose buttons undo, stay or open the next article; if none is used, the
 * countdown's expiry returns to the list. The toast component only counts and calls back, while
 * the closures built in `archiveAndNext` do the work. A fixed toast id lets any of them dismiss
 * the toast.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from '../../core/toast';
import { getIsArchived } from '../../stores/readingProgress';
import { toggleArticleArchive } from '../../stores/articles';
import { getNextArticleId, getReturnPath } from '../page/readerNavigation';

export const ARCHIVE_TOAST_ID = 'archive-redirect';
export const ARCHIVE_COUNTDOWN_SECONDS = 3;

export interface ArchiveCountdownToastProps {
  nextArticleId: string | null;
  onUndo: () => void;
  onStay: () => void;
  onNext: () => void;
  onExpire: () => void;
}

/** "Archived", a 3-second countdown with a shrinking bar, and what to do instead of returning. */
export function ArchiveCountdownToast({
  nextArticleId,
  onUndo,
  onStay,
  onNext,
  onExpire,
}: ArchiveCountdownToastProps) {
  const { t } = useTranslation('reader');
  const [remaining, setRemaining] = useState(ARCHIVE_COUNTDOWN_SECONDS);
  useEffect(() => {
    // A local counter, because the interval's closure would see only the `remaining` of the first
    // render. It goes 3, 2, 1, and the third tick finds `left` at 1 and expires.
    let left = ARCHIVE_COUNTDOWN_SECONDS;
    const timer = setInterval(() => {
      if (left <= 1) {
        clearInterval(timer);
        setRemaining(0);
        onExpire();
        return;
      }
      left -= 1;
      setRemaining(left);
    }, 1000);
    // Unmounting stops the count, so a toast that has gone can no longer call `onExpire`.
    return () => clearInterval(timer);
    // The countdown runs once for the toast it belongs to.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div className="archive-toast" role="status">
      <div className="archive-toast-text">
        <strong>{t('archiveToast.archived')}</strong>
        <span>{t('archiveToast.returningIn', { remaining })}</span>
      </div>
      <div className="archive-toast-actions">
        <button type="button" onClick={onUndo}>
          {t('archiveToast.undo')}
        </button>
        <button type="button" onClick={onStay}>
          {t('archiveToast.stay')}
        </button>
        {nextArticleId && (
          <button type="button" onClick={onNext}>
            Next <span aria-hidden="true">›</span>
          </button>
        )}
      </div>
      <span
        className="archive-toast-bar"
        aria-hidden="true"
        style={{ animationDuration: `${ARCHIVE_COUNTDOWN_SECONDS}s` }}
      />
    </div>
  );
}

export function dismissArchiveToast(): void {
  toast.dismiss(ARCHIVE_TOAST_ID);
}

/** Archive and go on: a toast offers undo, stay or the next article, else returns to the list. */
export function archiveAndNext(articleId: string, navigate: (path: string) => void): void {
  // On an archived article the same action takes it out of the archive, with no toast and no
  // navigation.
  if (getIsArchived(articleId)) {
    dismissArchiveToast();
    toggleArticleArchive(articleId);
    return;
  }
  // Looked up before the toggle, so the answer comes from the state before this article was
  // archived.
  const nextId = getNextArticleId(articleId);
  toggleArticleArchive(articleId);
  dismissArchiveToast();
  toast.custom(
    () => (
      <ArchiveCountdownToast
        nextArticleId={nextId}
        onUndo={() => {
          dismissArchiveToast();
          // The toggle works both ways, so without this check an undo would archive the article
          // again if it had been restored in the meantime.
          if (getIsArchived(articleId)) toggleArticleArchive(articleId);
        }}
        onStay={dismissArchiveToast}
        onNext={() => {
          dismissArchiveToast();
          if (nextId) navigate(`/article/${nextId}`);
        }}
        onExpire={() => {
          dismissArchiveToast();
          navigate(getReturnPath());
        }}
      />
    ),
    { id: ARCHIVE_TOAST_ID, duration: Infinity },
  );
}
