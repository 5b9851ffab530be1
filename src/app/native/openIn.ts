import { logger } from '../../core/logger';
import { nativeShell } from '../../core/native';
import { toast } from '../../core/toast';
import { uiI18n } from '../../i18n/index';
import { createEpubArticle, createPdfArticle, createPendingArticle } from '../../stores/articleCreators';
import { whenArticlesSyncing } from '../../stores/articles';
import { auth$ } from '../../stores/session';

const log = logger.scope('OpenIn');

/** How long an address or a file opened from another app waits for the user's yes. */
export const CONFIRM_DURATION_MS = 15_000;

const t = (key: string, values?: Record<string, unknown>) => uiI18n.t(key, values);

// Any app or web page can open these links, so nothing is saved until the user says so.
function askFirst(message: string, label: string, save: () => Promise<void>): void {
  toast.info(message, {
    duration: CONFIRM_DURATION_MS,
    action: { label, onClick: () => void save() },
  });
}

/** An address another app opened with this one: saved once the user confirms. */
export async function processOpenInUrl(url: string): Promise<void> {
  if (!auth$.user.peek()) return;
  askFirst(t('app:common.openIn.confirmUrl', { url }), t('common:button.save'), async () => {
    try {
      await whenArticlesSyncing();
      createPendingArticle(url);
      toast.success(t('app:common.openIn.added'));
    } catch (error) {
      log.warn('Opened address not saved:', error);
      toast.error(t('app:common.openIn.addFailed'));
    }
  });
}

async function importFile(fileUrl: string, name: string, mimeType: string): Promise<void> {
  await whenArticlesSyncing();
  const shell = await nativeShell();
  if (!shell) throw new Error('Files can only be opened in the phone app');
  const response = await fetch(shell.convertFileSrc(fileUrl));
  if (!response.ok) throw new Error(`Failed to fetch file: ${response.status}`);
  const file = new File([await response.arrayBuffer()], name, { type: mimeType });
  if (mimeType === 'application/pdf') await createPdfArticle(file, null);
  else await createEpubArticle(file, null);
}

/** A PDF or EPUB another app opened with this one: imported once the user confirms. */
export async function processOpenInFile(fileUrl: string, name: string, mimeType: string): Promise<void> {
  if (!auth$.user.peek()) return;
  askFirst(t('app:common.openIn.confirmFile', { name }), t('app:common.openIn.import'), async () => {
    try {
      await importFile(fileUrl, name, mimeType);
      toast.success(t('app:common.openIn.added'));
    } catch (error) {
      log.warn('Opened file not imported:', error);
      toast.error(t('app:common.openIn.fileFailed'));
    }
  });
}
