/*
 * Drives the transcript, feed and Bilibili routes over HTTP, with a backend whose video sites are
 * one local fake server. The setup starts the fake first, because the backend settings and the RSS
 * text need its address, then creates one user whose token and client the tests share. Route
 * answers are checked through a posting helper, and a saved article by waiting until the worker
 * has finished its row. The fake keeps a log of its requests, and the cookie test that reads it
 * leans on fetches made by the tests before it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { rssFeed, startFakeSites, type FakeFile, type FakeSites } from '../test/fake-sites.ts';
import { startTestBackend, type TestBackend } from '../test/harness.ts';
import { videoIdOfUrl } from './video-site.ts';

const LONG_LINE = 'and so the caption goes on for a while';

/**
 * The two cut feeds open an rss element and never close it, one ending inside a tag and one
 * between tags. The HTML page has no feed element at all, so it gets as far as the parser. The
 * empty RSS body is filled in by the setup.
 */
const feeds: Record<string, FakeFile> = {
  '/feeds/rss.xml': { type: 'application/rss+xml', body: '' },
  '/feeds/atom.xml': {
    type: 'application/atom+xml',
    body: `<?xml version="1.0" encoding="utf-8"?><feed xmlns="http://www.w3.org/2005/Atom"><title>Atom &amp; co</title>
      <entry><title type="html">&lt;b&gt;Bold&lt;/b&gt; news</title><link href="/posts/1"/><updated>2026-05-01T08:00:00Z</updated>
      <summary type="html">&lt;p&gt;Read &lt;script&gt;alert(1)&lt;/script&gt;this&lt;/p&gt;</summary></entry>
      <entry><title>Script link</title><link href="javascript:alert(1)"/></entry></feed>`,
  },
  '/feeds/page.html': { type: 'text/html', body: '<html><body><p>Just a page</p></body></html>' },
  '/feeds/gone.xml': { type: 'text/html', body: 'gone', status: 500 },
  '/feeds/cut.xml': {
    type: 'application/rss+xml',
    body: '<?xml version="1.0"?><rss version="2.0"><channel><title>x</title><item><title>First</tit',
  },
  '/feeds/cut-between.xml': {
    type: 'application/rss+xml',
    body: '<?xml version="1.0"?><rss version="2.0"><channel><title>x</title>',
  },
};

let sites: FakeSites;
let backend: TestBackend;
let token: string;
let client: SupabaseClient;

beforeAll(async () => {
  // Track order matters: the generated English track comes first, so a test that gets a hand-made
  // one shows that the kind was looked at and not the position alone.
  sites = await startFakeSites(
    {
      mixedTrack1: {
        title: 'A talk about reading',
        tracks: [
          {
            code: 'en',
            name: 'English (auto-generated)',
            generated: true,
            lines: ['hello from the machine'],
          },
          {
            code: 'de',
            name: 'German',
            lines: ['Hallo & willkommen', '<font color="#fff">styled</font> <fine>'],
          },
          { code: 'en', name: 'English', lines: ['hello by hand', LONG_LINE] },
        ],
      },
      noTitle0000: { tracks: [{ code: 'fr', name: 'French', generated: true, lines: ['bonjour'] }] },
      noCaptions0: { title: 'Silent film', tracks: [] },
    },
    feeds,
    {
      cookie: 'SESSDATA=good',
      shortLinks: { abc123: 'BV1xx411c7mD' },
      videos: {
        BV1xx411c7mD: {
          aid: 170001,
          title: 'A video in parts',
          pages: [
            {
              cid: 11,
              part: 'Intro',
              subtitles: [
                { lan: 'zh-CN', lan_doc: '中文', lines: ['你好'] },
                { lan: 'en', lan_doc: 'English', lines: ['hello'] },
                { lan: 'ai-zh', lan_doc: '中文（自动生成）', ai: true, lines: ['AI 你好', '第二行'] },
              ],
            },
            {
              cid: 12,
              part: 'Part two',
              subtitles: [{ lan: 'en', lan_doc: 'English', lines: ['part two'] }],
            },
          ],
        },
        BV1needLogin: {
          aid: 2,
          title: 'Locked',
          pages: [{ cid: 21, part: '', subtitles: [] }],
          needLogin: true,
        },
      },
    },
  );
  // Its links point back at the fake site, whose address is known only now.
  feeds['/feeds/rss.xml'].body = rssFeed('Three', 3, sites.url);
  backend = await startTestBackend({
    videoSiteUrl: sites.url,
    bilibiliApiUrl: sites.url,
    bilibiliShortUrl: `${sites.url}/short`,
  });
  ({ accessToken: token, client } = await backend.createUser());
});

