// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildEpub } from '../../backend/content/epub-fixture';
import { buildPdf } from '../../backend/worker/pdf-fixture';
import type { ArticleRow } from './articles';
import { signInStores, startLiveBackend, type LiveBackend } from '../../test-support/stores/liveBackend';

const live = vi.hoisted(() => ({ renderJsUrl: '' }));
vi.mock(
  '../core/backendClient',
  async () => (await import('../../test-support/stores/liveBackend')).liveBackendClientModule,
);
vi.mock('../core/apiConfig', async (importOriginal) => {
  const original = await importOriginal<typeof import('../core/apiConfig')>();
  return {
    ...original,
    apiConfig: {
      ...original.apiConfig,
      get renderJsUrl() {
        return live.renderJsUrl;
      },
    },
  };
});

vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 });

const PAGE = `<!doctype html><html><head><title>A saved page</title></head><body><article>
<h1>A saved page</h1>${'<p>This paragraph holds enough words about reading to count as the readable part.</p>'.repeat(4)}
</article></body></html>`;

let env: LiveBackend;
let site: string;
let pages: http.Server;
let creators: typeof import('./articleCreators');
let articles: typeof import('./articles');
let cache: typeof import('./contentCache');

beforeAll(async () => {
  pages = http.createServer((req, res) => {
    if (req.url?.startsWith('/page')) res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
  site = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;

  env = await startLiveBackend();
  live.renderJsUrl = `${env.backend.url}/content`;
  articles = await import('./articles');
  creators = await import('./articleCreators');
  cache = await import('./contentCache');
  await cache.initCachedIds();
  await signInStores(env.userId, env.email);
  const { auth$ } = await import('./auth');
  const { data } = await env.device.auth.getSession();
  auth$.session.set(data.session);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterAll(async () => {
  await env?.backend.stop();
  pages?.closeAllConnections();
  await new Promise((resolve) => pages?.close(resolve));
});

/** The row as the backend holds it, once it has left "pending" and "fetching". */
async function settledRow(id: string): Promise<Record<string, unknown>> {
  for (let i = 0; i < 200; i++) {
    const { rows } = await env.backend.context.db.query<Record<string, unknown>>(
      'select * from lumeko_articles where id = $1',
      [id],
    );
    if (rows[0] && !['pending', 'fetching'].includes(rows[0].status as string)) return rows[0];
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`article ${id} never left pending`);
}

async function storedBytes(bucket: string, path: string): Promise<number> {
  const { data, error } = await env.device.storage.from(bucket).download(path);
  if (error) throw error;
  return data.size;
}

const SOON = { timeout: 15_000, interval: 100 };

/** The path of a row's stored-file address inside its bucket. */
const storedPath = (row: ArticleRow, bucket: string) => {
  expect(row.url).toMatch(new RegExp(`^storage:${bucket}/${env.userId}/[0-9a-f-]{36}\\.`));
  return row.url!.slice(`storage:${bucket}/`.length);
};

describe('article creators against the local backend', () => {
  it('a URL: the row is synced and the backend processes it; the store learns of it', async () => {
    const row = creators.createPendingArticle(`  ${site}/page  `);
    expect(row).toMatchObject({ url: `${site}/page`, title: 'Fetching...', status: 'pending', content: '' });
    expect(await settledRow(row.id)).toMatchObject({ status: 'ready', title: 'A saved page' });
    await vi.waitFor(() => expect(articles.getArticleById(row.id)?.status).toBe('ready'), SOON);
  });

  it('a merge of several URLs keeps them all and is processed', async () => {
    const urls = [`${site}/page/1`, `${site}/page/2`, `${site}/page/3`];
    const row = creators.createBatchMergeArticle(urls, 'Three pages');
    expect(row.url).toBe(urls[0]);
    expect(await settledRow(row.id)).toMatchObject({
      status: 'ready',
      title: 'Three pages',
      extra_metadata: { batch_merge: true, source_urls: urls, custom_title: 'Three pages' },
    });
  });

  it('a snippet and a text file arrive ready with their text, which is also cached', async () => {
    const snippet = creators.createSnippet({ content: '\n\n  First line here  \nsecond\n' });
    const file = creators.createTextFileArticle({ fileName: 'notes.MD', content: '# Notes\n\nBody' });
    expect(file.title).toBe('notes');
    for (const [row, content] of [
      [snippet, 'First line here  \nsecond'],
      [file, '# Notes\n\nBody'],
    ] as const) {
      expect(await settledRow(row.id)).toMatchObject({ status: 'ready', content });
      expect((await cache.contentCache.get(row.id))?.content).toBe(content);
      expect(cache.hasArticleContent(row.id)).toBe(true);
    }
    expect(snippet.excerpt).toBe('First line here');
  });

  it('video transcripts: Bilibili is ready at once, YouTube is processed from pending', async () => {
    const common = { content: 'Hello and welcome.\nToday we read.', language: 'English', languageCode: 'en' };
    const bilibili = creators.createVideoArticle({
      ...common,
      url: 'https://www.bilibili.com/video/BV1xx411c7mD',
      videoId: 'BV1xx411c7mD',
      videoType: 'bilibili',
      title: 'A Bilibili talk',
    });
    const youtube = creators.createVideoArticle({
      ...common,
      url: 'https://www.youtube.com/watch?v=abcdefghijk',
      videoId: 'abcdefghijk',
      videoType: 'youtube',
      title: 'A YouTube talk',
    });
    expect([bilibili.status, youtube.status]).toEqual(['ready', 'pending']);
    expect(await settledRow(bilibili.id)).toMatchObject({ status: 'ready', site_name: 'Bilibili' });
    expect(await settledRow(youtube.id)).toMatchObject({
      status: 'ready',
      site_name: 'YouTube',
      transcript_language: 'en',
      video_id: 'abcdefghijk',
    });
    await vi.waitFor(
      async () => expect((await cache.contentCache.get(youtube.id))?.article_status).toBe('pending'),
      SOON,
    );
  });

  it('a PDF is uploaded under the user and processed, page ranges in the title', async () => {
    const pdf = new File(
      [buildPdf([['Page one.'], ['Page two.'], ['Page three.']]) as BlobPart],
      'Paper.PDF',
      {
        type: 'application/pdf',
      },
    );
    const row = await creators.createPdfArticle(pdf, null, '2-3');
    expect(row).toMatchObject({ title: 'Paper (pp. 2–3)', extra_metadata: { page_ranges: '2-3' } });
    expect(await storedBytes('lumeko-pdfs', storedPath(row, 'lumeko-pdfs'))).toBe(pdf.size);
    expect(await settledRow(row.id)).toMatchObject({
      status: 'ready',
      content: expect.stringContaining('Page two.'),
    });
  });

  it('a PDF already in storage is processed without an upload', async () => {
    const path = `${env.userId}/${crypto.randomUUID()}.pdf`;
    await env.device.storage
      .from('lumeko-pdfs')
      .upload(
        path,
        new Blob([buildPdf([['From the reference manager.']]) as BlobPart], { type: 'application/pdf' }),
      );
    const row = creators.createPdfArticleFromStorage(`storage:lumeko-pdfs/${path}`, {
      abstractNote: 'An abstract',
    });
    expect(row).toMatchObject({ title: 'Zotero PDF', excerpt: 'An abstract', site_name: 'PDF' });
    expect(await settledRow(row.id)).toMatchObject({ status: 'ready' });
  });

  it.each([
    ['Talk.M4A', 'audio/mp4', 'm4a', 'Talk'],
    ['x.mp3/../../other-user/y', '', 'mp3', 'x.mp3/../.'],
    ['recording', 'audio/ogg', 'mp3', 'recording'],
  ])(
    'audio %s is stored with a safe extension; without speech-to-text it fails at once, saying why',
    async (name, type, extension, title) => {
      // The first bytes of an MP3 with its tag: the server takes only what looks like sound.
      const file = new File([new Uint8Array([0x49, 0x44, 0x33, 4])], name, { type });
      const row = await creators.createAudioArticle(file);
      const path = storedPath(row, 'lumeko-audio');
      expect(path.endsWith(`.${extension}`)).toBe(true);
      expect(path.split('/')).toHaveLength(2);
      expect(row).toMatchObject({ title, site_name: 'Audio', audio_type: 'uploaded' });
      expect(await storedBytes('lumeko-audio', path)).toBe(4);
      expect(await settledRow(row.id)).toMatchObject({
        status: 'failed',
        error_code: 'transcription_unavailable',
      });
    },
  );

  it('an EPUB goes into the table directly and the content server makes it ready', async () => {
    const version = articles.articlesVersion$.peek();
    const file = new File([(await buildEpub()) as BlobPart], 'Book.epub', { type: 'application/epub+zip' });
    const row = await creators.createEpubArticle(file);
    expect(articles.articlesVersion$.peek()).toBe(version + 1);
    expect(await storedBytes('lumeko-epubs', storedPath(row, 'lumeko-epubs'))).toBe(file.size);
    expect(await settledRow(row.id)).toMatchObject({ status: 'ready', site_name: 'EPUB' });
    await vi.waitFor(() => expect(articles.getArticleById(row.id)?.status).toBe('ready'), SOON);
  });

  it('a failed EPUB retry marks the row failed with the server’s message', async () => {
    // A ZIP header and nothing after it: stored as a book, unreadable as one.
    const broken = new File([new Uint8Array([0x50, 0x4b, 3, 4, 0, 1, 2])], 'Broken.epub');
    const row = await creators.createEpubArticle(broken);
    expect(await settledRow(row.id)).toMatchObject({ status: 'failed' });
    await vi.waitFor(() => expect(articles.getArticleById(row.id)?.status).toBe('failed'), SOON);

    await articles.retryArticle(row.id);
    const retried = articles.getArticleById(row.id)!;
    expect(retried.status).toBe('failed');
    expect(retried.error_message).toEqual(expect.any(String));
    expect(retried.error_message).not.toBe('EPUB processing failed');
  });

  it('nothing is uploaded or created without a user', async () => {
    const { auth$ } = await import('./auth');
    const user = auth$.user.peek();
    auth$.user.set(null);
    try {
      const count = articles.getArticleCount();
      expect(() => creators.createSnippet({ content: 'x' })).toThrow('User not authenticated');
      await expect(creators.createPdfArticle(new File(['%PDF'], 'a.pdf'))).rejects.toThrow(
        'User not authenticated',
      );
      expect(articles.getArticleCount()).toBe(count);
    } finally {
      auth$.user.set(user);
    }
  });
});

describe('resolveArticleUrl', () => {
  it('signs stored-file addresses and re-signs legacy storage links', async () => {
    const path = `${env.userId}/${crypto.randomUUID()}.pdf`;
    await env.device.storage
      .from('lumeko-pdfs')
      .upload(path, new Blob(['%PDF-1.4 body'], { type: 'application/pdf' }));
    const signed = await creators.resolveArticleUrl(`storage:lumeko-pdfs/${path}`);
    expect(signed).toContain('/object/sign/lumeko-pdfs/');
    expect(await (await fetch(signed!)).text()).toBe('%PDF-1.4 body');

    const legacy = `${env.backend.url}/storage/v1/object/public/lumeko-pdfs/${path}?x=1`;
    const resigned = await creators.resolveArticleUrl(legacy);
    expect(resigned).not.toBe(legacy);
    expect((await fetch(resigned!)).status).toBe(200);
  });

  it.each([
    ['storage:lumeko-pdfs', 'storage:lumeko-pdfs'],
    ['https://example.test/article', 'https://example.test/article'],
    ['', ''],
  ])('leaves %j as it is', async (url, expected) => {
    expect(await creators.resolveArticleUrl(url)).toBe(expected);
  });
});
