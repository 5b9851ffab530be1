// @vitest-environment node
// The engine against a running local backend with the real client: what the stores rely on.
import { syncState, when } from '@legendapp/state';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/test/harness';
import { MemoryStorage, Network, openPage, type AppPage } from '../../test-support/stores/appPage';

// Must exceed the 15 s that a single waitUntil may take by default, or the test would be cut off
// before the wait reports its own failure.
vi.setConfig({ testTimeout: 30_000 });

let backend: TestBackend;
/**
 * The address is passed as a function because backend is assigned only in beforeAll.
 */
const network = new Network(() => backend.url);
const PASSWORD = 'correct horse 1';

beforeAll(async () => {
  backend = await startTestBackend();
  network.install();
  // These tests run in the node environment, so the page is given an in-memory sessionStorage.
  vi.stubGlobal('sessionStorage', new MemoryStorage());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
}, 60_000);
afterAll(async () => {
  // The spies go first; the optional call below keeps a failed start from being followed by a
  // second error about an undefined backend.
  vi.restoreAllMocks();
  await backend?.stop();
});

const open = (storage: Storage) => openPage({ network, storage, anonKey: backend.anonKey });

/**
 * Waits for auth to finish and then, only when somebody is signed in, for the first load of the
 * articles. A signed-out page pulls nothing, so waiting for isLoaded there could hang until the
 * timeout.
 */
async function settled(page: AppPage) {
  await when(() => !page.auth.auth$.isLoading.get());
  if (page.auth.auth$.isAuthenticated.peek())
    await when(() => syncState(page.articles.articles$).isLoaded.get());
}

/** A new user with a page signed in; `seed` adds rows on the server before the first pull. */
async function signedIn(seed: (userId: string) => Promise<unknown> = async () => {}) {
  const { email, userId } = await backend.signUp();
  await seed(userId);
  const storage = new MemoryStorage();
  const page = await open(storage);
  await page.auth.login(email, PASSWORD);
  await settled(page);
  return { page, storage, userId, email };
}

/**
 * Closes the page and opens the app again on the same device, signing in again: the client
 * keeps its session in memory outside a browser.
 */
async function reopen(page: AppPage, storage: Storage) {
  await page.close();
  return open(storage);
}

async function signInAgain(page: AppPage, email: string) {
  await page.auth.login(email, PASSWORD);
  await settled(page);
  return page;
}

/** Realtime has no replay: changes made before the store's channel has joined never arrive. */
const following = (page: AppPage) =>
  waitUntil(() =>
    page.backendClient.getChannels().some((c) => c.topic.startsWith('realtime:LS_') && c.state === 'joined'),
  );

/**
 * The request log is shared by all tests here, so filtering by the page's host keeps the calls of
 * other pages out of the counts and order checks.
 */
const articleCalls = (page: AppPage) =>
  network.requests.filter((r) => r.host === page.host && r.url.startsWith('/rest/v1/lumeko_articles'));

/**
 * Reads through the admin client, so the answer does not depend on the page's session or on its
 * simulated network. A row that does not exist gives null rather than an error, which lets the
 * waits poll for it.
 */
async function serverArticle(id: string) {
  const { data } = await backend.admin().from('lumeko_articles').select('*').eq('id', id).maybeSingle();
  return data as Record<string, unknown> | null;
}

/**
 * The given fields are spread last and override any default. Every call makes a new id, so rows of
 * different tests cannot collide in the shared database.
 */
function newArticle(userId: string, fields: Record<string, unknown> = {}) {
  const now = new Date().toISOString();
  return {
    id: crypto.randomUUID(),
    user_id: userId,
    url: null,
    title: 'Snippet',
    excerpt: '',
    site_name: 'Snippet',
    status: 'ready' as const,
    content: 'The text of the snippet.',
    tags: [],
    rating: 0,
    created_at: now,
    updated_at: now,
    ...fields,
  };
}

/**
 * The client returns an error instead of throwing it, so it is thrown here; otherwise a failed
 * setup would only show up later as a wait that times out.
 */
async function insertOnServer(userId: string, fields: Record<string, unknown> = {}) {
  const row = newArticle(userId, fields);
  const { error } = await backend.admin().from('lumeko_articles').insert(row);
  if (error) throw new Error(error.message);
  return row;
}

const waitUntil = (check: () => unknown, timeout = 15_000) =>
  vi.waitFor(
    async () => {
      // waitFor repeats only when the callback throws, so a falsy answer is turned into an error.
      // Awaiting the check lets it be either synchronous or a query to the server.
      if (!(await check())) throw new Error('not yet');
    },
    { timeout, interval: 50 },
  );

