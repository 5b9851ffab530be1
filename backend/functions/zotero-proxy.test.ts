/*
 * Runs the Zotero proxy over HTTP against a test backend whose Zotero address points at a fake
 * server, so route, database and storage are exercised together. One backend and one fake serve
 * the suite, except for the offline test, which starts its own pair. Tests stay apart by creating
 * their own users, and most begin by saving credentials through the proxy, because the other
 * operations need a stored key. Answers are checked first, then what was left behind: settings
 * rows, the private credentials table, stored objects and the fake's request log.
 */
import { readObject } from '../storage/objects.ts';
import { FAKE_PDF, startFakeZotero, type RunningFakeZotero } from '../test/fake-zotero.ts';
import { startTestBackend, type TestBackend } from '../test/harness.ts';

const ZOTERO_USER = '4242';
const API_KEY = 'fake-zotero-key-0123456789';
const MIB = 1024 * 1024;

/**
 * The entries cover the cases `listItems` tells apart: a PDF with a checksum, one too large to
 * copy, one without a checksum, a web page inside a collection, and an entry with nothing to
 * import. `numItems` is passed through as given, not counted: CHILD001 says 4 though a single
 * entry lies in it.
 */
const personal = {
  collections: [
    { key: 'ROOT0001', name: 'Reading', numItems: 3 },
    { key: 'CHILD001', name: 'Papers', parentCollection: 'ROOT0001', numItems: 4 },
  ],
  items: [
    { key: 'ITEMPDF1', title: 'Stored paper', pdf: { key: 'ATTPDF01', size: FAKE_PDF.length, md5: 'abc' } },
    {
      key: 'ITEMBIG1',
      title: 'Huge scan',
      url: 'https://big.example/',
      pdf: {
        key: 'ATTBIG01',
        size: 60 * MIB,
        md5: 'def',
        body: Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(60 * MIB)]),
      },
    },
    {
      key: 'ITEMDOI1',
      title: 'Local only',
      DOI: '10.1000/xyz',
      creators: ['Ada Lovelace', 'Alan Turing'],
      pdf: { key: 'ATTLOC01', size: 1000 },
    },
    {
      key: 'ITEMURL1',
      title: 'A web page',
      itemType: 'webpage',
      url: 'https://web.example/a',
      collections: ['CHILD001'],
    },
    { key: 'ITEMNONE', title: 'A note of nothing' },
  ],
};

