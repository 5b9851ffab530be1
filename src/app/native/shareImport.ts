import { checkArticleUrl } from '../../core/articleUrl';
import { backendClient } from '../../core/backendClient';
import { logger } from '../../core/logger';
import { nativeShell, type PendingShare, type ShareImportPlugin } from '../../core/native';
import { toast } from '../../core/toast';
import { uiI18n } from '../../i18n/index';
import {
  createEpubArticle,
  createPdfArticle,
  createPendingArticle,
  createSnippet,
  createTextFileArticle,
} from '../../stores/articleCreators';
import { ARTICLES_TABLE, articles$, whenArticlesSyncing } from '../../stores/articles';
import { auth$ } from '../../stores/session';

const log = logger.scope('ShareImport');

/** A share that failed this often is dropped from the queue; it was reported at its first failure. */
export const MAX_SHARE_ATTEMPTS = 3;
export const SHARE_ATTEMPTS_KEY = 'lumeko_share_attempts';

/** The existence test of a url share could not be made: importing it now could bring back an
 * article the user deleted, so it waits for the next check without counting as an attempt. */
class ShareDeferred extends Error {}

// ---------------------------------------------------------------------------------------------
// Handlers, one per kind of share

export async function handleUrlShare(share: PendingShare): Promise<void> {
  if (!share.url) throw new Error('URL share missing url field');
  if (checkArticleUrl(share.url)) throw new Error('URL share holds no http or https address');
  createPendingArticle(share.url, null, share.id);
}

export async function handleTextShare(share: PendingShare): Promise<void> {
  if (!share.text) throw new Error('Text share missing text field');
  createSnippet({ title: '', content: share.text, listId: null });
}

export async function handleTextFileShare(share: PendingShare): Promise<void> {
  if (!share.fileName || !share.content) throw new Error('Text file share missing fileName or content');
  createTextFileArticle({ fileName: share.fileName, content: share.content, listId: null });
}

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

async function sharedFile(plugin: ShareImportPlugin, share: PendingShare, kind: string, type: string) {
  if (!share.fileName || !share.filePath) throw new Error(`${kind} share missing fileName or filePath`);
  const { base64 } = await plugin.readSharedFile({ filePath: share.filePath });
  return new File([bytesOf(base64)], share.fileName, { type });
}

// Shared files are the user's own choice from the share sheet: the upload dialog's limits don't apply.
export async function handlePdfShare(share: PendingShare): Promise<void> {
  const plugin = await requirePlugin();
  await createPdfArticle(await sharedFile(plugin, share, 'PDF', 'application/pdf'), null);
}

export async function handleEpubShare(share: PendingShare): Promise<void> {
  const plugin = await requirePlugin();
  await createEpubArticle(await sharedFile(plugin, share, 'EPUB', 'application/epub+zip'), null);
}

const HANDLERS: Record<string, (share: PendingShare) => Promise<void>> = {
  url: handleUrlShare,
  text: handleTextShare,
  textfile: handleTextFileShare,
  pdf: handlePdfShare,
  epub: handleEpubShare,
};

async function requirePlugin(): Promise<ShareImportPlugin> {
  const shell = await nativeShell();
  if (!shell) throw new Error('Shares exist only in the phone app');
  return shell.shareImport;
}

// ---------------------------------------------------------------------------------------------
// The queue

/** Shares imported on this page: one whose clearing failed is only cleared when seen again. */
const importedHere = new Set<string>();

/** True when the share's article already exists on the backend and is not deleted; false when it
 * exists deleted; null when there is no row. */
async function backendCopy(id: string): Promise<boolean | null> {
  const { data, error } = await backendClient
    .from(ARTICLES_TABLE)
    .select('id, deleted')
    .eq('id', id)
    .maybeSingle<{ id: string; deleted: boolean | null }>();
  if (error) throw new ShareDeferred(`Existence of ${id} unknown: ${error.message}`);
  return data ? data.deleted !== true : null;
}

