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

/** Failed shares stay queued; each is tried again after a pause that doubles with every failure. */
export const SHARE_RETRIES_KEY = 'lumeko_share_retries';
export const FIRST_SHARE_PAUSE_MS = 30_000;
export const LONGEST_SHARE_PAUSE_MS = 6 * 60 * 60_000;

export function sharePause(failures: number): number {
  return Math.min(FIRST_SHARE_PAUSE_MS * 2 ** (failures - 1), LONGEST_SHARE_PAUSE_MS);
}

interface ShareRetry {
  failures: number;
  /** Time (ms) before which the share is not tried again unless the user asks. */
  next: number;
}

/** A share that failed and waits in the queue, as the user sees it. */
export interface WaitingShare {
  id: string;
  /** What was shared: its address, file name or the start of its text. */
  label: string;
  failures: number;
  next: number;
}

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

function readRetries(): Record<string, ShareRetry> {
  try {
    const stored = JSON.parse(localStorage.getItem(SHARE_RETRIES_KEY) ?? '{}') as unknown;
    return stored && typeof stored === 'object' ? (stored as Record<string, ShareRetry>) : {};
  } catch {
    return {};
  }
}

function writeRetries(retries: Record<string, ShareRetry>): void {
  try {
    if (Object.keys(retries).length === 0) localStorage.removeItem(SHARE_RETRIES_KEY);
    else localStorage.setItem(SHARE_RETRIES_KEY, JSON.stringify(retries));
  } catch {
    // Without storage a failing share is tried again at every check.
  }
}

const LABEL_LENGTH = 60;

function shareLabel(share: PendingShare): string {
  const label = share.url ?? share.fileName ?? share.text ?? share.type;
  return label.length > LABEL_LENGTH ? `${label.slice(0, LABEL_LENGTH - 1)}…` : label;
}

let waiting: WaitingShare[] = [];
const waitingListeners = new Set<(shares: readonly WaitingShare[]) => void>();

let dueTimer: ReturnType<typeof setTimeout> | undefined;

/** Checks again when the first waiting share's pause is over; offline, once the browser is back online. */
function scheduleDueCheck(): void {
  clearTimeout(dueTimer);
  dueTimer = undefined;
  if (waiting.length === 0) return;
  const due = Math.min(...waiting.map((share) => share.next));
  dueTimer = setTimeout(
    () => {
      dueTimer = undefined;
      if (navigator.onLine) void checkAndProcessShares();
      else window.addEventListener('online', () => void checkAndProcessShares(), { once: true });
    },
    Math.max(0, due - Date.now()),
  );
}

function publishWaiting(next: WaitingShare[]): void {
  waiting = next;
  for (const listener of waitingListeners) listener(waiting);
  scheduleDueCheck();
}

/** The failed shares still queued, now and after every check; returns the unsubscribe. */
export function onWaitingShares(listener: (shares: readonly WaitingShare[]) => void): () => void {
  waitingListeners.add(listener);
  listener(waiting);
  return () => waitingListeners.delete(listener);
}

/** Shares the user asked to try now, whatever their pause. */
const retryNow = new Set<string>();

/** Tries a waiting share again at once. */
export function retryShare(id: string): Promise<void> {
  retryNow.add(id);
  return checkAndProcessShares();
}

/** Takes a waiting share out of the queue for good, at the user's word. */
export async function discardShare(id: string): Promise<void> {
  const shell = await nativeShell();
  if (!shell) return;
  try {
    await shell.shareImport.clearPendingShare({ id });
  } catch (error) {
    log.warn(`Share ${id} could not be discarded:`, error);
    return;
  }
  const retries = readRetries();
  delete retries[id];
  writeRetries(retries);
  publishWaiting(waiting.filter((share) => share.id !== id));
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
  if (shares.length === 0) {
    writeRetries({});
    publishWaiting([]);
    return;
  }

  const retries = readRetries();
  const now = Date.now();
  const stillWaiting: WaitingShare[] = [];
  let added = 0;
  let failed = 0;
  for (const share of shares) {
    const retry = retries[share.id];
    const asked = retryNow.delete(share.id);
    // One imported here whose clearing failed only needs clearing: no pause holds it back.
    if (retry && retry.next > now && !asked && !importedHere.has(share.id)) {
      stillWaiting.push({ id: share.id, label: shareLabel(share), ...retry });
      continue;
    }
    try {
      if (await processShare(share)) added++;
      delete retries[share.id];
    } catch (error) {
      if (error instanceof ShareDeferred) {
        log.warn(error.message);
        continue;
      }
      const failures = (retry?.failures ?? 0) + 1;
      log.warn(`Share ${share.id} not imported (failure ${failures}):`, error);
      failed++;
      retries[share.id] = { failures, next: now + sharePause(failures) };
      stillWaiting.push({ id: share.id, label: shareLabel(share), ...retries[share.id] });
    }
  }
  // Shares gone from the queue (cleared elsewhere) need no schedule.
  const queued = new Set(shares.map((share) => share.id));
  for (const id of Object.keys(retries)) if (!queued.has(id)) delete retries[id];
  writeRetries(retries);
  publishWaiting(stillWaiting);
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