describe('zotero-proxy', () => {
  let backend: TestBackend;
  let zotero: RunningFakeZotero;
  beforeAll(async () => {
    zotero = await startFakeZotero({
      userId: ZOTERO_USER,
      apiKey: API_KEY,
      groups: [{ id: 77, name: 'Lab' }],
      libraries: {
        [`/users/${ZOTERO_USER}`]: personal,
        '/groups/77': {
          collections: [],
          items: [{ key: 'GROUPIT1', title: 'Group paper', url: 'https://g.example/' }],
        },
      },
    });
    // The fake has to be running first, since its address goes into the backend's configuration.
    backend = await startTestBackend({ zoteroApiUrl: zotero.url, doiResolverUrl: 'https://resolver.test/' });
  });
  afterAll(async () => {
    // If startup failed, one or both are still undefined; the optional calls keep that first error
    // from being buried under a second one.
    await backend?.stop();
    await zotero?.close();
  });

  // Returns the status with the body instead of throwing, so a refusal can be compared as a whole.
  // The operation goes last in the path, where the function looks for it.
  async function proxy(token: string, operation: string, body: unknown = {}) {
    const res = await fetch(`${backend.url}/functions/v1/zotero-proxy/${operation}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  // The spaces around the user id are deliberate: ' 4242 ' must be trimmed to '4242' before it is
  // checked and stored. Asserting here makes a failed connection show up at once, not as a
  // puzzling 409 later.
  async function connectedUser() {
    const user = await backend.createUser();
    const res = await proxy(user.accessToken, 'credentials', {
      apiKey: API_KEY,
      zoteroUserId: ` ${ZOTERO_USER} `,
    });
    expect(res).toEqual({ status: 200, body: { ok: true } });
    return user;
  }

  // The first two cases get as far as Zotero: one key is refused there, the other is valid but its
  // owner 4242 is not the claimed '1'. The last two fail on the input alone, before a request is
  // made.
  it.each([
    [
      'a key Zotero refuses',
      { apiKey: 'wrong', zoteroUserId: ZOTERO_USER },
      403,
      'Zotero refused the API key for this library',
    ],
    [
      'a key of another user id',
      { apiKey: API_KEY, zoteroUserId: '1' },
      403,
      'This API key belongs to another Zotero user id',
    ],
    [
      'a user id that is no number',
      { apiKey: API_KEY, zoteroUserId: '../keys' },
      400,
      'The Zotero user id is a number',
    ],
    ['no key', { zoteroUserId: ZOTERO_USER }, 400, 'apiKey required'],
  ])('refuses the credentials with %s and stores nothing', async (_, body, status, error) => {
    const { accessToken, userId } = await backend.createUser();
    expect(await proxy(accessToken, 'credentials', body)).toEqual({ status, body: { error } });
    const rows = await backend.context.db.query('select 1 from lumeko_user_settings where user_id = $1', [
      userId,
    ]);
    expect(rows.rows).toHaveLength(0);
  });

  it('keeps the key on the server: the user can read that they are connected, never the key', async () => {
    const { client, userId } = await connectedUser();
    const { data } = await client.from('lumeko_user_settings').select('setting_key, setting_value, deleted');
    // `arrayContaining` ignores row order and leaves room for other settings.
    expect(data).toEqual(
      expect.arrayContaining([
        { setting_key: 'zotero_user_id', setting_value: ZOTERO_USER, deleted: false },
        { setting_key: 'zotero_api_key', setting_value: 'stored on server', deleted: false },
      ]),
    );
    // Searches the whole answer, so a key leaking into some other row would fail too.
    expect(JSON.stringify(data)).not.toContain(API_KEY);
    const { error } = await client
      .schema('lumeko_private' as never)
      .from('zotero_credentials')
      .select('*');
    expect(error).not.toBeNull();
    // Read through the backend's own connection, this proves the key is really there, so the
    // user's error above does not come from a table left empty.
    const stored = await backend.context.db.query(
      'select api_key from lumeko_private.zotero_credentials where user_id = $1',
      [userId],
    );
    expect(stored.rows).toEqual([{ api_key: API_KEY }]);
  });

  it('lists groups, collections and one page of entries, with what each entry can be imported by', async () => {
    const { accessToken } = await connectedUser();
    expect((await proxy(accessToken, 'groups')).body).toEqual({
      groups: [{ id: 77, name: 'Lab', numItems: 1 }],
    });
    expect((await proxy(accessToken, 'collections')).body.collections).toEqual([
      { key: 'ROOT0001', name: 'Reading', parentCollection: '', numItems: 3 },
      { key: 'CHILD001', name: 'Papers', parentCollection: 'ROOT0001', numItems: 4 },
    ]);
    const page = await proxy(accessToken, 'items', { offset: 0, limit: 25 });
    expect(page.body).toMatchObject({ totalResults: 5, doiResolverUrl: 'https://resolver.test/' });
    // Indexed by key so that the checks below don't depend on the order of entries.
    const byKey = Object.fromEntries((page.body.items as { key: string }[]).map((i) => [i.key, i]));
    expect(byKey.ITEMPDF1).toMatchObject({ hasPdf: true, pdfAttachmentKey: 'ATTPDF01', pdfMd5: 'abc' });
    expect(byKey.ITEMBIG1).toMatchObject({ hasPdf: true, pdfMd5: 'def', pdfFileSize: 60 * MIB });
    // ATTLOC01 has a size but no checksum: the entry still counts as having a PDF, and the null
    // `pdfMd5` is what tells the page that Zotero doesn't store the file.
    expect(byKey.ITEMDOI1).toMatchObject({
      hasPdf: true,
      pdfMd5: null,
      doi: '10.1000/xyz',
      creators: ['Ada Lovelace', 'Alan Turing'],
    });
    expect(byKey.ITEMNONE).toMatchObject({ hasPdf: false, url: '', doi: '', pdfAttachmentKey: null });

    // Offset 4 skips four of the five entries, so one is left although the limit allows 25.
    const second = await proxy(accessToken, 'items', { offset: 4, limit: 25 });
    expect((second.body.items as { key: string }[]).map((i) => i.key)).toEqual(['ITEMNONE']);
    const inCollection = await proxy(accessToken, 'items', {
      collectionKey: 'CHILD001',
      offset: 0,
      limit: 25,
    });
    expect(inCollection.body).toMatchObject({
      totalResults: 1,
      items: [{ key: 'ITEMURL1', itemType: 'webpage' }],
    });
    // The group id is sent as a string because `checkedGroupId` refuses a number, even 77.
    const group = await proxy(accessToken, 'items', { groupId: '77', offset: 0, limit: 25 });
    expect(group.body).toMatchObject({ items: [{ key: 'GROUPIT1' }] });
  });

  it.each([
    [
      'a collection key with a path in it',
      'items',
      { collectionKey: '../../keys', offset: 0 },
      'Invalid collectionKey',
    ],
    ['a group id that is no number', 'items', { groupId: '1/../2' }, 'Invalid groupId'],
    [
      'an attachment key with a path in it',
      'download-pdf',
      { attachmentKey: 'A/../B' },
      'Invalid attachmentKey',
    ],
    ['a negative offset', 'items', { offset: -25 }, 'Invalid offset or limit'],
  ])('refuses %s before asking Zotero', async (_, operation, body, error) => {
    const { accessToken } = await connectedUser();
    // Counted after connecting, since saving credentials itself asks Zotero who owns the key.
    const before = zotero.requests.length;
    expect(await proxy(accessToken, operation, body)).toEqual({ status: 400, body: { error } });
    expect(zotero.requests.length).toBe(before);
  });

  it("copies a stored PDF into the caller's own folder under a name the server makes", async () => {
    const { accessToken, userId } = await connectedUser();
    // `fileName` is sent to show that it has no effect: the stored path is built from the user id
    // and a random UUID.
    const res = await proxy(accessToken, 'download-pdf', {
      attachmentKey: 'ATTPDF01',
      fileName: '../../etc/passwd',
    });
    expect(res.status).toBe(200);
    const path = res.body.storagePath as string;
    expect(path).toMatch(new RegExp(`^storage:lumeko-pdfs/${userId}/[0-9a-f-]{36}\\.pdf$`));
    // `readObject` takes bucket and key apart, so the `storage:lumeko-pdfs/` prefix is cut off,
    // leaving `<userId>/<uuid>.pdf`.
    const bytes = await readObject(backend.context, 'lumeko-pdfs', path.slice('storage:lumeko-pdfs/'.length));
    expect(Buffer.from(bytes!)).toEqual(FAKE_PDF);
    // The file itself came from where Zotero sent the server, and the key stayed behind.
    expect(zotero.requests.filter((r) => r.path === '/stored-files/ATTPDF01')).toEqual([
      { path: '/stored-files/ATTPDF01', key: undefined },
    ]);
  });

  it('refuses a PDF above 50 MB and stores none of it', async () => {
    const { accessToken, userId } = await connectedUser();
    // The fake file is a little over 60 MiB (62,914,560 bytes plus a header) against a limit of
    // 52,428,800. The answer is the same 413 whether the declared length or the running byte count
    // trips first.
    expect(await proxy(accessToken, 'download-pdf', { attachmentKey: 'ATTBIG01' })).toEqual({
      status: 413,
      body: { error: 'The PDF is larger than 50 MB' },
    });
    // Object names begin with the owner's id, so this pattern would also find a partly written
    // file.
    const objects = await backend.context.db.query('select 1 from storage.objects where name like $1', [
      `${userId}/%`,
    ]);
    expect(objects.rows).toHaveLength(0);
  });

  it('forgets the key when the user disconnects, and works again once reconnected', async () => {
    const { accessToken, userId, client } = await connectedUser();
    const now = new Date().toISOString();
    // Disconnecting is done as the page would do it, by marking the user's own settings rows
    // deleted, without calling the proxy.
    for (const key of ['zotero_api_key', 'zotero_user_id']) {
      const { error } = await client
        .from('lumeko_user_settings')
        .update({ deleted: true, updated_at: now })
        .eq('user_id', userId)
        .eq('setting_key', key);
      expect(error).toBeNull();
    }
    // `accessOf` joins on a `zotero_api_key` row that is not deleted, so the mark alone is enough
    // for the 409.
    expect(await proxy(accessToken, 'groups')).toEqual({
      status: 409,
      body: { error: 'Zotero is not connected' },
    });
    // The proxy has no code that deletes credentials, so the row's removal must follow from the
    // settings update itself.
    const left = await backend.context.db.query(
      'select 1 from lumeko_private.zotero_credentials where user_id = $1',
      [userId],
    );
    expect(left.rows).toHaveLength(0);
    // Saving again sets `deleted` back to false on the same settings rows, which lets the join
    // match once more.
    await proxy(accessToken, 'credentials', { apiKey: API_KEY, zoteroUserId: ZOTERO_USER });
    expect((await proxy(accessToken, 'groups')).status).toBe(200);
  });

  it('says Zotero cannot be reached when nothing answers there', async () => {
    // Started and closed straight away to obtain a well-formed address where nothing listens any
    // more.
    const offline = await startFakeZotero({
      userId: ZOTERO_USER,
      apiKey: API_KEY,
      groups: [],
      libraries: {},
    });
    await offline.close();
    // A second backend is needed because the shared one is tied to the live fake; `proxy` is tied
    // to that one too, hence the plain fetch below.
    const other = await startTestBackend({ zoteroApiUrl: offline.url });
    try {
      const { accessToken } = await other.createUser();
      const res = await fetch(`${other.url}/functions/v1/zotero-proxy/credentials`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
        body: JSON.stringify({ apiKey: API_KEY, zoteroUserId: ZOTERO_USER }),
      });
      expect(res.status).toBe(502);
      expect(await res.json()).toEqual({ error: 'Zotero could not be reached. Try again later.' });
    } finally {
      await other.stop();
    }
  });

  it('answers an unknown operation and an anonymous caller with errors', async () => {
    const { accessToken } = await connectedUser();
    expect(await proxy(accessToken, 'delete-library')).toEqual({
      status: 404,
      body: { error: 'Unknown operation: delete-library' },
    });
    // The caller is checked before the operation is looked at, so even a known operation answers
    // 401 here.
    expect((await proxy(backend.anonKey, 'groups')).status).toBe(401);
  });
});