// The optional calls matter when the setup failed: a server that never started is undefined here,
// and the other one is still closed.
afterAll(async () => {
  await backend?.stop();
  await sites?.close();
});

/**
 * Leaving auth out sends the shared user's token, while null sends no authorization header, which
 * is why undefined is tested and not just any falsy value. The base replaces the /transcript
 * prefix.
 */
async function call(path: string, body: unknown, options: { auth?: string | null; base?: string } = {}) {
  const auth = options.auth === undefined ? token : options.auth;
  const response = await fetch(`${backend.url}${options.base ?? '/transcript'}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('video transcripts', () => {
  it('lists every track with its kind, generated and manual of one language apart', async () => {
    const { status, body } = await call('/api/transcript/list', { video_id: 'mixedTrack1' });
    expect(status).toBe(200);
    expect(body).toEqual({
      title: 'A talk about reading',
      available_transcripts: [
        { language: 'English (auto-generated)', language_code: 'en', is_generated: true },
        { language: 'German', language_code: 'de', is_generated: false },
        { language: 'English', language_code: 'en', is_generated: false },
      ],
    });
  });

  it('answers a list without a title when the video has none', async () => {
    const { body } = await call('/api/transcript/list', { video_id: 'noTitle0000' });
    expect(body.title).toBeNull();
    expect(body.available_transcripts).toHaveLength(1);
  });

  // The last two cases turn on order. With en and no kind, the generated track is passed over for
  // the one made by hand; with no language at all, the first hand-made track is the German one.
  // Its text also shows the cleaning: the font tags are gone, while the word fine keeps its angle
  // brackets.
  it.each([
    ['the kind asked for', { language_code: 'en', is_generated: true }, 'hello from the machine', true],
    ['the hand-made one of a language', { language_code: 'en' }, `hello by hand\n${LONG_LINE}`, false],
    ['the first hand-made one without a language', {}, 'Hallo & willkommen\nstyled <fine>', false],
  ])('fetches %s, its text decoded line by line', async (_, wanted, content, generated) => {
    const { status, body } = await call('/api/transcript/fetch', { video_id: 'mixedTrack1', ...wanted });
    expect(status).toBe(200);
    expect(body).toMatchObject({ content, is_generated: generated });
  });

  // The id "short" fails on its shape and gets 400, while missing0000 has the right length and
  // gets 404 because the site does not know it.
  it.each([
    [
      'a language the video lacks',
      '/api/transcript/fetch',
      { video_id: 'mixedTrack1', language_code: 'ja' },
      404,
      /"ja"/,
    ],
    ['a video without captions', '/api/transcript/list', { video_id: 'noCaptions0' }, 404, /No transcripts/],
    ['a video that does not exist', '/api/transcript/list', { video_id: 'missing0000' }, 404, /not found/],
    ['an id of the wrong shape', '/api/transcript/list', { video_id: 'short' }, 400, /11 letters/],
    ['a body that is no object', '/api/transcript/fetch', [1], 400, /Invalid JSON/],
  ])('refuses %s with a detail', async (_, path, body, status, detail) => {
    const answer = await call(path, body);
    expect(answer.status).toBe(status);
    expect(answer.body.detail).toMatch(detail);
  });

  it('answers under the regional gateway prefix too', async () => {
    const { status } = await call(
      '/api/transcript/list',
      { video_id: 'noTitle0000' },
      { base: '/render-py' },
    );
    expect(status).toBe(200);
  });
});

describe('feeds', () => {
  it('reads an RSS feed into items with plain summaries, counting them', async () => {
    const { status, body } = await call('/api/rss/parse', { url: `${sites.url}/feeds/rss.xml` });
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: true, feed: { title: 'Three', image: null }, total: 3 });
    expect((body.items as unknown[])[1]).toEqual({
      title: 'Item 2',
      link: `${sites.url}/pages/item-2`,
      published: '2026-06-02T10:00:00.000Z',
      summary: 'Summary 2',
    });
  });

  it('reads an Atom feed: relative links resolved, other schemes dropped, markup gone', async () => {
    const { body } = await call('/api/rss/parse', { url: `${sites.url}/feeds/atom.xml` });
    // Two entries go in and one comes out: the javascript link is not http or https, so its entry
    // is dropped and not counted. The link /posts/1 is resolved against the feed's address, and
    // the script in the summary goes together with its content.
    expect(body).toMatchObject({ success: true, feed: { title: 'Atom & co' }, total: 1 });
    expect(body.items).toEqual([
      {
        title: 'Bold news',
        link: `${sites.url}/posts/1`,
        published: '2026-05-01T08:00:00.000Z',
        summary: 'Read this',
      },
    ]);
  });

  // The message expected for the cut feeds shows that the missing closing tag was noticed before
  // the parser could make a partial feed of them.
  it.each([
    ['a page that is not a feed', `/feeds/page.html`, /not.*RSS or Atom/],
    ['a server error', `/feeds/gone.xml`, /HTTP 500/],
    ['a missing feed', `/feeds/none.xml`, /not found/],
    ['a feed cut short', `/feeds/cut.xml`, /^The feed ended before it was complete/],
    [
      'a feed cut short between its items',
      `/feeds/cut-between.xml`,
      /^The feed ended before it was complete/,
    ],
  ])('answers success false for %s', async (_, path, error) => {
    const { status, body } = await call('/api/rss/parse', { url: `${sites.url}${path}` });
    // A feed that cannot be read is still a 200; the failure is told in the body.
    expect(status).toBe(200);
    expect(body.success).toBe(false);
    expect(body.error).toMatch(error);
  });

  it('reads only http and https addresses', async () => {
    const { body } = await call('/api/rss/parse', { url: 'file:///etc/passwd' });
    expect(body).toEqual({ success: false, error: 'Only http and https feed addresses can be read' });
  });
});

describe('access', () => {
  // The anonymous key is named by a word here, because the table is built before the setup has run
  // and backend is still undefined. The test body puts the real key in.
  it.each([
    ['no token', null],
    ['the anonymous key', 'anon'],
    ['a forged token', 'aaa.bbb.ccc'],
  ])('refuses a caller with %s', async (_, auth) => {
    const answer = await call(
      '/api/rss/parse',
      { url: `${sites.url}/feeds/rss.xml` },
      {
        auth: auth === 'anon' ? backend.anonKey : auth,
      },
    );
    expect(answer.status).toBe(401);
    expect(answer.body.detail).toBe('Not authenticated');
  });

  it('fetches no private address unless the setting allows it, and needs a video site set up', async () => {
    // The shared backend reads from the local fake, so these two settings need servers of their
    // own: one with private addresses forbidden, one without a video site.
    const guarded = await startTestBackend({ allowPrivateFetch: false, videoSiteUrl: sites.url });
    const unset = await startTestBackend({ videoSiteUrl: undefined });
    try {
      const auth = (await guarded.createUser()).accessToken;
      const post = (server: TestBackend, path: string, body: unknown, bearer: string) =>
        fetch(`${server.url}/transcript${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
          body: JSON.stringify(body),
        }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));

      // One cause takes two forms: the feed route answers with success false, the transcript route
      // with a 502, and both messages say that the address is private or local.
      const feed = await post(guarded, '/api/rss/parse', { url: `${sites.url}/feeds/rss.xml` }, auth);
      expect(feed.body).toMatchObject({ success: false, error: expect.stringMatching(/private or local/) });
      const video = await post(guarded, '/api/transcript/list', { video_id: 'noTitle0000' }, auth);
      expect(video.status).toBe(502);
      expect(video.body.detail).toMatch(/private or local/);

      const none = await post(
        unset,
        '/api/transcript/list',
        { video_id: 'noTitle0000' },
        (await unset.createUser()).accessToken,
      );
      expect(none.status).toBe(503);
      expect(none.body.detail).toMatch(/not set up/);
    } finally {
      await guarded.stop();
      await unset.stop();
    }
  });
});

