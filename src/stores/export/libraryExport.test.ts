/*
 * Runs the library exports from the stores to the downloaded file, with an in-memory IndexedDB and
 * a fake backend client in place of the real ones. Before each test the modules are loaded anew,
 * the backend is told to serve article texts from a map, and the browser's download calls are
 * replaced so that each file lands in a list. A test then fills the stores and the map, runs an
 * export and examines the file, the recorded backend calls or the error.
 */
import { syncState } from '@legendapp/state';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { articleRow, serveArticleTexts, type StoredText } from '../../../test-support/stores/contentTable';
import type { FakeBackend } from '../../../test-support/stores/fakeBackendClient';

/**
 * Vitest moves `vi.mock` above the imports, so the holder its factory writes to has to be hoisted
 * as well.
 */
const fake = vi.hoisted(() => ({ backend: undefined as unknown as FakeBackend }));
vi.mock('../../core/backendClient', async () => {
  // Imported inside the factory, because a hoisted factory cannot rely on the static imports of
  // the file.
  const { createFakeBackendClient } = await import('../../../test-support/stores/fakeBackendClient');
  fake.backend = createFakeBackendClient();
  return { backendClient: fake.backend.client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});

/**
 * `typeof import` gives only the type and loads nothing, so the module itself is first loaded in
 * `beforeEach`, once the fake database is in place.
 */
let exporter: typeof import('./libraryExport');
let stores: {
  articles$: (typeof import('../articles'))['articles$'];
  lists$: (typeof import('../lists'))['lists$'];
  articleLists$: (typeof import('../articleLists'))['articleLists$'];
  comments$: (typeof import('../comments'))['comments$'];
  readingProgress$: (typeof import('../readingProgress'))['readingProgress$'];
};
/**
 * Tests fill this map after the backend has been given it, so they have to add to it and not
 * assign a new one.
 */
let texts: Map<string, StoredText>;
/** A download's text keeps its byte-order mark (`Blob.text` would drop it). */
let downloads: { name: string; type: string; text: () => Promise<string> }[];

/**
 * Waits turn by turn for a condition. After 500 turns it returns without an error, so a condition
 * that is never met does not fail here.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !done(); i++) await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(async () => {
  // The new database has to be in place before the stores are imported below, so that nothing
  // saved by an earlier test is loaded.
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  const { articles$ } = await import('../articles');
  // Waits for the saved state to load first, so a test does not set its rows while that load is
  // still under way.
  await until(() => syncState(articles$).isPersistLoaded.peek());
  stores = {
    articles$,
    lists$: (await import('../lists')).lists$,
    articleLists$: (await import('../articleLists')).articleLists$,
    comments$: (await import('../comments')).comments$,
    readingProgress$: (await import('../readingProgress')).readingProgress$,
  };
  // Loaded after the reset, like the stores, so that the exporter reads the same store instances
  // the tests fill. An import at the top of the file would be bound to instances from before the
  // reset.
  exporter = await import('./libraryExport');
  texts = new Map();
  // Drops the calls made while the stores started, so that only requests of the export are
  // examined.
  fake.backend.calls.length = 0;
  fake.backend.respond(serveArticleTexts(texts));
  downloads = [];
  let blob: Blob | undefined;
  // The comma expression remembers the Blob and returns a fixed address. The click below picks the
  // Blob up, which works because the download creates the address before it clicks.
  URL.createObjectURL = (b: Blob) => ((blob = b), 'blob:export');
  URL.revokeObjectURL = () => {};
  // A plain function and not an arrow, because `this` has to be the clicked link that carries the
  // file name.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    // Copied into a constant, so a later download in the same test cannot change what this entry's
    // `text` reads.
    const file = blob!;
    downloads.push({
      name: this.download,
      type: file.type,
      // Despite its name, `ignoreBOM: true` makes the decoder keep the mark in its output.
      text: async () => new TextDecoder('utf-8', { ignoreBOM: true }).decode(await file.arrayBuffer()),
    });
  });
});

// This puts back the spied click. The two URL functions are assigned directly, so they stay
// replaced until the next `beforeEach` sets them again.
afterEach(() => vi.restoreAllMocks());

/**
 * Gives one list of ids for each request that selects articles with an `in` filter, in the order
 * of the requests, so its length is the number of batches.
 */
const textBatches = () =>
  fake.backend.calls
    .filter((c) => c.table === 'lumeko_articles' && c.filters.some(([name]) => name === 'in'))
    .map((c) => c.filters.find(([name]) => name === 'in')![2] as string[]);

/**
 * Article `a` is newer than `b` but archived, and the exports put archived articles last. So `b`
 * is the first CSV row and `article-0`, and `a` comes second.
 */
function library() {
  const now = '2026-03-01T10:00:00.000Z';
  stores.articles$.set({
    a: articleRow('a', {
      title: '=HYPERLINK("http://evil.test")',
      url: 'https://site.test/a',
      site_name: 'Site',
      rating: 3,
      tags: ['ai', 'ml'],
      created_at: '2026-03-02T00:00:00.000Z',
      is_starred: true,
    }),
    b: articleRow('b', {
      title: '',
      url: 'javascript:alert(1)',
      excerpt: 'says "hi", twice',
      created_at: '2026-03-01T00:00:00.000Z',
    }),
  });
  stores.lists$.set({
    l1: { id: 'l1', user_id: 'me', name: 'A', created_at: now, updated_at: now },
    l2: { id: 'l2', user_id: 'me', name: 'B', created_at: now, updated_at: now },
  });
  // The third row points to a list that does not exist. Its name cannot be looked up and is
  // skipped, which leaves "A|B" in the CSV.
  stores.articleLists$.set({
    x1: { id: 'x1', article_id: 'a', list_id: 'l1', added_by: 'me' },
    x2: { id: 'x2', article_id: 'a', list_id: 'l2', added_by: 'me' },
    x3: { id: 'x3', article_id: 'a', list_id: 'gone', added_by: 'me' },
  });
  stores.readingProgress$.set({
    p: {
      id: 'p',
      article_id: 'a',
      user_id: 'me',
      read_indices: [],
      total_blocks: 0,
      is_archived: true,
      last_updated: now,
    },
  });
  const comment = (id: string, content: string, deleted = false) => ({
    id,
    article_id: 'a',
    user_id: 'me',
    type: 'article' as const,
    block_index: null,
    highlight_id: null,
    content,
    block_text: null,
    source_message_index: null,
    created_at: now,
    updated_at: now,
    deleted,
  });
  stores.comments$.set({
    c1: comment('c1', 'first'),
    c2: comment('c2', '@second'),
    c3: comment('c3', 'gone', true),
  });
  texts.set('a', {
    status: 'ready',
    content: 'Hello <b>world</b>\n\n<script>alert(1)</script><img src=x onerror="alert(2)">',
  });
  texts.set('b', {
    status: 'ready',
    content: '<iframe src="https://frame.test"></iframe>\n\n[x](javascript:alert(3)) [y](https://ok.test)',
  });
}

describe('library CSV', () => {
  it('writes a BOM, CRLF rows, list names, ratings and neutralised formulas; the slim file reads no texts', async () => {
    library();
    expect(await exporter.exportLibraryCsv({ slim: true })).toEqual({ articleCount: 2 });
    expect(textBatches()).toEqual([]);
    const [file] = downloads;
    expect(file.name).toMatch(/^lumeko-library-slim-\d{4}-\d\d-\d\d\.csv$/);
    expect(file.type).toBe('text/csv;charset=utf-8');
    const text = await file.text();
    expect(text.startsWith('\uFEFF')).toBe(true);
    // The mark is cut off before splitting, or it would stick to the first header cell. Three
    // lines are the header and two articles: each row brings its own leading CRLF, so none trails
    // at the end.
    const lines = text.slice(1).split('\r\n');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toBe(
      '"title","url","created_at","updated_at","rating","tags","list","excerpt","ai_summary"',
    );
    expect(lines[1]).toContain('"none","",""');
    expect(lines[1]).toContain('"says ""hi"", twice"');
    // The apostrophe goes in before the cell is quoted, so it stands inside the quotes, and the
    // quotes of the formula itself are doubled.
    expect(lines[2]).toContain(`"'=HYPERLINK(""http://evil.test"")","https://site.test/a"`);
    expect(lines[2]).toContain('"3","ai|ml","A|B"');
  });

  it('the full file fetches missing texts in batches and adds plain texts and live comments', async () => {
    library();
    await exporter.exportLibraryCsv({});
    // Two missing texts fit into one batch of up to 100 ids, requested in the order of the export.
    expect(textBatches()).toEqual([['b', 'a']]);
    const text = await downloads[0].text();
    expect(text.split('\r\n')[0]).toMatch(/"ai_summary","content","notes"$/);
    // The `@` of the second comment needs no apostrophe: the guard looks at the start of the
    // joined cell, which is "first".
    expect(text).toContain('"first ;; @second"');
    expect(text).not.toContain('gone');
    expect(text).toContain('Hello world');
  });

  it.each([
    ['=1+1', "'=1+1"],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@x', "'@x"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ['plain = fine', 'plain = fine'],
  ])('the cell %j is written as %j', (cell, written) => {
    expect(exporter.spreadsheetSafe(cell)).toBe(written);
  });
});

describe('library HTML', () => {
  it('links each entry from the table of contents, shows the meta line and runs no script', async () => {
    library();
    expect(await exporter.exportLibraryHtml({})).toEqual({ articleCount: 2 });
    const file = downloads[0];
    expect(file.name).toMatch(/^lumeko-library-\d{4}-\d\d-\d\d\.html$/);
    const html = await file.text();
    // The archived article comes after the others.
    expect(html).toContain('<li><a href="#article-0">Untitled</a></li>');
    // The title has no apostrophe here, since the formula guard belongs to the CSV; in HTML it is
    // only escaped.
    expect(html).toContain('<li><a href="#article-1">=HYPERLINK(&quot;http://evil.test&quot;)</a></li>');
    expect(html).toContain('<section class="article-entry" id="article-1">');
    expect(html).toContain('Site · 2026-03-02 · Archived · Starred · A, B');
    expect(html).toContain('<h3>Notes</h3><p>first</p><p>@second</p>');
    expect(html).toContain('<b>world</b>');
    expect(html).toContain('<a href="https://ok.test">y</a>');
    for (const unsafe of ['<script', 'onerror', '<iframe', 'href="javascript:'])
      expect(html).not.toContain(unsafe);
    // An address that is not a web address is still shown, but as plain text without a link.
    expect(html).toContain('Source: javascript:alert(1)');
  });

  it('cuts a long text into paragraph pieces converted one by one', async () => {
    stores.articles$.set({ long: articleRow('long') });
    // Each paragraph has 1,000 characters, so 30 of them with their line breaks come to 30,087,
    // above the limit of 20,000 from which a text is split. Three newlines count as one break,
    // which gives 30 pieces.
    const paragraph = 'word '.repeat(200);
    texts.set('long', { status: 'ready', content: Array(30).fill(paragraph).join('\n\n\n') });
    await exporter.exportLibraryHtml({});
    const html = await downloads[0].text();
    expect(html.match(/<p>word/g)).toHaveLength(30);
  });
});

describe('cancelling', () => {
  it('between text batches stops before the next batch and downloads nothing', async () => {
    const rows: Record<string, ReturnType<typeof articleRow>> = {};
    // With 100 ids to a batch, 250 articles need three requests, so two are still to come when the
    // first report aborts.
    for (let i = 0; i < 250; i++) {
      const id = `r${String(i).padStart(3, '0')}`;
      rows[id] = articleRow(id);
      texts.set(id, { status: 'ready', content: 'text' });
    }
    stores.articles$.set(rows);
    const abort = new AbortController();
    const progress: number[] = [];
    const run = exporter.exportLibraryCsv({
      signal: abort.signal,
      // The first report comes after the first batch, with 100 fetched. The loop checks the signal
      // before it requests the next batch and throws there, so neither a second request nor a
      // second report follows.
      onProgress: ({ fetched }) => {
        progress.push(fetched);
        abort.abort();
      },
    });
    await expect(run).rejects.toMatchObject({ name: 'AbortError', message: 'Export cancelled' });
    expect(textBatches()).toHaveLength(1);
    expect(progress).toEqual([100]);
    expect(downloads).toEqual([]);
  });

  it('during the HTML loop stops after the current article', async () => {
    library();
    const abort = new AbortController();
    // The text fetch reports 2 of 2; the first article of the loop reports 1 of 2.
    const run = exporter.exportLibraryHtml({
      signal: abort.signal,
      // Only the report after the first article is below the total, so the abort falls inside the
      // loop. The pacing call right after that report throws, and the download, which comes after
      // the loop, is not reached.
      onProgress: ({ fetched, total }) => {
        if (fetched < total) abort.abort();
      },
    });
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    expect(downloads).toEqual([]);
  });
});
