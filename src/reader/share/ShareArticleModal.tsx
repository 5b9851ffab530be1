/*
 * Shows one step at a time of sharing an article: checking, no link yet, the link, or the
 * confirmation before revoking. The step is not stored; it follows from checking, the share and
 * confirming, so the handlers only change those values and the body is chosen again on the next
 * render. Opening mounts a fresh inner dialog that looks up the active share; generating sets the
 * share and revoking clears it. After each change of step an effect carries the focus along.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { copyToClipboard } from '../../core/dom';
import { logger } from '../../core/logger';
import {
  createArticleShare,
  getActiveArticleShare,
  revokeArticleShare,
  sharedArticleUrl,
} from '../../stores/articleShares';
import type { ShareArticleDialogProps } from '../../ui/registry';
import { tabbables } from '../../ui/dialogFocus';
import { CheckIcon, CopyIcon } from '../../ui/icons';
import { focusIsLost } from '../../ui/mainContent';
import { Modal } from '../../ui/Modal';
import './share.css';

const log = logger.scope('ShareArticleModal');
export const COPIED_MS = 2000;

interface ActiveShare {
  token: string;
  viewCount: number;
}

/** Makes, copies and revokes the public link of one article; every opening checks afresh. */
export function ShareArticleModal(props: ShareArticleDialogProps) {
  // Rendering null while closed unmounts the inner dialog and drops its state, which is what makes
  // each opening start over. The key does the same when the article changes while the dialog is
  // open, so one article's link never shows under another.
  return props.isOpen ? <OpenShareDialog key={props.articleId} {...props} /> : null;
}

