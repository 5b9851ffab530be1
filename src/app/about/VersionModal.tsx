/*
 * Shows the local and the newest version and offers an update or a full local reset. Opening the
 * dialog clears the last result and fetches the version row, from which the status badge and
 * release notes are drawn. Both web actions wait on promise-based questions shown over the dialog,
 * and only after the last yes set the busy state that locks it. On phones the update button opens
 * a store or download page instead, with no question and no lock.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ANDROID_APK_URL, APP_STORE_URL, compareVersions, getAppVersion } from '../../core/appInfo';
import { logger } from '../../core/logger';
import { nativeShell } from '../../core/native';
import { platform } from '../../core/platform';
import { unsavedChangesAtSignOut } from '../../stores/signOutCheck';
import { DangerButton, PrimaryButton } from '../../ui/DialogButtons';
import { InfoIcon } from '../../ui/icons';
import { Modal } from '../../ui/Modal';
import { ConfirmSubDialog } from '../../ui/SubDialog';
import { clearDataAndSignOut, forceReload, getPlatformLabel } from '../update/pwaUtils';
import { fetchRemoteVersionInfo, type VersionInfo } from '../update/versionService';
import './about.css';

const log = logger.scope('VersionModal');

export type VersionStatus = 'ok' | 'update' | 'forced';

/** Behind the newest is an update (forced when the row says so); behind the minimum is always forced. */
export function versionStatus(local: string, info: VersionInfo | null): VersionStatus {
  let status: VersionStatus = 'ok';
  if (info?.latest && compareVersions(local, info.latest) < 0)
    status = info.force_update ? 'forced' : 'update';
  // Checked last so that it overrides the result above: local 1.10.0 with latest 1.10.0 and
  // minimum 1.11.0 is "ok" up to here, then "forced". A missing row or field skips its check.
  if (info?.min && compareVersions(local, info.min) < 0) status = 'forced';
  return status;
}

/**
 * The Record type makes the compiler demand a text key for each status that is added.
 */
const STATUS_KEYS: Record<VersionStatus, string> = {
  forced: 'version.updateRequired',
  update: 'version.updateAvailable',
  ok: 'version.upToDate',
};

interface Props {
  isOpen: boolean;
  onClose: () => void;
}