/** The row once the worker has finished it. */
async function settled(server: TestBackend, id: string) {
  // Asks the database every 100 ms for up to 25 seconds. Any status other than pending or fetching
  // ends the wait, so the caller must check which one it got. A row that is not there is waited
  // for like an unfinished one.
  for (const deadline = Date.now() + 25_000; Date.now() < deadline;) {
    const { rows } = await server.context.db.query<Record<string, unknown>>(
      'select * from lumeko_articles where id = $1',
      [id],
    );
    if (rows[0] && !['pending', 'fetching'].includes(rows[0].status as string)) return rows[0];
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`article ${id} never settled`);
}

describe('video links saved as plain addresses', () => {
  // The id sits in a different place in each of the first three addresses: the v parameter, the
  // path of the short host, and the path after shorts. The null cases lack the id, have one of the
  // wrong length, or name another host.
  it.each([
    ['https://www.youtube.com/watch?v=mixedTrack1&t=4', 'mixedTrack1'],
    ['https://youtu.be/mixedTrack1', 'mixedTrack1'],
    ['https://m.youtube.com/shorts/mixedTrack1', 'mixedTrack1'],
    ['https://www.youtube.com/watch?list=x', null],
    ['https://www.youtube.com/watch?v=short', null],
    ['https://example.com/watch?v=mixedTrack1', null],
  ])('%s names the video %s', (url, id) => {
    expect(videoIdOfUrl(url)).toBe(id);
  });

  it('become the video transcript, not the watch page', async () => {
    const { data, error } = await client
      .from('lumeko_articles')
      .insert({ url: 'https://www.youtube.com/watch?v=mixedTrack1', title: 'Fetching...', status: 'pending' })
      .select('id')
      .single();
    expect(error).toBeNull();
    const row = await settled(backend, data!.id as string);
    // The language is de because that is the first hand-made track, the same choice the fetch
    // route makes when no language is given. The title must be the video's and not the placeholder
    // that was inserted.
    expect(row).toMatchObject({
      status: 'ready',
      title: 'A talk about reading',
      site_name: 'YouTube',
      video_type: 'youtube',
      video_id: 'mixedTrack1',
      transcript_language: 'de',
    });
    expect(row.content).toContain('Hallo & willkommen');
  });
});

