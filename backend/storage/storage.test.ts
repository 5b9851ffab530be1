/*
 * Exercises the storage API end to end: tests upload, sign, list, download and remove through the
 * client, and drop to raw requests where the exact path, header or body matters. One backend is
 * started for the whole file and shared, so tests keep apart by creating fresh users and putting
 * keys under their ids, and they put back what they change for everyone, such as the clock, a
 * bucket limit or a console mock. Several tests also look straight into the data folder or write
 * rows themselves, to see or set up what the API does not offer.
 */
import { existsSync } from 'node:fs';
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { startTestBackend, type TestBackend } from '../test/harness.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.stop());

/**
 * Uploads are judged by their leading bytes too, so the content opens with %PDF-; with the default
 * text it is 18 bytes long, the total the range test expects.
 */
const pdf = (text = 'pdf bytes') => new Blob([`%PDF-1.4 ${text}`], { type: 'application/pdf' });
const mp3 = (text: string) => new TextEncoder().encode(`ID3${text}`);
const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
/**
 * Pads the signature with zero bytes up to size, which must be at least 8, or set throws a
 * RangeError.
 */
const png = (size = PNG_SIGNATURE.length) => {
  const bytes = new Uint8Array(size);
  bytes.set(PNG_SIGNATURE);
  return new Blob([bytes], { type: 'image/png' });
};