describe('gate and first pull', () => {
  it('pulls nothing before sign-in, and pushes a change made meanwhile only after the first pull', async () => {
    const { email, userId } = await backend.signUp();
    const storage = new MemoryStorage();
    const page = await open(storage);
    await settled(page);
    const row = newArticle(userId);
    page.articles.articles$[row.id].set(row as never);
    // The engine has taken the change and holds it at the gate.
    await waitUntil(() => syncState(page.articles.articles$).getPendingChanges()?.[row.id]);
    // Zero calls means something only because the wait above has shown that the change is already
    // pending.
    expect(articleCalls(page)).toHaveLength(0);

    await page.auth.login(email, PASSWORD);
    await waitUntil(async () => (await serverArticle(row.id))?.title === 'Snippet');
    // The sign-in is the marker: a pull or push made before it is logged ahead of it.
    const mine = network.requests.filter((r) => r.host === page.host);
    const signIn = mine.findIndex((r) => r.url.startsWith('/auth/v1/token'));
    // Without this check a missing sign-in would give -1, and slice(0, -1) below would look at
    // almost the whole log instead of the part before the sign-in.
    expect(signIn).toBeGreaterThanOrEqual(0);
    expect(mine.slice(0, signIn).filter((r) => r.url.startsWith('/rest/v1/lumeko_articles'))).toEqual([]);
    const calls = articleCalls(page);
    expect(calls[0].method).toBe('GET');
    // %2C is an encoded comma, so this matches a column list starting with id,user_id and tells
    // the pull from other reads.
    expect(calls[0].url).toContain('select=id%2Cuser_id');
    // Rules out two cases at once: -1 would mean that nothing was written, and 0 that a write went
    // ahead of the pull.
    expect(calls.findIndex((c) => c.method !== 'GET')).toBeGreaterThan(0);
    await page.close();
  });
});

describe('pulls', () => {
  it('after a reload pull only rows changed since the last sync, merging by id and dropping soft-deleted rows', async () => {
    let kept!: { id: string };
    let doomed!: { id: string };
    const { page, storage, userId, email } = await signedIn(async (userId) => {
      kept = await insertOnServer(userId, { title: 'kept' });
      doomed = await insertOnServer(userId, { title: 'doomed' });
    });
    // The row has to be in the local copy first, or its absence after the reload would prove
    // nothing.
    expect(page.articles.articles$[doomed.id].peek()).toBeDefined();

    await page.close();
    // Both server changes are made while the page is closed, so realtime cannot deliver them and
    // only the next pull can.
    await backend.admin().from('lumeko_articles').update({ deleted: true }).eq('id', doomed.id);
    const fresh = await insertOnServer(userId, { title: 'fresh' });

    const next = await reopen(page, storage);
    expect(next.articles.articles$[kept.id].title.peek()).toBe('kept'); // the local copy, before any answer
    await signInAgain(next, email);
    // The arrival of the fresh row shows that the pull has been merged, so the checks on the other
    // two rows below do not look too early.
    await waitUntil(() => next.articles.articles$[fresh.id].peek());
    const pull = articleCalls(next).find((c) => c.method === 'GET')!;
    // Expects a lower bound that starts like an ISO date, such as updated_at=gt.2026-, which shows
    // that the pull asks only for later rows.
    expect(decodeURIComponent(pull.url)).toMatch(/updated_at=gt\.\d{4}-/);
    expect(next.articles.articles$[doomed.id].peek()).toBeUndefined();
    expect(next.articles.articles$[kept.id].title.peek()).toBe('kept');
    await next.close();
  });

  it('after a forced full sync pull every row once', async () => {
    const { page, storage, email } = await signedIn();
    await page.close();
    // Set between closing and reopening, because the sync module reads the flag while it loads.
    storage.setItem('lumeko-force-full-sync', 'true');
    const next = await signInAgain(await reopen(page, storage), email);
    const pull = articleCalls(next).find((c) => c.method === 'GET')!;
    expect(pull.url).not.toContain('updated_at=gt.');
    // The flag is used up by the load that obeyed it, so the following reload goes back to pulling
    // changes only.
    expect(storage.getItem('lumeko-force-full-sync')).toBeNull();
    await next.close();
  });
});

