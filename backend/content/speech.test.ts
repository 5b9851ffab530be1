/*
 * Checks speech in two layers: the plain functions that turn Markdown blocks into spoken words,
 * guess a language and measure an MP3, then the audio routes over HTTP against a running test
 * backend. The HTTP tests run once with the embedded voice and once with a local fake of an
 * OpenAI-compatible service, which records the requests it gets. Each of those suites shares one
 * backend among its tests, so every test makes its own user and article. Whole-article runs go on
 * after the response, so those tests poll the stored manifest before they check it.
 */
import { FAKE_SPEECH_KEY as FAKE_KEY, silentMp3, startFakeSpeech } from '../test/fake-speech.ts';
import { startTestBackend, type TestBackend } from '../test/harness.ts';
import { spokenText } from './audio-routes.ts';
import { blockTexts } from './blocks.ts';
import { guessLanguage } from './embedded-voice.ts';
import { mp3DurationMs } from './speech.ts';

async function newArticle(backend: TestBackend, content: string) {
  const user = await backend.createUser();
  const { data, error } = await user.client
    .from('lumeko_articles')
    .insert({ url: 'https://example.com/a', title: 'A', status: 'ready', content })
    .select('id')
    .single();
  if (error) throw error;
  // Leaving the token out sends the owner's, since a default applies only to undefined; null sends
  // no authorization header at all.
  const post = (route: string, body: Record<string, unknown>, token: string | null = user.accessToken) =>
    fetch(`${backend.url}/content/api/audio/${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ articleId: data.id, ...body }),
    });
  // Reads the row straight from the database, past the routes. It is undefined until a run has
  // created it, hence the optional chaining in the polls.
  const manifest = async () =>
    (
      await backend.context.db.query<Record<string, unknown>>(
        'select * from lumeko_article_audio where article_id = $1 and user_id = $2',
        [data.id, user.userId],
      )
    ).rows[0];
  return { user, articleId: data.id as string, post, manifest };
}

describe('speech text', () => {
  // An empty result means the block has nothing to say, as with a lone picture or a rule.
  it.each([
    ['# A heading', 'A heading'],
    ['Some **bold** and a [link](https://x.test/y).', 'Some bold and a link.'],
    ['![only a picture](https://x.test/p.png)', ''],
    ['---', ''],
    ['- a list item', 'a list item'],
  ])('speaks %j as %j', (block, spoken) => {
    expect(spokenText(block)).toBe(spoken);
  });

  it('counts blocks by the reader’s index, list items apart', () => {
    // The picture keeps index 1 although it is never spoken, and the two list items take 2 and 3,
    // so the last paragraph is block 4.
    expect(blockTexts('One\n\n![p](x.png)\n\n- a\n- b\n\nTwo')).toEqual([
      'One',
      '![p](x.png)',
      '- a',
      '- b',
      'Two',
    ]);
  });

  // The first three samples share an alphabet, so only their words tell them apart. The Japanese
  // one mixes kana with Han characters, while the Chinese one has Han characters alone.
  it.each([
    ['The cat is on the mat and that is fine.', 'en'],
    ['Der Hund und die Katze sind nicht hier.', 'de'],
    ['Le chat est sur la table et les enfants.', 'fr'],
    ['Привет, как дела?', 'ru'],
    ['今日は良い天気ですね。', 'ja'],
    ['今天天气很好。', 'zh'],
  ])('hears the language of %j as %s', (text, language) => {
    expect(guessLanguage(text)).toBe(language);
  });

  it('measures an MP3 by its frames', () => {
    expect(mp3DurationMs(silentMp3(2))).toBeGreaterThanOrEqual(2000);
    expect(mp3DurationMs(silentMp3(2))).toBeLessThan(2200);
    // Bytes without MP3 frames measure as zero instead of throwing.
    expect(mp3DurationMs(new TextEncoder().encode('not audio'))).toBe(0);
  });
});

describe('speech with the embedded voice', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend?.stop());

  it('speaks a block as compact MP3 in the caller’s folder, served in byte ranges', async () => {
    const { user, articleId, post } = await newArticle(backend, 'Der Hund und die Katze sind nicht hier.');
    const res = await post('generate-block', {
      blockIndex: 0,
      blockText: 'Der Hund und die Katze sind nicht hier.',
      sourceLanguage: 'original',
    });
    expect(res.status).toBe(200);
    const segment = (await res.json()) as Record<string, unknown> & { url: string; duration_ms: number };
    expect(segment).toMatchObject({ character_count: 39, cost_usd: 0, voice: 'eSpeak NG de' });
    expect(segment.duration_ms).toBeGreaterThan(1000);
    // What follows the bucket name in the address is the object's key, which must start with the
    // user's folder and then the article's.
    const key = segment.url.split('/lumeko-audio/')[1];
    expect(key.startsWith(`${user.userId}/${articleId}/`)).toBe(true);

    const signed = await user.client.storage.from('lumeko-audio').createSignedUrl(key, 60);
    const whole = await fetch(signed.data!.signedUrl);
    const bytes = (await whole.arrayBuffer()).byteLength;
    expect(whole.headers.get('content-type')).toBe('audio/mpeg');
    // Bytes divided by minutes: the cap of 512,000 bytes a minute is about 68 kbit/s.
    expect(bytes / (segment.duration_ms / 60_000)).toBeLessThan(500 * 1024);
    const part = await fetch(signed.data!.signedUrl, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    // Both ends of a byte range are inclusive, so 100-199 is 100 bytes.
    expect((await part.arrayBuffer()).byteLength).toBe(100);
  });

  it('refuses a missing login, another user’s article and a block with nothing to say', async () => {
    const { post } = await newArticle(backend, 'Text.');
    const other = await backend.createUser();
    // An undefined token stands for the owner's, so the last three cases fail on their body alone:
    // a picture with no words, 5,000 characters of text, and a missing block index.
    const cases: Array<[Record<string, unknown>, string | null | undefined, number]> = [
      [{ blockIndex: 0, blockText: 'Hello.' }, null, 401],
      [{ blockIndex: 0, blockText: 'Hello.' }, other.accessToken, 404],
      [{ blockIndex: 0, blockText: '![p](https://x.test/p.png)' }, undefined, 422],
      [{ blockIndex: 0, blockText: 'word '.repeat(1000) }, undefined, 422],
      [{ blockText: 'Hello.' }, undefined, 400],
    ];
    for (const [body, token, status] of cases) {
      const res = await post('generate-block', body, token);
      expect(res.status).toBe(status);
      expect(await res.json()).toHaveProperty('error');
    }
  });
});

describe('speech from an OpenAI-compatible service', () => {
  let backend: TestBackend;
  let fake: Awaited<ReturnType<typeof startFakeSpeech>>;
  beforeAll(async () => {
    fake = await startFakeSpeech();
    // The fake has to be listening first, because the backend is started with its settings.
    backend = await startTestBackend({ textToSpeech: fake.settings });
  });
  afterAll(async () => {
    await backend?.stop();
    await fake?.close();
  });
  // The fake outlives each test, so a failure switch, a held answer or recorded requests left
  // behind would leak into the next one.
  beforeEach(() => {
    fake.state.failing = false;
    fake.state.hold = null;
    fake.requests.length = 0;
  });

  it('sends only the block’s words with the key and takes the service’s cost', async () => {
    const { post } = await newArticle(backend, 'Hello.');
    const res = await post('generate-block', { blockIndex: 0, blockText: 'Hello **there**.' });
    expect(res.status).toBe(200);
    // The count is of the spoken text: "Hello there." has 12 characters, the Markdown sent has 16.
    expect(await res.json()).toMatchObject({ cost_usd: 0.0021, voice: 'tts-1 alloy', character_count: 12 });
    expect(fake.requests).toEqual([
      {
        authorization: `Bearer ${FAKE_KEY}`,
        body: { model: 'tts-1', voice: 'alloy', input: 'Hello there.', response_format: 'mp3' },
      },
    ]);
  });

  it('passes the service’s failure on, with no key in it', async () => {
    fake.state.failing = true;
    const { post } = await newArticle(backend, 'Hello.');
    const res = await post('generate-block', { blockIndex: 0, blockText: 'Hello.' });
    expect(res.status).toBe(502);
    // Read as raw text so that the search for the key covers the whole response, not one field.
    const body = await res.text();
    expect(body).toContain('The speech service failed (500)');
    expect(body).not.toContain(FAKE_KEY);
  });

  it('generates the whole article into the caller’s manifest, keyed by block index', async () => {
    const { post, manifest } = await newArticle(backend, 'First.\n\n![p](https://x.test/p.png)\n\nThird.');
    const res = await post('generate', { sourceLanguage: 'original' });
    // 202 only says the run was accepted; its outcome shows up in the manifest.
    expect(res.status).toBe(202);
    await expect.poll(async () => (await manifest())?.generation_status).toBe('completed');
    const row = await manifest();
    expect(row).toMatchObject({
      completed_count: 2,
      total_count: 2,
      total_cost_usd: 0.0042,
      error_message: null,
    });
    // The picture is block 1 and gets no segment, so the keys skip it and the totals count two
    // blocks, at 0.0021 each.
    expect(Object.keys(row.audio_segments as object).sort()).toEqual(['0', '2']);
    expect(fake.requests.map((r) => r.body.input)).toEqual(['First.', 'Third.']);
  });

  it('regenerating stops the run in progress, and the manifest holds only the new run', async () => {
    let release = () => {};
    fake.state.hold = new Promise((resolve) => (release = resolve));
    const { post, manifest } = await newArticle(backend, 'First.\n\nSecond.\n\nThird.');
    expect((await post('generate', {})).status).toBe(202);
    // The first run must have reached the service before the second starts, or there would be no
    // request to cut off.
    await expect.poll(() => fake.requests.length).toBe(1);
    // Left unawaited so the test can watch the second request arrive while the fake still holds
    // its answers.
    const again = post('generate', {});
    // The first run's request is cut off; the new run's first block waits for the service.
    await expect.poll(() => fake.requests.length).toBe(2);
    release();
    expect((await again).status).toBe(202);
    await expect.poll(async () => (await manifest())?.generation_status).toBe('completed');
    // Four requests went out but three are counted: 3 × 0.0021 is 0.0063, so the interrupted one
    // adds neither a block nor a cost.
    expect(await manifest()).toMatchObject({ completed_count: 3, total_count: 3, total_cost_usd: 0.0063 });
    expect(fake.requests.map((r) => r.body.input)).toEqual(['First.', 'First.', 'Second.', 'Third.']);
  });

  it('marks the manifest failed with the service’s reason', async () => {
    fake.state.failing = true;
    const { post, manifest } = await newArticle(backend, 'First.\n\nSecond.');
    expect((await post('generate', {})).status).toBe(202);
    await expect.poll(async () => (await manifest())?.generation_status).toBe('failed');
    expect((await manifest()).error_message).toBe('The speech service failed (500)');
  });
});