describe('storage', () => {
  it('uploads, signs and serves a file through the signed link', async () => {
    const { client, userId } = await backend.createUser();
    const key = `${userId}/${crypto.randomUUID()}.pdf`;
    const up = await client.storage
      .from('lumeko-pdfs')
      .upload(key, pdf(), { contentType: 'application/pdf' });
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path: key, fullPath: `lumeko-pdfs/${key}` });

    const signed = await client.storage.from('lumeko-pdfs').createSignedUrl(key, 3600);
    expect(signed.error).toBeNull();
    // No authorization header is sent: the token in the link is the whole permission.
    const res = await fetch(signed.data!.signedUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(await res.text()).toBe('%PDF-1.4 pdf bytes');

    // Both ends of a range are inclusive, so 0-3 is the four bytes "%PDF" out of 18.
    const part = await fetch(signed.data!.signedUrl, { headers: { Range: 'bytes=0-3' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 0-3/18');
    expect(await part.text()).toBe('%PDF');

    const download = await client.storage.from('lumeko-pdfs').download(key);
    expect(await download.data?.text()).toBe('%PDF-1.4 pdf bytes');
  });

  it('takes raw bodies and honours x-upsert', async () => {
    const { client, userId } = await backend.createUser();
    const key = `${userId}/talk.mp3`;
    const bucket = client.storage.from('lumeko-audio');
    expect((await bucket.upload(key, mp3('one'), { contentType: 'audio/mpeg' })).error).toBeNull();
    // Without upsert a taken key is a 409; the same call with it replaces the content, which the
    // download below confirms.
    const again = await bucket.upload(key, mp3('two'), { contentType: 'audio/mpeg' });
    expect(again.error).toMatchObject({ statusCode: '409', message: 'The resource already exists' });
    const upsert = await bucket.upload(key, mp3('three'), {
      contentType: 'audio/mpeg',
      upsert: true,
    });
    expect(upsert.error).toBeNull();
    const file = await bucket.download(key);
    expect(file.data?.type).toBe('audio/mpeg');
    expect(await file.data?.text()).toBe('ID3three');
  });

  it('refuses an expired or forged signed link', async () => {
    const { client, userId } = await backend.createUser();
    const key = `${userId}/old.pdf`;
    await client.storage.from('lumeko-pdfs').upload(key, pdf());
    // The server's clock is stopped, then moved past the link's one second, rather than waited out.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only Date is faked: timers stay real, since the requests in between may need them to finish.
    try {
      const signed = await client.storage.from('lumeko-pdfs').createSignedUrl(key, 1);
      expect((await fetch(signed.data!.signedUrl)).status).toBe(200);
      // Two seconds on, a link valid for one second is past its expiry; an invalid token answers
      // 400, not 404.
      vi.setSystemTime(Date.now() + 2_000);
      expect((await fetch(signed.data!.signedUrl)).status).toBe(400);
    } finally {
      // In finally, since a failed expectation would otherwise leave the clock frozen for the
      // tests that follow.
      vi.useRealTimers();
    }

    const other = await client.storage.from('lumeko-pdfs').upload(`${userId}/other.pdf`, pdf());
    expect(other.error).toBeNull();
    const fresh = await client.storage.from('lumeko-pdfs').createSignedUrl(`${userId}/other.pdf`, 60);
    // The token names other.pdf in its payload, so on the path of old.pdf the comparison fails
    // although the signature is good.
    const token = new URL(fresh.data!.signedUrl).searchParams.get('token');
    // A link signed for one object opens no other.
    expect(
      (await fetch(`${backend.url}/storage/v1/object/sign/lumeko-pdfs/${key}?token=${token}`)).status,
    ).toBe(400);
  });

  it("keeps one user out of another's files", async () => {
    const alice = await backend.createUser();
    const bob = await backend.createUser();
    const key = `${alice.userId}/private.pdf`;
    await alice.client.storage.from('lumeko-pdfs').upload(key, pdf());

    const sign = await bob.client.storage.from('lumeko-pdfs').createSignedUrl(key, 60);
    // The lookup itself yields a 404; the signing route passes its message on under status 400.
    expect(sign.error).toMatchObject({ status: 400, message: 'Object not found' });
    // An article of his own that names her file gives him no access to it.
    const own = await bob.client
      .from('lumeko_articles')
      .insert({ url: `storage:lumeko-pdfs/${key}`, title: 'Mine' });
    expect(own.error).toBeNull();
    expect((await bob.client.storage.from('lumeko-pdfs').createSignedUrl(key, 60)).error).not.toBeNull();
    expect((await bob.client.storage.from('lumeko-pdfs').download(key)).error).not.toBeNull();
    expect((await backend.client().storage.from('lumeko-pdfs').download(key)).error).not.toBeNull();
    // Writing is refused by the key's first segment, which is her id and not his, whether the
    // object exists, as here, or is new, as in the next upload.
    const write = await bob.client.storage.from('lumeko-pdfs').upload(key, pdf('bob'), { upsert: true });
    expect(write.error).toMatchObject({ statusCode: '403' });
    const intoAlice = await bob.client.storage
      .from('lumeko-pdfs')
      .upload(`${alice.userId}/new.pdf`, pdf('bob'));
    expect(intoAlice.error).toMatchObject({ statusCode: '403' });
    const removed = await bob.client.storage.from('lumeko-pdfs').remove([key]);
    // A delete run under his role matches none of her rows, so the answer is an empty list, not an
    // error. The last expectation shows that her bytes survived all of it.
    expect(removed.data).toEqual([]);
    expect((await bob.client.storage.from('lumeko-pdfs').list(alice.userId)).data).toEqual([]);
    expect(await (await alice.client.storage.from('lumeko-pdfs').download(key)).data?.text()).toBe(
      '%PDF-1.4 pdf bytes',
    );
  });

  it('lets members of a shared list read the file of its article', async () => {
    const owner = await backend.createUser();
    const member = await backend.createUser();
    const key = `${owner.userId}/shared.pdf`;
    await owner.client.storage.from('lumeko-pdfs').upload(key, pdf());
    const db = backend.context.db;
    const { rows } = await db.query<{ id: string }>(
      "insert into lumeko_lists (user_id, name) values ($1, 'Shared') returning id",
      [owner.userId],
    );
    const listId = rows[0].id;
    await db.query(
      "insert into lumeko_list_members (list_id, user_id, role) values ($1, $2, 'owner'), ($1, $3, 'member')",
      [listId, owner.userId, member.userId],
    );
    const article = await db.query<{ id: string }>(
      "insert into lumeko_articles (user_id, url, title, site_name) values ($1, $2, 'Shared PDF', 'PDF') returning id",
      [owner.userId, `storage:lumeko-pdfs/${key}`],
    );
    // Checked before and after the one insert that puts the article on the list, so it is this
    // link, not list membership alone, that opens the file.
    expect((await member.client.storage.from('lumeko-pdfs').createSignedUrl(key, 60)).error).not.toBeNull();
    await db.query('insert into lumeko_article_lists (article_id, list_id, added_by) values ($1, $2, $3)', [
      article.rows[0].id,
      listId,
      owner.userId,
    ]);
    const signed = await member.client.storage.from('lumeko-pdfs').createSignedUrl(key, 60);
    expect(signed.error).toBeNull();
    expect(await (await fetch(signed.data!.signedUrl)).text()).toBe('%PDF-1.4 pdf bytes');
  });

  it.each([
    ['a parent segment', (u: string) => `${u}/../../escape.pdf`],
    ['an encoded parent segment', (u: string) => `${u}/..%2F..%2F..%2Fescape.pdf`],
    ['an encoded backslash', (u: string) => `${u}/..%5C..%5Cescape.pdf`],
    ['a NUL byte', (u: string) => `${u}/a%00.pdf`],
    ['an empty segment', (u: string) => `${u}//a.pdf`],
  ])('refuses a key with %s', async (_, keyOf) => {
    const { userId, accessToken } = await backend.createUser();
    // A raw request, so the path reaches the server exactly as written.
    const status = await new Promise<number>((resolve, reject) => {
      // The odd path goes in the path option, which replaces the one from the URL; put into the
      // URL itself, /../ would be resolved before sending.
      const req = http.request(
        `${backend.url}/storage/v1/object/lumeko-pdfs/x`,
        {
          method: 'POST',
          path: `/storage/v1/object/lumeko-pdfs/${keyOf(userId)}`,
          headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/pdf' },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end('x');
    });
    expect(status).toBeGreaterThanOrEqual(400);
    const root = path.join(backend.context.config.dataDir, 'storage');
    // From the user's folder in lumeko-pdfs, two parent segments lead to the storage root, so a
    // key that was followed would leave escape.pdf there.
    expect(existsSync(path.join(root, 'escape.pdf'))).toBe(false);
    expect(existsSync(path.join(root, 'lumeko-pdfs', 'escape.pdf'))).toBe(false);
  });

  it('refuses a file over the bucket limit with 413', async () => {
    const { client, userId } = await backend.createUser();
    // One byte over 2 MiB, 2,097,153 in all, is refused, while exact below, at 2,097,152, passes:
    // the limit itself is allowed.
    const big = png(2 * 1024 * 1024 + 1);
    const up = await client.storage.from('avatars').upload(`${userId}/avatar.png`, big, { upsert: true });
    expect(up.error).toMatchObject({
      status: 413,
      statusCode: '413',
      message: 'The object exceeded the maximum allowed size',
    });
    const exact = png(2 * 1024 * 1024);
    expect(
      (await client.storage.from('avatars').upload(`${userId}/avatar.png`, exact, { upsert: true })).error,
    ).toBeNull();
    // The bytes and the declared type agree here, and the upload still fails, as this bucket does
    // not take GIFs.
    const gif = new Blob(['GIF89a'], { type: 'image/gif' });
    expect((await client.storage.from('avatars').upload(`${userId}/avatar.gif`, gif)).error).toMatchObject({
      status: 415,
    });
  });

  it('serves public buckets to anyone and keeps private ones off the public path', async () => {
    const { client, userId } = await backend.createUser();
    await client.storage.from('avatars').upload(`${userId}/avatar.png`, png(), { upsert: true });
    const url = backend.client().storage.from('avatars').getPublicUrl(`${userId}/avatar.png`).data.publicUrl;
    const res = await fetch(`${url}?t=1`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');

    await client.storage.from('lumeko-pdfs').upload(`${userId}/a.pdf`, pdf());
    // 404 and not 403: the public route answers for a private bucket as if there were none.
    expect((await fetch(`${backend.url}/storage/v1/object/public/lumeko-pdfs/${userId}/a.pdf`)).status).toBe(
      404,
    );
  });

  it('lists, signs several and removes', async () => {
    const { client, userId } = await backend.createUser();
    const bucket = client.storage.from('lumeko-epubs');
    // The upload order differs from the listing's name order, and sub/c.epub shows up as the
    // folder "sub", since a listing covers one level.
    for (const name of ['b.epub', 'a.epub', 'sub/c.epub']) {
      await bucket.upload(`${userId}/${name}`, new Blob(['PK\x03\x04'], { type: 'application/epub+zip' }));
    }
    const listed = await bucket.list(userId);
    expect(listed.data?.map((e) => e.name)).toEqual(['a.epub', 'b.epub', 'sub']);
    // The content encodes to four bytes, the ZIP signature that an EPUB starts with.
    expect(listed.data?.[0].metadata).toMatchObject({ size: 4, mimetype: 'application/epub+zip' });

    const many = await bucket.createSignedUrls([`${userId}/a.epub`, `${userId}/missing.epub`], 60);
    expect(many.data?.[0].signedUrl).toContain('/object/sign/lumeko-epubs/');
    // A missing path yields an entry with an error in its place; the rest of the batch is still
    // signed.
    expect(many.data?.[1]).toMatchObject({ signedUrl: null, error: expect.any(String) });

    const removed = await bucket.remove([`${userId}/a.epub`, `${userId}/sub/c.epub`]);
    expect(removed.data?.map((o) => o.name).sort()).toEqual([`${userId}/a.epub`, `${userId}/sub/c.epub`]);
    // "sub" is gone too: folders are derived from the keys below them and vanish with the last
    // one.
    expect((await bucket.list(userId)).data?.map((e) => e.name)).toEqual(['b.epub']);
    expect((await bucket.download(`${userId}/a.epub`)).error).not.toBeNull();
    expect((await bucket.exists(`${userId}/b.epub`)).data).toBe(true);
    expect((await bucket.exists(`${userId}/a.epub`)).data).toBe(false);
  });

  it('answers 404 for a file whose bytes are gone from the data folder', async () => {
    const { client, userId } = await backend.createUser();
    const key = `${userId}/${crypto.randomUUID()}.pdf`;
    const bucket = client.storage.from('lumeko-pdfs');
    expect((await bucket.upload(key, pdf())).error).toBeNull();
    const signed = (await bucket.createSignedUrl(key, 60)).data!.signedUrl;
    // Removes the bytes and leaves the row, so the link still verifies and the lookup succeeds;
    // the failure comes when the file is opened.
    await rm(path.join(backend.context.config.dataDir, 'storage', 'lumeko-pdfs', key));
    // The server logs a missing file with console.error, which is silenced here and restored at
    // the end.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const answered = await fetch(signed);
    expect(answered.status).toBe(404);
    expect(await answered.json()).toMatchObject({ statusCode: '404', error: 'not_found' });
    expect((await bucket.download(key)).error).toMatchObject({ status: 404 });
    vi.restoreAllMocks();
  });

  describe('file types', () => {
    const html = '<!doctype html><html><script>parent.stolen = document.cookie</script></html>';
    const text = (t: string) => new TextEncoder().encode(t);
    // Each row gives bucket, declared type, bytes and expected status. The declared type and the
    // leading bytes must both fit the bucket: HTML declared as PDF fails, and so does PDF content
    // declared as application/octet-stream.
    it.each([
      ['lumeko-pdfs', 'application/pdf', text('%PDF-1.7 a paper'), 200],
      ['lumeko-pdfs', 'text/html', text(html), 415],
      ['lumeko-pdfs', 'application/pdf', text(html), 415],
      ['lumeko-pdfs', 'application/octet-stream', text('%PDF-1.7'), 415],
      ['lumeko-epubs', 'application/epub+zip', text('PK\x03\x04mimetypeapplication/epub+zip'), 200],
      ['lumeko-epubs', 'application/epub+zip', text('<svg onload="alert(1)"/>'), 415],
      ['lumeko-audio', 'audio/mpeg', text('ID3\x04 a recording'), 200],
      ['lumeko-audio', 'audio/ogg', text('OggS a recording'), 200],
      ['lumeko-audio', 'audio/x-m4a', text('\0\0\0\x20ftypM4A '), 200],
      ['lumeko-audio', 'audio/mpeg', text(html), 415],
      ['lumeko-audio', 'text/html; charset=utf-8', text(html), 415],
      ['avatars', 'image/png', text('GIF89a'), 415],
      ['avatars', 'image/svg+xml', text('<svg xmlns="http://www.w3.org/2000/svg"/>'), 415],
    ] as const)('%s takes %s holding %j: %i', async (bucket, type, bytes, status) => {
      const { client, userId } = await backend.createUser();
      // Raw and form uploads get separate keys by suffix, since a second upload to the same one
      // would answer 409.
      const key = `${userId}/${crypto.randomUUID()}`;
      // Both ways the client sends a file: a raw body and a multipart form.
      const raw = await client.storage.from(bucket).upload(`${key}-raw`, bytes, { contentType: type });
      const form = await client.storage
        .from(bucket)
        .upload(`${key}-form`, new Blob([bytes as BlobPart], { type }));
      for (const result of [raw, form]) {
        if (status === 200) expect(result.error).toBeNull();
        else expect(result.error).toMatchObject({ statusCode: String(status) });
      }
    });
  });

  it.each([
    ['a form without a boundary', 'multipart/form-data', 'x'],
    [
      'a form without a file',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n3600\r\n--b--\r\n',
    ],
    [
      'a form cut short',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name=""; filename="a"\r\nContent-Type: application/pdf\r\n\r\n%PDF-1.7',
    ],
  ])('refuses %s with 400 and keeps nothing', async (_, type, body) => {
    const { userId, accessToken } = await backend.createUser();
    const res = await fetch(`${backend.url}/storage/v1/object/lumeko-pdfs/${userId}/form.pdf`, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': type },
      body,
    });
    expect(res.status).toBe(400);
    // The form cut short begins like a proper PDF and lacks just its closing boundary, so the
    // status alone is not enough: no file may appear at the key either.
    expect(
      existsSync(path.join(backend.context.config.dataDir, 'storage', 'lumeko-pdfs', userId, 'form.pdf')),
    ).toBe(false);
  });

  describe('serving', () => {
    /** An object as an older server stored it, before types were checked. */
    async function legacyObject(userId: string, bucket: string, name: string, type: string, body: string) {
      // Mirrors the layout that uploads use, the bucket's folder under storage with the user's
      // folder as the first part of the key. File and row are written by hand because the API
      // refuses types such as text/html.
      const root = path.join(backend.context.config.dataDir, 'storage', bucket, userId);
      await mkdir(root, { recursive: true });
      await writeFile(path.join(root, name), body);
      // size must be the length in bytes: the server takes Content-Length and the end of the range
      // from this column.
      await backend.context.db.query(
        `insert into storage.objects (bucket_id, name, owner, size, mimetype, etag)
         values ($1, $2, $3, $4, $5, '"x"')`,
        [bucket, `${userId}/${name}`, userId, Buffer.byteLength(body), type],
      );
    }

    it.each([
      ['a PDF', 'lumeko-pdfs', 'application/pdf', '%PDF-1.7', null],
      ['a recording', 'lumeko-audio', 'audio/mpeg', 'ID3 sound', null],
      ['a stored page', 'lumeko-pdfs', 'text/html', '<script>alert(1)</script>', 'attachment'],
      ['a stored SVG', 'lumeko-images', 'image/svg+xml', '<svg onload="alert(1)"/>', 'attachment'],
    ])('serves %s inert, and in place only when safe', async (_, bucket, type, body, disposition) => {
      const { client, userId } = await backend.createUser();
      const name = `${crypto.randomUUID()}.bin`;
      await legacyObject(userId, bucket, name, type, body);
      // lumeko-images is read through its public address and the others through signed links, so
      // both routes are checked for the same headers.
      const url =
        bucket === 'lumeko-images'
          ? client.storage.from(bucket).getPublicUrl(`${userId}/${name}`).data.publicUrl
          : (await client.storage.from(bucket).createSignedUrl(`${userId}/${name}`, 60)).data!.signedUrl;
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('content-security-policy')).toMatch(/sandbox/);
      expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
      // Cuts "attachment; filename*=..." down to "attachment"; a missing header becomes null, the
      // in-place case.
      expect(res.headers.get('content-disposition')?.split(';')[0] ?? null).toBe(disposition);
    });
  });

  describe('streaming uploads', () => {
    const storageFolder = () => path.join(backend.context.config.dataDir, 'storage', 'lumeko-audio');
    // In the user's own folder: the other tests' uploads are not these tests' business.
    const partialFiles = async (userId: string) =>
      (await readdir(path.join(storageFolder(), userId)).catch(() => [])).filter((f) =>
        f.endsWith('.upload'),
      );

    /** A body sent in 1 MiB pieces, each only once the server asks for more. */
    function slowBody(pieces: number, first: Uint8Array) {
      // Counts the pieces handed over, which tells a test how far the server read. pull runs only
      // when there is room downstream, so once the server stops reading, the count soon stops too.
      let sent = 0;
      const stream = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (sent === pieces) return controller.close();
          controller.enqueue(sent === 0 ? first : new Uint8Array(1024 * 1024));
          sent++;
        },
      });
      return { stream, sent: () => sent };
    }

    // Node's fetch accepts a stream as body only with duplex set to "half"; the cast is there for
    // typings that lack the field.
    const upload = (accessToken: string, key: string, body: ReadableStream) =>
      fetch(`${backend.url}/storage/v1/object/lumeko-audio/${key}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'audio/mpeg' },
        body,
        duplex: 'half',
      } as RequestInit);

    it('writes the bytes to disk while they arrive', async () => {
      const { userId, accessToken } = await backend.createUser();
      const first = new Uint8Array(1024 * 1024);
      first.set(new TextEncoder().encode('ID3'));
      // A Promise runs its executor at once, so release is assigned before anything can call it;
      // the ! tells TypeScript so.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      let sent = 0;
      const body = new ReadableStream<Uint8Array>({
        async pull(controller) {
          // Holds the body after 8 of 16 pieces, 8 MiB, until release is called; the request
          // cannot finish before then.
          if (sent === 8) await gate;
          if (sent === 16) return controller.close();
          controller.enqueue(sent === 0 ? first : new Uint8Array(1024 * 1024));
          sent++;
        },
      });
      // Not awaited here: the answer comes only after the gate opens, so waiting now would hang.
      const answer = upload(accessToken, `${userId}/long.mp3`, body);
      // Half the file is sent and the request still open: its bytes are already on disk.
      await vi.waitFor(async () => expect(await partialFiles(userId)).toHaveLength(1), { timeout: 10_000 });
      release();
      expect((await answer).status).toBe(200);
      // Once the request is answered, the .upload file is gone and the full 16 MiB sit at the key.
      expect(await partialFiles(userId)).toEqual([]);
      const stored = await stat(path.join(storageFolder(), userId, 'long.mp3'));
      expect(stored.size).toBe(16 * 1024 * 1024);
    });

    it('stops reading a body once it passes the limit, and keeps nothing of it', async () => {
      await backend.context.db.query(
        "update storage.buckets set file_size_limit = 4 * 1024 * 1024 where id = 'lumeko-audio'",
      );
      // The bucket row is shared with the other tests, so the 200 MiB limit returns in finally,
      // even after a failure.
      try {
        const { userId, accessToken } = await backend.createUser();
        const first = new Uint8Array(1024 * 1024);
        first.set(new TextEncoder().encode('ID3'));
        const body = slowBody(64, first);
        const res = await upload(accessToken, `${userId}/huge.mp3`, body.stream);
        expect(res.status).toBe(413);
        // The body could run to 64 MiB against a limit of 4. Fewer than 32 pieces leaves room for
        // those buffered on the way, yet proves that reading stopped early.
        expect(body.sent()).toBeLessThan(32);
        expect(await partialFiles(userId)).toEqual([]);
      } finally {
        await backend.context.db.query(
          "update storage.buckets set file_size_limit = 200 * 1024 * 1024 where id = 'lumeko-audio'",
        );
      }
    });

    it('refuses a page posing as a recording after its first bytes', async () => {
      const { userId, accessToken } = await backend.createUser();
      // The first piece is 8 KiB of HTML, enough for the type to be judged; more than half of the
      // 1 MiB pieces after it must stay unsent.
      const body = slowBody(64, new TextEncoder().encode('<html><script>alert(1)</script>'.padEnd(8192)));
      const res = await upload(accessToken, `${userId}/page.mp3`, body.stream);
      expect(res.status).toBe(415);
      expect(body.sent()).toBeLessThan(32);
      expect(await partialFiles(userId)).toEqual([]);
    });
  });
});