describe('realtime', () => {
  it('merges changes made elsewhere and leaves the text out of the local copy', async () => {
    const { page, userId } = await signedIn();
    await following(page);
    const row = await insertOnServer(userId, { title: 'first' });
    // Waiting for the first title makes sure the insert has been merged, so the second title has
    // to arrive through the update event.
    await waitUntil(() => page.articles.articles$[row.id].title.peek() === 'first');
    await backend
      .admin()
      .from('lumeko_articles')
      .update({ title: 'second', content: 'long text' })
      .eq('id', row.id);
    await waitUntil(() => page.articles.articles$[row.id].title.peek() === 'second');
    expect(page.articles.articles$[row.id].peek()).not.toHaveProperty('content');
    await page.close();
  });
});

describe('a local copy that does not fit', () => {
  it('keeps the change in memory, says so in the read-out and still sends it', async () => {
    const { email, userId } = await backend.signUp();
    // The device's database has no room left for the library.
    const put = IDBObjectStore.prototype.put;
    // Only writes to the rows store whose key begins with lumeko-articles fail; all others reach
    // the real put. It is a plain function, not an arrow, because it needs the object store as its
    // this. The key is the second argument of put.
    const full = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args
    ) {
      if (this.name === 'rows' && String(args[1]).startsWith('lumeko-articles')) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return put.apply(this, args);
    });
    const page = await open(new MemoryStorage());
    await signInAgain(page, email);
    const row = newArticle(userId, { title: 'too big to keep' });
    page.articles.articles$[row.id].set(row as never);
    // The flag is awaited before the server is asked, so the local write is known to have failed
    // by the time the push is checked.
    await waitUntil(() => page.auth.sync$.localCopyFull.peek());
    await waitUntil(async () => (await serverArticle(row.id))?.title === 'too big to keep');
    expect(page.articles.articles$[row.id].title.peek()).toBe('too big to keep');
    // The spy sits on a prototype shared by the whole process, so it has to go before another page
    // needs to store its articles.
    full.mockRestore();
    await page.close();
  });
});

describe('pushes', () => {
  it('a row without created_at is inserted; one with it goes through update, whose miss becomes an upsert', async () => {
    const { page, userId } = await signedIn();
    const { created_at: _c, ...bare } = newArticle(userId, { title: 'no stamp' });
    const stamped = newArticle(userId, { title: 'stamped' });
    page.articles.articles$[bare.id].set(bare as never);
    page.articles.articles$[stamped.id].set(stamped as never);
    await waitUntil(async () => (await serverArticle(bare.id)) && (await serverArticle(stamped.id)));

    const writes = articleCalls(page).filter((c) => c.method !== 'GET');
    // An insert carries the id in its body and an update in its address, so both places are
    // searched to collect the methods used for one row, in order.
    const of = (id: string) =>
      writes.filter((c) => c.body?.includes(id) || c.url.includes(id)).map((c) => c.method);
    expect(of(bare.id)).toEqual(['POST']);
    // The row has created_at, so the engine first tries PATCH; that matches nothing on the server,
    // and a POST then creates the row.
    expect(of(stamped.id)).toEqual(['PATCH', 'POST']);
    expect((await serverArticle(stamped.id))?.content).toBe('The text of the snippet.');
    await page.close();
  });

  it('an edit sends the whole row, never the text', async () => {
    let row!: { id: string };
    const { page } = await signedIn(async (userId) => {
      // Rating and tags differ from the defaults, so finding them in the request below shows that
      // unchanged columns are sent along with the title.
      row = await insertOnServer(userId, { title: 'before', rating: 3, tags: ['a'] });
    });
    page.articles.updateArticleTitle(row.id, 'after');
    await waitUntil(async () => (await serverArticle(row.id))?.title === 'after');
    const patch = articleCalls(page).find((c) => c.method === 'PATCH' && c.url.includes(row.id))!;
    const body = JSON.parse(patch.body!);
    expect(body).toMatchObject({ id: row.id, title: 'after', rating: 3, tags: ['a'], site_name: 'Snippet' });
    expect(body).not.toHaveProperty('content');
    // Leaving the text out of the request must not blank it: the column keeps what the server
    // already had.
    expect((await serverArticle(row.id))?.content).toBe('The text of the snippet.');
    await page.close();
  });

  it('a soft delete keeps the row in the table', async () => {
    let row!: { id: string };
    const { page } = await signedIn(async (userId) => {
      row = await insertOnServer(userId);
    });
    page.articles.deleteArticle(row.id);
    // Finding the row with deleted set shows that it was marked rather than removed; a removed row
    // would read as null and the wait would fail.
    await waitUntil(async () => (await serverArticle(row.id))?.deleted === true);
    expect(page.articles.articles$[row.id].peek()).toBeUndefined();
    await page.close();
  });

  // The waits between attempts are checked exactly, on fake timers, in sync.test.ts.
  it('a failing push is tried 3 times, then waits; after a reload online it arrives', async () => {
    const { page, storage, userId, email } = await signedIn();
    // Only this page is cut off, by its host. The admin client still reaches the server, which the
    // check for a missing row below relies on.
    network.setOnline(page.host, false);
    const row = newArticle(userId, { title: 'written offline' });
    page.articles.articles$[row.id].set(row as never);
    // The row has created_at, so each attempt begins as a PATCH; attempts made offline are logged
    // too and can be counted.
    const patches = () => articleCalls(page).filter((c) => c.method === 'PATCH');
    // Spent: the third failure is counted and nothing is under way any more.
    await waitUntil(
      () =>
        patches().length === 3 &&
        page.auth.sync$.failedChanges.peek() > 0 &&
        !page.auth.sync$.isSyncing.peek(),
      12_000,
    );
    const attempts = patches().map((c) => c.at);
    expect(attempts).toHaveLength(3);
    expect(attempts[1]).toBeGreaterThan(attempts[0]);
    expect(attempts[2]).toBeGreaterThan(attempts[1]);
    expect(page.auth.sync$.pendingChanges.peek()).toBeGreaterThan(0);
    expect(await serverArticle(row.id)).toBeNull();

    // The earlier page's host was taken offline, not the device's storage, so the reopened page
    // can connect and finds the unsent change in its local copy.
    const next = await reopen(page, storage);
    // Read before signing in, so the title can only come from the local copy.
    expect(next.articles.articles$[row.id].title.peek()).toBe('written offline');
    await signInAgain(next, email);
    await waitUntil(async () => (await serverArticle(row.id))?.title === 'written offline');
    await waitUntil(() => next.auth.sync$.pendingChanges.peek() === 0);
    await next.close();
  }, 30_000);
});

