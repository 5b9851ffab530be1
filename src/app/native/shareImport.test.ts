/*
 * Drives the share queue through a fake native shell and checks what is created, which toasts
 * appear and which shares stay queued. The module under test remembers imported shares, waiting
 * shares and a timer between checks, so start loads a new copy of it for each test. Session,
 * article store and backend are plain objects that a test fills before it runs a check, and the
 * creators record their input in created.
 */
import type { PendingShare } from '../../core/native';
import { createFakeNativeShell, type FakeNativeShell } from '../../../test-support/native/fakeNativeShell';

const toasts: string[] = [];
vi.mock('../../core/toast', () => ({
  toast: {
    success: (message: string) => toasts.push(`success: ${message}`),
    error: (message: string) => toasts.push(`error: ${message}`),
  },
}));
const user = { current: { id: 'u1' } as { id: string } | null };
vi.mock('../../stores/session', () => ({ auth$: { user: { peek: () => user.current } } }));
const localRows: Record<string, object> = {};
vi.mock('../../stores/articles', () => ({
  ARTICLES_TABLE: 'lumeko_articles',
  articles$: new Proxy({}, { get: (_, id: string) => ({ peek: () => localRows[id] }) }),
  whenArticlesSyncing: () => Promise.resolve(),
}));
/** The backend's answer to the existence read, by article id. */
const backendRows: Record<string, { data: object | null; error: { message: string } | null }> = {};
// Mirrors the one query chain the import uses. An id without an entry answers with neither data
// nor error, which means "no such row" and lets the import go ahead.
vi.mock('../../core/backendClient', () => ({
  backendClient: {
    from: () => ({
      select: () => ({
        eq: (_: string, id: string) => ({
          maybeSingle: async () => backendRows[id] ?? { data: null, error: null },
        }),
      }),
    }),
  },
}));
const created: Array<[string, unknown]> = [];
vi.mock('../../stores/articleCreators', () => ({
  // The share's id is recorded too: the article takes it over, which is how a later check can find
  // that article by the share's id.
  createPendingArticle: (url: string, listId: null, id: string) => created.push(['url', { url, listId, id }]),
  createSnippet: (input: object) => created.push(['snippet', input]),
  createTextFileArticle: (input: object) => created.push(['textfile', input]),
  // The bytes are spread into a plain array so that toEqual can compare them with the expected
  // ones.
  createPdfArticle: async (file: File, listId: null) =>
    created.push([
      'pdf',
      { name: file.name, type: file.type, bytes: [...new Uint8Array(await file.arrayBuffer())], listId },
    ]),
  createEpubArticle: async (file: File) => created.push(['epub', { name: file.name, type: file.type }]),
}));

/**
 * Only a type, so it loads nothing; the module itself is loaded in start.
 */
type ShareModule = typeof import('./shareImport');
let shares: ShareModule;
let fake: FakeNativeShell;

async function start(queue: PendingShare[], files: Record<string, string> = {}) {
  // Drops the loaded modules, and with them the imported ids, the waiting list and any running
  // check of the test before.
  vi.resetModules();
  fake = createFakeNativeShell({ shares: queue, files });
  // Imported after the reset, so this is the same copy of the module that shareImport will use; a
  // shell installed in an older copy would not be seen.
  (await import('../../core/native')).installNativeShell(fake.shell);
  shares = await import('./shareImport');
}

const pendingIds = () => fake.queue.map((share) => share.id);
const URL_SHARE = { id: 'a1', type: 'url', url: 'https://example.org/a' };
const TEXT_SHARE = { id: 't1', type: 'text', text: 'A quote worth keeping' };