/** Imports one share and clears it; true when it counts as added, false when it was only cleared. */
export async function processShare(share: PendingShare): Promise<boolean> {
  const plugin = await requirePlugin();
  const clear = () => plugin.clearPendingShare({ id: share.id });
  if (importedHere.has(share.id)) {
    await clear();
    return false;
  }
  if (share.type === 'url' && share.id) {
    if (articles$[share.id].peek()) {
      await clear();
      return false;
    }
    // The share extension may have saved it itself; a deleted row stays deleted.
    const existing = await backendCopy(share.id);
    if (existing !== null) {
      await clear();
      return existing;
    }
  }
  const handler = Object.hasOwn(HANDLERS, share.type) ? HANDLERS[share.type] : undefined;
  if (!handler) throw new Error(`Unknown share type: ${share.type}`);
  await handler(share);
  importedHere.add(share.id);
  await clear();
  return true;
}

function readAttempts(): Record<string, number> {
  try {
    const stored = JSON.parse(localStorage.getItem(SHARE_ATTEMPTS_KEY) ?? '{}') as unknown;
    return stored && typeof stored === 'object' ? (stored as Record<string, number>) : {};
  } catch {
    return {};
  }
}

function writeAttempts(attempts: Record<string, number>): void {
  try {
    if (Object.keys(attempts).length === 0) localStorage.removeItem(SHARE_ATTEMPTS_KEY);
    else localStorage.setItem(SHARE_ATTEMPTS_KEY, JSON.stringify(attempts));
  } catch {
    // Without storage a failing share is retried and reported again at the next start.
  }
}

const t = (key: string, values?: Record<string, unknown>) => uiI18n.t(key, values);

async function checkOnce(): Promise<void> {
  const shell = await nativeShell();
  if (!shell || !auth$.user.peek()) return;
  await whenArticlesSyncing();
  let shares: PendingShare[];
  try {
    shares = (await shell.shareImport.checkPendingShares()).shares ?? [];
  } catch (error) {
    log.warn('Pending shares not read:', error);
    toast.error(t('app:common.shareImport.checkFailed'));
    return;
  }
  if (shares.length === 0) return;

  const attempts = readAttempts();
  let added = 0;
  let failed = 0;
  for (const share of shares) {
    try {
      if (await processShare(share)) added++;
      delete attempts[share.id];
    } catch (error) {
      if (error instanceof ShareDeferred) {
        log.warn(error.message);
        continue;
      }
      const tries = (attempts[share.id] ?? 0) + 1;
      log.warn(`Share ${share.id} not imported (attempt ${tries}):`, error);
      // Reported once; later failures are retried quietly, and the last one drops it.
      if (tries === 1) failed++;
      if (tries < MAX_SHARE_ATTEMPTS) {
        attempts[share.id] = tries;
        continue;
      }
      delete attempts[share.id];
      await shell.shareImport.clearPendingShare({ id: share.id }).catch((clearError: unknown) => {
        log.warn(`Share ${share.id} could not be dropped:`, clearError);
      });
    }
  }
  writeAttempts(attempts);
  if (added === 1) toast.success(t('app:common.shareImport.addedSingle'));
  else if (added > 1) toast.success(t('app:common.shareImport.added', { count: added }));
  if (failed > 0) toast.error(t('app:common.shareImport.failed', { count: failed }));
}

let running: Promise<void> | null = null;
let checkAgain = false;

/** Imports every pending share, in the phone app with a signed-in user. A call made while a check
 * runs joins it and makes it look once more afterwards, so no share is imported twice and none
 * queued meanwhile waits for the next return to the foreground. Never fails. */
export function checkAndProcessShares(): Promise<void> {
  if (running) {
    checkAgain = true;
    return running;
  }
  running = (async () => {
    do {
      checkAgain = false;
      try {
        await checkOnce();
      } catch (error) {
        log.warn('Share check failed:', error);
      }
    } while (checkAgain);
  })().finally(() => {
    running = null;
  });
  return running;
}