describe('texts edited on their own', () => {
  it('an edit made before its article reached the table ends there, also across a reload', async () => {
    const { page, storage, userId, email } = await signedIn();
    network.setOnline(page.host, false);
    const row = newArticle(userId, { content: 'first text' });
    page.articles.articles$[row.id].set(row as never);
    await page.articles.updateArticleContent(row.id, 'edited text');
    // Two changes have to wait, the new row and the text edited on its own; closing the page
    // earlier could lose one of them.
    await waitUntil(() => page.auth.sync$.pendingChanges.peek() >= 2);

    const next = await reopen(page, storage);
    await signInAgain(next, email);
    // The row itself was created with "first text", so ending on the edited text means that the
    // later edit won, whichever request arrived first.
    await waitUntil(async () => (await serverArticle(row.id))?.content === 'edited text');
    await waitUntil(() => next.auth.sync$.pendingChanges.peek() === 0);
    await next.close();
  });

  it('an edit sent while its article is still on its way ends on the table', async () => {
    const { page, userId } = await signedIn();
    const row = newArticle(userId, { content: 'first text' });
    page.articles.articles$[row.id].set(row as never);
    // Nothing holds the row back here, so the text edit is sent right behind it, possibly before
    // the server has a row to update.
    await page.articles.updateArticleContent(row.id, 'edited text');
    await waitUntil(async () => (await serverArticle(row.id))?.content === 'edited text');
    await waitUntil(() => page.auth.sync$.pendingChanges.peek() === 0);
    await page.close();
  });
});

describe('before Log out', () => {
  // Offline, the row and its text count as one change each, hence 2; online both are sent within
  // the wait and 0 is left.
  it.each([
    { network: 'offline', online: false, unsaved: 2 },
    { network: 'online', online: true, unsaved: 0 },
  ])(
    '$network: a new row and its edited text are sent first if they can be; what is left is counted',
    async ({ online, unsaved }) => {
      const { page, userId } = await signedIn();
      // The page is cut off first in both cases, so both changes are certainly unsent when the
      // case's own network state is set further down.
      network.setOnline(page.host, false);
      const row = newArticle(userId, { content: 'first text' });
      page.articles.articles$[row.id].set(row as never);
      await page.articles.updateArticleContent(row.id, 'edited text');
      network.setOnline(page.host, online);
      // The count comes from the store modules that this one imports, so they must be the open
      // page's instances. An import at the top would load them before any page exists.
      const { unsavedChangesAtSignOut } = await import('./signOutCheck');
      // The wait is an upper limit: polling stops as soon as nothing is unsaved. Offline a short
      // one is enough, since nothing can be sent.
      expect(await unsavedChangesAtSignOut(online ? 15_000 : 500)).toBe(unsaved);
      if (online) expect((await serverArticle(row.id))?.content).toBe('edited text');
      await page.close();
    },
  );
});
