/*
 * Sends EPUBs through the `/content/process-epub` route of a running test backend and judges the
 * result by the HTTP answer, the article row and the stored images. The tests share one backend,
 * but `saveEpub` gives each book its own user, storage key and row, so they don't disturb each
 * other. A book has to be uploaded and its row inserted as `pending` before its `request` is sent;
 * `row` then reads what the processing left behind.
 */
import { startTestBackend, type TestBackend } from '../test/harness.ts';
import { buildBook, buildEpub } from './epub-fixture.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
// `backend` is still undefined when the start failed, hence the optional call.
afterAll(() => backend?.stop());

/** Uploads an EPUB and inserts its row as the app does, then asks for processing with a signed link. */
async function saveEpub(bytes: Uint8Array) {
  const user = await backend.createUser();
  // The key begins with the owner's user id, and the same key goes into the row's `url` behind the
  // bucket name, so row and upload name the same object.
  const key = `${user.userId}/${crypto.randomUUID()}.epub`;
  const up = await user.client.storage
    .from('lumeko-epubs')
    .upload(key, new Blob([bytes as BlobPart], { type: 'application/epub+zip' }));
  if (up.error) throw up.error;
  const { data, error } = await user.client
    .from('lumeko_articles')
    .insert({
      url: `storage:lumeko-epubs/${key}`,
      title: 'small-book',
      site_name: 'EPUB',
      status: 'pending',
      content: '',
    })
    .select('id')
    .single();
  if (error) throw error;
  const signed = await user.client.storage.from('lumeko-epubs').createSignedUrl(key, 3600);
  // `body` is spread last, so a test can replace single fields such as `user_id`, and `token` can
  // differ from the owner's; `request({})` is the plain call by the owner.
  const request = (body: Record<string, unknown>, token = user.accessToken) =>
    fetch(`${backend.url}/content/process-epub`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ id: data.id, url: signed.data!.signedUrl, user_id: user.userId, ...body }),
    });
  // Queries the database directly at each call instead of going through a user's client, so it
  // shows the current row whoever sent the request.
  const row = async () =>
    (
      await backend.context.db.query<Record<string, unknown>>('select * from lumeko_articles where id = $1', [
        data.id,
      ])
    ).rows[0];
  return { user, request, row };
}

describe('/content/process-epub', () => {
  it('turns a valid EPUB into a ready article with its chapters and table of contents', async () => {
    const { request, row } = await saveEpub(await buildEpub());
    const res = await request({});
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ success: true });
    const article = await row();
    expect(article).toMatchObject({
      status: 'ready',
      title: 'The Small Book',
      excerpt: 'The first paragraph.',
      block_version: 2,
      error_code: null,
      epub_toc: [
        { title: 'Chapter One', blockIndex: 0, level: 1 },
        { title: 'A Later Part', blockIndex: 5, level: 2 },
        { title: 'Chapter Two', blockIndex: 7, level: 1 },
      ],
    });
    // The chapter's `h1` is expected as a level-two heading in the article.
    expect(article.content).toMatch(/^## Chapter One\n\nThe first paragraph\./);
    expect(article.content).toContain('## Chapter Two');
    // The cover is copied where the reader can load it.
    const cover = await fetch(article.cover_url as string);
    expect(cover.status).toBe(200);
    expect(cover.headers.get('content-type')).toBe('image/png');
  });

  it('stores the SVGs of a book without their scripts, and leaves out images that are something else', async () => {
    // Script sits in three places here: an event attribute, a `script` element and a `javascript:`
    // link. The `rect` lies inside that link, so the drawing must survive although the link around
    // it loses its target.
    const svg = `<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4" onload="alert(1)">
      <script>alert(2)</script><a href="javascript:alert(3)"><rect width="4" height="4" fill="teal"/></a></svg>`;
    const { request, row } = await saveEpub(
      await buildEpub({ 'drawing.svg': svg, 'photo.png': '<html><script>alert(4)</script></html>' }),
    );
    expect((await request({})).status).toBe(200);
    const content = (await row()).content as string;
    // Pairs each image's alt text with its URL. The fixture uses the file name as alt text, which
    // is why the lookups below go by file name.
    const urls = [...content.matchAll(/!\[([^\]]*)\]\(([^)]*)\)/g)].map(([, alt, url]) => [alt, url]);
    expect(Object.fromEntries(urls)).toMatchObject({ 'drawing.svg': expect.stringMatching(/\.svg$/) });
    // `photo.png` holds HTML despite its name. The fallback accepts both outcomes, no image in the
    // Markdown at all or one with an empty URL.
    expect(Object.fromEntries(urls)['photo.png'] ?? '').toBe('');
    const drawing = await fetch(Object.fromEntries(urls)['drawing.svg']);
    expect(drawing.headers.get('content-type')).toBe('image/svg+xml');
    const stored = await drawing.text();
    expect(stored).toContain('<rect width="4" height="4" fill="teal"/>');
    expect(stored).toContain('viewBox="0 0 4 4"');
    expect(stored).not.toMatch(/script|onload|javascript:/);
  });

  it('fails a broken EPUB with its code', async () => {
    // The bytes open like a zip entry but no archive follows, so the failure has to come from
    // reading the archive, and both the answer and the row must carry it.
    const { request, row } = await saveEpub(new TextEncoder().encode('PK\x03\x04 and then no zip archive'));
    const res = await request({});
    expect(res.status).toBe(422);
    expect(await res.json()).toEqual({ error: 'The file is not a valid EPUB archive' });
    expect(await row()).toMatchObject({
      status: 'failed',
      error_code: 'parse_failed',
      error_message: 'The file is not a valid EPUB archive',
    });
  });

  it('fails a book too large to convert with a clear error while the server goes on answering', async () => {
    // 580,000 paragraphs are nearly three times the 200,000 elements that the expected message
    // names.
    const bad = await saveEpub(await buildBook('Many', ['<p>a</p>'.repeat(580_000)]));
    // Deliberately not awaited: the steps below have to run while this request is under way.
    // Awaiting it here would let the other user's read start only after the conversion had ended.
    const conversion = bad.request({}).then(async (res) => ({ status: res.status, body: await res.json() }));
    // Waits until the row shows that processing has begun, so the read below is not simply
    // answered before the work starts.
    await vi.waitFor(async () => expect((await bad.row()).status).toBe('fetching'), { timeout: 10_000 });
    const other = await backend.createUser();
    const read = await other.client.from('lumeko_articles').select('id');
    expect(read.error).toBeNull();

    expect(await conversion).toEqual({
      status: 422,
      body: { error: 'The EPUB holds more than 200,000 elements' },
    });
    expect(await bad.row()).toMatchObject({ status: 'failed', error_code: 'too_large' });
    // The next book still converts.
    const good = await saveEpub(await buildEpub());
    expect((await good.request({})).status).toBe(200);
  });

  it("refuses another user's article", async () => {
    const { request, row, user } = await saveEpub(await buildEpub());
    const other = await backend.createUser();
    // Another user is refused both when naming their own id and when naming the owner's, so
    // neither the token nor the `user_id` field alone opens the article. The anonymous key belongs
    // to no user and gets 401 instead of 403.
    expect((await request({ user_id: other.userId }, other.accessToken)).status).toBe(403);
    expect((await request({ user_id: user.userId }, other.accessToken)).status).toBe(403);
    expect((await request({}, backend.anonKey)).status).toBe(401);
    // A refused request must not have started the processing, so the status is still the one from
    // the insert.
    expect((await row()).status).toBe('pending');
  });
});