export function VersionModal({ isOpen, onClose }: Props) {
  const { t } = useTranslation('sidebar');
  const [info, setInfo] = useState<VersionInfo | null>(null);
  // Starts true, so a dialog mounted open shows the checking text before the effect has run.
  const [loading, setLoading] = useState(true);
  const [unavailable, setUnavailable] = useState(false);
  // Which action is running. It picks the button with the spinner, and any value disables both
  // buttons and the ways to close.
  const [busy, setBusy] = useState<'update' | 'clean' | null>(null);
  // A question over this dialog; its answer resumes the action that asked it.
  const [question, setQuestion] = useState<{
    title: string;
    message: string;
    answer: (yes: boolean) => void;
  } | null>(null);
  // Turns the question into a promise: the caller awaits it while the resolver waits in state.
  // There is one slot, so questions must follow one another, as the awaits in the actions ensure.
  const ask = (title: string, message: string) =>
    new Promise<boolean>((resolve) =>
      setQuestion({
        title,
        message,
        answer: (yes) => {
          // The slot is emptied before the caller resumes, so a follow-up question is not wiped by
          // this one's closing.
          setQuestion(null);
          resolve(yes);
        },
      }),
    );
  const local = getAppVersion();

  // Each opening starts over.
  const [shownOpen, setShownOpen] = useState(isOpen);
  // State is set during render, so React renders again before the old result reaches the screen.
  // Recording the new value first makes the condition false next time; without that the render
  // would loop.
  if (isOpen !== shownOpen) {
    setShownOpen(isOpen);
    if (isOpen) {
      setInfo(null);
      setLoading(true);
      setUnavailable(false);
      setBusy(null);
    }
  }

  useEffect(() => {
    if (!isOpen) return;
    // An answer that comes after the dialog closed belongs to an earlier opening.
    let current = true;
    void fetchRemoteVersionInfo('lumeko').then((reply) => {
      if (!current) return;
      setInfo(reply);
      // A null reply means unavailable. The status would then be "ok", so the badge checks this
      // flag before it shows anything.
      setUnavailable(!reply);
      setLoading(false);
    });
    return () => {
      current = false;
    };
  }, [isOpen]);

  const status = versionStatus(local, info);
  // Both resets throw away what the device has not sent yet: the question says so first.
  const keepsUnsent = async (action: string) => {
    const unsent = await unsavedChangesAtSignOut();
    // True means go on. With 0 unsent changes nobody is asked; with 2 the answer to the question
    // decides.
    return unsent === 0 || ask(action, t('app:sidebar.version.unsavedConfirm', { count: unsent }));
  };
  const clean = async () => {
    // The order matters: the general question comes first, and unsent changes are counted only
    // after a yes. Any no leaves before something is cleared.
    if (
      busy ||
      !(await ask(t('version.forceClean'), t('confirm.forceClean'))) ||
      !(await keepsUnsent(t('version.forceClean')))
    )
      return;
    // Set only after the answers, so a cancelled question leaves the dialog usable. Nothing here
    // unsets it until the next opening.
    setBusy('clean');
    void clearDataAndSignOut();
  };
  const update = async () => {
    if (busy) return;
    // Opening a page discards nothing on the device, so this path returns before the unsent-change
    // question and the busy state.
    if (platform.isIOS || platform.isAndroid) {
      try {
        // Without a native shell the optional chain ends quietly and no page opens; a failure is
        // only logged.
        await (await nativeShell())?.browser.open(platform.isIOS ? APP_STORE_URL : ANDROID_APK_URL);
      } catch (error) {
        log.warn('Could not open the store page:', error);
      }
      return;
    }
    if (!(await keepsUnsent(t('version.update')))) return;
    setBusy('update');
    void forceReload();
  };
  const primaryLabel = platform.isIOS
    ? t('version.openAppStore')
    : platform.isAndroid
      ? t('version.downloadApk')
      : t('version.update');
  // Loading is tested first because the info is null then as well. A reply without a latest
  // version, such as one with only a minimum, shows "-".
  const remote = loading
    ? t('version.loading')
    : unavailable
      ? t('version.unavailable')
      : info?.latest || '-';

  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      size="sm"
      showClose={!busy}
      closeOnBackdrop={!busy}
      closeOnEscape={!busy}
      title={
        <span className="about-title">
          <InfoIcon />
          {t('version.title')}
        </span>
      }
      footer={
        <>
          <DangerButton disabled={!!busy} onClick={() => void clean()}>
            {busy === 'clean' && <span className="spinner" aria-hidden="true" />}
            {t('version.forceClean')}
          </DangerButton>
          <PrimaryButton disabled={!!busy} onClick={() => void update()}>
            {busy === 'update' && <span className="spinner" aria-hidden="true" />}
            {primaryLabel}
          </PrimaryButton>
        </>
      }
    >
      <dl className="about-rows">
        <div>
          <dt>{t('version.platform')}</dt>
          <dd>{getPlatformLabel()}</dd>
        </div>
        <div>
          <dt>{t('version.localVersion')}</dt>
          <dd>{local}</dd>
        </div>
        <div>
          <dt>{t('version.remoteVersion')}</dt>
          <dd aria-live="polite">{remote}</dd>
        </div>
      </dl>
      {!loading && !unavailable && info && (
        <p className={`about-badge is-${status}`} role="status">
          {t(STATUS_KEYS[status])}
        </p>
      )}
      {!loading && info?.release_notes && (
        <>
          <h3 className="about-subtitle">{t('version.releaseNotes')}</h3>
          <p className="about-notes">{info.release_notes}</p>
        </>
      )}
      {question && (
        <ConfirmSubDialog
          title={question.title}
          message={question.message}
          confirmText={t('common:button.confirm')}
          onConfirm={() => question.answer(true)}
          onCancel={() => question.answer(false)}
        />
      )}
    </Modal>
  );
}
