// When a page may reload into a new build: nothing the user typed is on screen unsent, and every
// change has reached the backend. Tabs of the app agree through a lock, so that one tab's update
// never reloads another that is busy.

/** The sync engine's count of changes the backend has not confirmed (an observable of it). */
export interface PendingCount {
  peek(): number;
  onChange(listener: () => void): () => void;
}

/** Held (shared) by every tab with unsaved work; an update takes it exclusively. */
export const UNSAVED_WORK_LOCK = 'lumeko-unsaved-work';
/** Catches fields that leave the page without an event of their own (a dialog that closes). */
export const RECHECK_MS = 1_000;

type Editable = HTMLInputElement | HTMLTextAreaElement | HTMLElement;

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'email', 'tel', 'number', '']);

function isEditable(target: EventTarget | null): target is Editable {
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(target.type);
  return target instanceof HTMLElement && target.isContentEditable;
}

function holdsText(field: Editable): boolean {
  if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)
    return field.value.trim() !== '';
  return (field.textContent ?? '').trim() !== '';
}

/** Fields the user has typed into on this page; a field counts while it is shown and not empty. */
const typedFields = new Set<Editable>();
const listeners = new Set<() => void>();
let tracking = false;
let pendingChanges$: PendingCount = { peek: () => 0, onChange: () => () => {} };

function notify(): void {
  for (const listener of listeners) listener();
}

/** Starts noticing typed text, and reading the unsent changes from their count; idempotent. */
export function trackUnsavedWork(pendingChanges: PendingCount, doc: Document = document): void {
  if (tracking) return;
  tracking = true;
  pendingChanges$ = pendingChanges;
  doc.addEventListener(
    'input',
    (event) => {
      const field = event.composedPath()[0] ?? event.target;
      if (isEditable(field)) typedFields.add(field);
      notify();
    },
    true,
  );
  doc.addEventListener('focusout', notify, true);
}

export function holdsTypedText(): boolean {
  let holds = false;
  for (const field of typedFields) {
    if (!field.isConnected) typedFields.delete(field);
    else if (holdsText(field)) holds = true;
  }
  return holds;
}

export function isSafeToReload(): boolean {
  return pendingChanges$.peek() === 0 && !holdsTypedText();
}

/** Resolves once the page can reload without losing anything: at once when it already can. */
export function whenSafeToReload(): Promise<void> {
  if (isSafeToReload()) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (!isSafeToReload()) return;
      listeners.delete(check);
      clearInterval(timer);
      stopObserving();
      resolve();
    };
    const timer = setInterval(check, RECHECK_MS);
    const stopObserving = pendingChanges$.onChange(check);
    listeners.add(check);
  });
}

type Locks = Pick<LockManager, 'request'>;

function lockManager(): Locks | undefined {
  return typeof navigator !== 'undefined' && 'locks' in navigator ? navigator.locks : undefined;
}

/**
 * Holds the shared lock whenever this tab has unsaved work, for the page's life, so that an update
 * started in another tab waits for it.
 */
export function holdLockWhileBusy(locks: Locks | undefined = lockManager()): void {
  if (!locks) return;
  let holding = false;
  const evaluate = () => {
    if (holding || isSafeToReload()) return;
    holding = true;
    void locks
      .request(UNSAVED_WORK_LOCK, { mode: 'shared' }, () => whenSafeToReload())
      .finally(() => {
        holding = false;
        evaluate();
      });
  };
  listeners.add(evaluate);
  pendingChanges$.onChange(evaluate);
  evaluate();
}

/**
 * Runs `act` once no tab of the app has unsaved work: this one waits until it is safe, then takes
 * the lock exclusively (past every busy tab) and checks again, since typing may have begun.
 */
export async function whenEveryTabIsSafe(act: () => void, locks: Locks | undefined = lockManager()) {
  for (;;) {
    await whenSafeToReload();
    if (!locks) {
      act();
      return;
    }
    const done = await locks.request(UNSAVED_WORK_LOCK, { mode: 'exclusive' }, () => {
      if (!isSafeToReload()) return false;
      act();
      return true;
    });
    if (done) return;
  }
}