beforeEach(() => {
  toasts.length = 0;
  created.length = 0;
  user.current = { id: 'u1' };
  // Emptied key by key, because the mocks hold on to these very objects.
  for (const rows of [localRows, backendRows]) for (const id of Object.keys(rows)) delete rows[id];
  // The retry schedule is stored here, and a pause left over from one test would hold back a share
  // in the next.
  localStorage.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('checkAndProcessShares', () => {
  it('imports each kind, reports the added and the failed, and keeps a failed share queued', async () => {
    // No handler exists for 'video', so that share fails while the two before it are imported:
    // added is 2, failed is 1, and each count gets its own toast.
    await start([URL_SHARE, TEXT_SHARE, { id: 'x1', type: 'video' }]);
    await shares.checkAndProcessShares();
    expect(created).toEqual([
      ['url', { url: 'https://example.org/a', listId: null, id: 'a1' }],
      ['snippet', { title: '', content: 'A quote worth keeping', listId: null }],
    ]);
    expect(toasts).toEqual(['success: 2 articles added from shares', 'error: Failed to import 1 item']);
    expect(pendingIds()).toEqual(['x1']);
  });

  it('turns a shared PDF from its Base64 text into a file for the creator', async () => {
    await start([{ id: 'p1', type: 'pdf', fileName: 'Paper.pdf', filePath: '/box/p1' }], {
      '/box/p1': 'JVBERi0=',
    });
    await shares.checkAndProcessShares();
    // Each decoded character becomes one byte, so the five characters of '%PDF-' give five bytes.
    // The handler supplies the type, as the share carries none.
    expect(created).toEqual([
      ['pdf', { name: 'Paper.pdf', type: 'application/pdf', bytes: [...Buffer.from('%PDF-')], listId: null }],
    ]);
    expect(toasts).toEqual(['success: Article added from share']);
  });

  // The last column holds the expected toasts. A live backend row counts as added although nothing
  // is created here; a local or a deleted one is only cleared.
  it.each([
    ['found locally', () => (localRows.a1 = { id: 'a1' }), []],
    [
      'found only on the backend',
      () => (backendRows.a1 = { data: { id: 'a1', deleted: false }, error: null }),
      ['success: Article added from share'],
    ],
    [
      'deleted on the backend',
      () => (backendRows.a1 = { data: { id: 'a1', deleted: true }, error: null }),
      [],
    ],
  ])('clears a url share whose article was %s without making it again', async (_, arrange, shown) => {
    // Passed as a function so that the row is set after beforeEach has emptied the tables.
    arrange();
    await start([URL_SHARE]);
    await shares.checkAndProcessShares();
    expect(created).toEqual([]);
    expect(pendingIds()).toEqual([]);
    expect(toasts).toEqual(shown);
  });

  it('leaves a url share queued, unreported and uncounted while its existence cannot be read', async () => {
    backendRows.a1 = { data: null, error: { message: 'offline' } };
    await start([URL_SHARE]);
    // An unreadable existence is no failure: no count and no pause are stored, so each of the five
    // checks asks the backend again.
    for (let check = 0; check < 5; check++) await shares.checkAndProcessShares();
    expect(created).toEqual([]);
    expect(toasts).toEqual([]);
    expect(pendingIds()).toEqual(['a1']);
    // The backend now answers "no row", and with no pause recorded the very next check imports the
    // share.
    delete backendRows.a1;
    await shares.checkAndProcessShares();
    expect(created).toHaveLength(1);
    expect(pendingIds()).toEqual([]);
  });

  describe('a share that keeps failing', () => {
    // Has no content, so its handler refuses it at every attempt.
    const BAD = { id: 'bad', type: 'textfile', fileName: 'notes.txt' };
    let shown: (readonly { id: string; label: string; failures: number }[])[];

    beforeEach(async () => {
      // Date is faked along with the timers, since a pause is both a timer and a time compared
      // with Date.now(); the two must advance together.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      await start([BAD, TEXT_SHARE]);
      shown = [];
      // The listener is also called at once with the current list, so shown starts with an empty
      // entry and the tests read the last one. The time of the next attempt is left out of the
      // comparison.
      shares.onWaitingShares((waiting) =>
        shown.push(waiting.map(({ id, label, failures }) => ({ id, label, failures }))),
      );
    });
    afterEach(() => vi.useRealTimers());

    it('stays queued and is tried again after a pause that doubles with each failure', async () => {
      await shares.checkAndProcessShares();
      expect(toasts).toEqual(['success: Article added from share', 'error: Failed to import 1 item']);
      expect(shown.at(-1)).toEqual([{ id: 'bad', label: 'notes.txt', failures: 1 }]);

      // A return to the app within the pause leaves it waiting, untried.
      await shares.checkAndProcessShares();
      expect(toasts).toHaveLength(2);

      // The pause's end brings a check of its own.
      await vi.advanceTimersByTimeAsync(shares.sharePause(1));
      // The timer starts the check without handing back its promise, so the published list is the
      // sign that it has finished.
      await vi.waitFor(() => expect(shown.at(-1)).toEqual([{ id: 'bad', label: 'notes.txt', failures: 2 }]));
      expect(toasts.at(-1)).toBe('error: Failed to import 1 item');
      expect(shares.sharePause(2)).toBe(2 * shares.sharePause(1));
      // The pause starts at 30,000 ms and doubles up to 15,360,000 at the tenth failure. The
      // eleventh would give 30,720,000 and is held at the limit of 21,600,000.
      for (let failures = 1; failures < 30; failures++) {
        expect(shares.sharePause(failures)).toBeLessThanOrEqual(shares.LONGEST_SHARE_PAUSE_MS);
      }
      expect(pendingIds()).toEqual(['bad']);
      // The count is stored outside the module, so a reload of the page does not start the pauses
      // over.
      expect(JSON.parse(localStorage.getItem(shares.SHARE_RETRIES_KEY)!).bad.failures).toBe(2);
    });

    it('is tried at once on Retry, and leaves the queue on Discard', async () => {
      await shares.checkAndProcessShares();
      // The pause is still running, but the id is marked as asked for, which lets this check
      // through; it fails again, hence 2.
      await shares.retryShare('bad');
      expect(shown.at(-1)).toEqual([{ id: 'bad', label: 'notes.txt', failures: 2 }]);
      await shares.discardShare('bad');
      expect(pendingIds()).toEqual([]);
      expect(shown.at(-1)).toEqual([]);
      // An empty schedule removes the key and does not store an empty object.
      expect(localStorage.getItem(shares.SHARE_RETRIES_KEY)).toBeNull();
    });
  });

  it('never imports a share twice when checks overlap', async () => {
    await start([TEXT_SHARE]);
    await Promise.all([shares.checkAndProcessShares(), shares.checkAndProcessShares()]);
    expect(created).toHaveLength(1);
    // The second call joins the running check and makes it read the queue once more, hence two
    // reads and one import.
    expect(fake.calls.filter((call) => call === 'checkPendingShares')).toHaveLength(2);
  });

  it('only clears, at the next check, a share imported whose clearing failed', async () => {
    await start([TEXT_SHARE]);
    fake.state.failing.add('clearPendingShare');
    await shares.checkAndProcessShares();
    fake.state.failing.clear();
    // The failed clearing was counted as a failure with a pause, yet this check does not wait: the
    // id is known as imported, so the share is cleared without running its handler again.
    await shares.checkAndProcessShares();
    expect(created).toHaveLength(1);
    expect(pendingIds()).toEqual([]);
  });

  it('says so when the plugin cannot be read', async () => {
    await start([TEXT_SHARE]);
    fake.state.failing.add('checkPendingShares');
    await shares.checkAndProcessShares();
    expect(toasts).toEqual(['error: Failed to import shared content']);
  });

  it('does nothing signed out or in a browser', async () => {
    user.current = null;
    await start([TEXT_SHARE]);
    await shares.checkAndProcessShares();
    user.current = { id: 'u1' };
    // No reset has happened since start, so this replaces the shell in the copy that shares uses.
    (await import('../../core/native')).installNativeShell(null);
    await shares.checkAndProcessShares();
    // Covers both checks: neither got as far as asking the plugin for its queue.
    expect(fake.calls).toEqual([]);
    expect(created).toEqual([]);
  });
});

describe('share handlers', () => {
  it.each([
    [{ id: 's', type: 'url' }, 'URL share missing url field'],
    [{ id: 's', type: 'url', url: 'javascript:alert(1)' }, 'URL share holds no http or https address'],
    [{ id: 's', type: 'text', text: '' }, 'Text share missing text field'],
    [{ id: 's', type: 'textfile', content: 'x' }, 'Text file share missing fileName or content'],
    [{ id: 's', type: 'pdf', fileName: 'a.pdf' }, 'PDF share missing fileName or filePath'],
    [{ id: 's', type: 'epub', filePath: '/x' }, 'EPUB share missing fileName or filePath'],
    [{ id: 's', type: 'audio' }, 'Unknown share type: audio'],
  ])('refuses %j', async (share, message) => {
    await start([]);
    // Calls processShare directly, as a check would turn the error into a count and a toast. The
    // url cases find no local or backend article first, so they do reach their handler.
    await expect(shares.processShare(share)).rejects.toThrow(message);
    expect(created).toEqual([]);
  });
});