describe('the second video site', () => {
  // Holds the pair the fake is set up with and one more, as a cookie header may carry several.
  const COOKIE = 'SESSDATA=good; bili_jct=x';

  it('lists the subtitles of the first part, with the parts, marking the AI track', async () => {
    const { status, body } = await call('/api/bilibili/list', { video_id: 'BV1xx411c7mD', cookie: COOKIE });
    expect(status).toBe(200);
    expect(body).toEqual({
      title: 'A video in parts',
      thumbnail: `${sites.url}/cover/BV1xx411c7mD.jpg`,
      subtitles: [
        { subtitle_url: `${sites.url}/subtitle/BV1xx411c7mD/11/zh-CN.json`, language: '中文', is_ai: false },
        { subtitle_url: `${sites.url}/subtitle/BV1xx411c7mD/11/en.json`, language: 'English', is_ai: false },
        {
          subtitle_url: `${sites.url}/subtitle/BV1xx411c7mD/11/ai-zh.json`,
          language: '中文（自动生成）',
          is_ai: true,
        },
      ],
      need_login_subtitle: false,
      pages: [
        { cid: 11, part: 'Intro' },
        { cid: 12, part: 'Part two' },
      ],
    });
    const locked = await call('/api/bilibili/list', { video_id: 'BV1needLogin', cookie: COOKIE });
    expect(locked.body).toMatchObject({ subtitles: [], need_login_subtitle: true });
  });

  // The third case sends the address of part 1's English track with page 2: part 2 does not list
  // it, so its language leads to part 2's own track. The av id and the short code both answer with
  // the BV id.
  it.each([
    ['the AI track without a choice', { video_id: 'BV1xx411c7mD' }, 'AI 你好\n第二行', 'BV1xx411c7mD'],
    [
      'a track of a later part',
      { video_id: 'av170001', page: 2, subtitle_url: null },
      'part two',
      'BV1xx411c7mD',
    ],
    [
      "a later part's track of the language chosen in the first",
      { video_id: 'BV1xx411c7mD', page: 2, subtitle_url: '{site}/subtitle/BV1xx411c7mD/11/en.json' },
      'part two',
      'BV1xx411c7mD',
    ],
    ['a short link under the id it leads to', { video_id: 'abc123' }, 'AI 你好\n第二行', 'BV1xx411c7mD'],
  ])('fetches %s', async (_, wanted, content, videoId) => {
    // The site's address is known only once it runs.
    const address = (wanted as { subtitle_url?: string | null }).subtitle_url?.replace('{site}', sites.url);
    // The filled-in address is spread last, so it replaces the one with the placeholder. Cases
    // without an address, or with null, are sent as written.
    const { status, body } = await call('/api/bilibili/transcript', {
      cookie: COOKIE,
      ...wanted,
      ...(address ? { subtitle_url: address } : {}),
    });
    expect(status).toBe(200);
    expect(body).toMatchObject({ content, video_id: videoId, title: 'A video in parts' });
  });

  it('fetches only a subtitle the site lists for the part, and sends the cookie to its API alone', async () => {
    // The address exists on the fake site and is still refused, since it is in no track list of
    // the video.
    const elsewhere = await call('/api/bilibili/transcript', {
      video_id: 'BV1xx411c7mD',
      cookie: COOKIE,
      subtitle_url: `${sites.url}/feeds/rss.xml`,
    });
    expect(elsewhere.status).toBe(404);
    // The refused call fetched no subtitle, so these entries come from the tests before it; run
    // alone, this test finds none and fails here. The count keeps the cookie check below from
    // passing without a single subtitle request in the log.
    const subtitleRequests = sites.requests.filter((r) => r.path.startsWith('/subtitle/'));
    expect(subtitleRequests.length).toBeGreaterThan(0);
    expect(sites.requests.filter((r) => r.cookie && !r.path.startsWith('/x/'))).toEqual([]);
  });

  // The first cookie lacks the name that checkCookie looks for. The second has it, so its refusal
  // has to come from the site's answer, and both must read alike for the app.
  it.each([
    ['a cookie without SESSDATA', 'bili_jct=x'],
    ['a cookie the site refuses', 'SESSDATA=expired'],
  ])('answers 401 for %s', async (_, cookie) => {
    const { status, body } = await call('/api/bilibili/list', { video_id: 'BV1xx411c7mD', cookie });
    expect(status).toBe(401);
    expect(body.detail).toBe('Bilibili rejected the cookie');
  });

  it("uses the caller's saved cookie when none is sent, and no one else's", async () => {
    const owner = await backend.createUser();
    const saved = await owner.client
      .from('lumeko_user_settings')
      .upsert(
        { user_id: owner.userId, setting_key: 'bilibili_cookie', setting_value: COOKIE },
        { onConflict: 'user_id,setting_key' },
      );
    expect(saved.error).toBeNull();
    const mine = await call('/api/bilibili/list', { video_id: 'BV1xx411c7mD' }, { auth: owner.accessToken });
    expect(mine.status).toBe(200);
    // The shared user has saved no cookie in these tests, so a 401 shows that the owner's was not
    // used.
    const stranger = await call('/api/bilibili/list', { video_id: 'BV1xx411c7mD' });
    expect(stranger.status).toBe(401);
  });
});