function OpenShareDialog({ isOpen, onClose, articleId, articleTitle }: ShareArticleDialogProps) {
  const { t } = useTranslation('modals');
  // Starts true so the first render does not offer to generate a link before it is known whether
  // one exists.
  const [checking, setChecking] = useState(true);
  const [share, setShare] = useState<ActiveShare | null>(null);
  const [busy, setBusy] = useState(false);
  const [copied, setCopied] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  const copiedTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const step = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The cleanup turns this off, so an answer that arrives after unmounting or for a former
    // article is dropped.
    let live = true;
    void getActiveArticleShare(articleId).then((row) => {
      if (!live) return;
      setShare(row ? { token: row.share_token, viewCount: row.view_count } : null);
      setChecking(false);
    });
    return () => {
      live = false;
    };
  }, [articleId]);

  // The ref is read when the cleanup runs, not when the effect is set up, so it clears the latest
  // timeout.
  useEffect(() => () => clearTimeout(copiedTimer.current), []);

  // Clears the local state and stops the timer before calling onClose; the parent owns isOpen and
  // does the actual closing.
  const close = () => {
    clearTimeout(copiedTimer.current);
    setShare(null);
    setCopied(false);
    setError(null);
    setConfirming(false);
    onClose();
  };

  const generate = async () => {
    setBusy(true);
    setError(null);
    try {
      const made = await createArticleShare(articleId);
      // A new link has no views yet, so the count is set here without a second query.
      setShare({ token: made.shareToken, viewCount: 0 });
    } catch (failure) {
      log.error('Failed to share:', failure);
      setError(t('shareArticle.createFailed'));
    } finally {
      setBusy(false);
    }
  };

  const link = share ? sharedArticleUrl(share.token) : null;
  // Each step replaces the button that led to it: the focus goes on to the new step's first control.
  useEffect(() => {
    // Acts only if the focus was lost, so a focus the user holds elsewhere is not taken away. The
    // checking step has no control, so nothing is focused there. As link is a string, a share
    // object replaced by one with the same token does not run this again.
    if (focusIsLost() && step.current) tabbables(step.current)[0]?.focus();
  }, [checking, link, confirming]);
  const copy = async () => {
    if (!link) return;
    if (!(await copyToClipboard(link))) {
      log.error('Failed to copy:', link);
      return;
    }
    setCopied(true);
    // A second press restarts the two seconds: pressed at 0 and at 1500 ms, the check mark stays
    // until 3500 ms, not 2000.
    clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  const revoke = async () => {
    if (!share) return;
    setBusy(true);
    setError(null);
    try {
      await revokeArticleShare(share.token);
      // React batches these updates with the setBusy(false) in finally, so the generate button is
      // already enabled when the focus effect looks for a control; a disabled button could not
      // take the focus.
      setShare(null);
      setConfirming(false);
      setCopied(false);
    } catch (failure) {
      log.error('Failed to revoke:', failure);
      // The share and confirming are left as they were, so the confirmation stays open with the
      // error and revoking can be tried again.
      setError(t('shareArticle.revokeFailed'));
    } finally {
      setBusy(false);
    }
  };

  const errorLine = error && (
    <p className="share-error" role="alert">
      {error}
    </p>
  );

  // The order of the branches matters: a missing link wins over confirming, so the confirmation
  // can never show without a link to revoke.
  let body;
  if (checking) {
    body = (
      <p className="share-status" role="status">
        {t('shareArticle.checking')}
      </p>
    );
  } else if (!link) {
    body = (
      <>
        <p className="share-warning">
          <strong>{t('shareArticle.publicShare')}:</strong> {t('shareArticle.publicShareDesc')}
        </p>
        {errorLine}
        <button
          type="button"
          className="modal-btn modal-btn-primary"
          disabled={busy}
          onClick={() => void generate()}
        >
          {busy ? t('shareArticle.generating') : t('shareArticle.generateLink')}
        </button>
      </>
    );
  } else if (confirming) {
    // Cancel comes first so that the focus effect lands on it rather than on the revoking button.
    body = (
      <>
        <p className="share-warning is-danger" role="alert">
          <strong>{t('shareArticle.revokeConfirmTitle')}</strong> {t('shareArticle.revokeConfirmDesc')}
        </p>
        {errorLine}
        <div className="share-actions">
          <button
            type="button"
            className="modal-btn modal-btn-cancel"
            disabled={busy}
            onClick={() => setConfirming(false)}
          >
            {t('common:cancel')}
          </button>
          <button
            type="button"
            className="modal-btn modal-btn-danger"
            disabled={busy}
            onClick={() => void revoke()}
          >
            {busy ? t('shareArticle.revoking') : t('shareArticle.revokeLink')}
          </button>
        </div>
      </>
    );
  } else {
    // The share cannot be null in this branch, because link is derived from it; the share!
    // assertions below rest on that.
    body = (
      <>
        <p className="share-success" role="status">
          {t('shareArticle.sharedSuccess')}
        </p>
        <div className="share-link-row">
          <input
            className="share-link"
            readOnly
            value={link}
            aria-label={t('shareArticle.title')}
            onClick={(event) => event.currentTarget.select()}
          />
          <button
            type="button"
            className="icon-button share-copy"
            title={t('shareArticle.copyLink')}
            aria-label={t('shareArticle.copyLink')}
            onClick={() => void copy()}
          >
            {copied ? <CheckIcon /> : <CopyIcon />}
          </button>
        </div>
        {share!.viewCount > 0 && (
          <p className="share-views">{t('shareArticle.viewedCount', { count: share!.viewCount })}</p>
        )}
        <p className="share-note">{t('shareArticle.anyoneCanView')}</p>
        {errorLine}
        <button type="button" className="modal-btn modal-btn-cancel" onClick={() => setConfirming(true)}>
          {t('shareArticle.revokeShareLink')}
        </button>
      </>
    );
  }

  // The ref wraps the body alone, so the focus effect finds the step's own controls and not those
  // of the surrounding Modal.
  return (
    <Modal isOpen={isOpen} onClose={close} title={t('shareArticle.title')} size="sm">
      {articleTitle && <p className="share-article-title">{articleTitle}</p>}
      <div ref={step}>{body}</div>
    </Modal>
  );
}
