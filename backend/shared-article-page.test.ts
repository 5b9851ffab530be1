/*
 * Starts one backend over a small built app in a temporary directory, signs up one user through
 * it, and checks the HTML that `/shared/article/<token>` answers before any script has run. A test
 * writes its own article and share row as that user, fetches the page with the token as a visitor
 * would, and reads the answer through JSDOM. The checks cover which links are drawn, the styles
 * linked, the block numbers, the visitor's language and what becomes of markup inside an article.
 * The backend, the directory and the user are shared by all tests, and rows are left in place, so
 * a test must rely only on the token it was given.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { JSDOM } from 'jsdom';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './test/harness.ts';
import { XSS_VECTORS } from '../e2e/fixtures/xssVectors.ts';
import { FIRST_PAINT_CHARS } from '../src/reader/body/useArticleTree.ts';

// The build as far as the drawn page reads it: the page, the entry's and the page module's style
// sheets (KaTeX's among them) and the manifest naming them.
const SHELL = `<!doctype html>
<html lang="en">
  <head>
    <!--lumeko-backend-->
    <title>Lumeko</title>
    <script>/* theme */</script>
    <script type="module" crossorigin src="/assets/index-a.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/start-b.js">
    <link rel="stylesheet" crossorigin href="/assets/index-c.css">
  </head>
  <body>
    <div id="root"></div>
  </body>
</html>`;
/**
 * The page module imports `index.html` again, which the shell already is, and `_math-f.js`, whose
 * sheet only some articles need. The style test depends on both: `index-c.css` must be linked
 * once, and `math-g.css` only where there is math.
 */
const MANIFEST = {
  'index.html': { file: 'assets/index-a.js', css: ['assets/index-c.css'], imports: ['_start-b.js'] },
  '_start-b.js': { file: 'assets/start-b.js' },
  'src/reader/shared/SharedArticleView.tsx': {
    file: 'assets/SharedArticleView-d.js',
    css: ['assets/SharedArticleView-e.css'],
    imports: ['index.html', '_math-f.js'],
  },
  '_math-f.js': { file: 'assets/math-f.js', css: ['assets/math-g.css'] },
};
/**
 * The manifest's paths with a leading slash, as the page's links carry them.
 */
const PAGE_SHEET = '/assets/SharedArticleView-e.css';
const MATH_SHEET = '/assets/math-g.css';

let root: string;
let backend: TestBackend;
let sharer: { client: SupabaseClient; userId: string };

// The build is written before the backend starts, so it is there whether the server reads it at
// the start or at a request.
beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'lumeko-shared-page-'));
  await mkdir(path.join(root, 'assets'), { recursive: true });
  await mkdir(path.join(root, '.vite'), { recursive: true });
  await writeFile(path.join(root, 'index.html'), SHELL);
  await writeFile(path.join(root, '.vite', 'manifest.json'), JSON.stringify(MANIFEST));
  // The sheets' contents don't matter to the tests, which compare addresses only; the files exist
  // because the manifest names them.
  await writeFile(path.join(root, 'assets', 'index-c.css'), 'body{margin:0}');
  await writeFile(path.join(root, 'assets', 'SharedArticleView-e.css'), '.shared-article{padding:0}');
  await writeFile(path.join(root, 'assets', 'math-g.css'), '@font-face{font-family:KaTeX_Main;src:url(x)}');
  backend = await startTestBackend({ appDir: root });
  sharer = await backend.signUp({ app_id: 'lumeko', username: 'sharer' });
});
// The server stops before its directory is removed. The `?.` lets the removal still happen when
// the setup failed before the backend was assigned.
afterAll(async () => {
  await backend?.stop();
  await rm(root, { recursive: true, force: true });
});

/**
 * Writes a ready article and a share row for it as the signed-up user, and returns the row's
 * token.
 */
async function share(
  article: { title?: string; content: string; block_version?: number },
  revoked = false,
): Promise<string> {
  // Chosen here so that the share row can name the article without reading it back.
  const id = crypto.randomUUID();
  const title = article.title ?? 'A shared read';
  // `title` comes after the spread, so the default also holds when a caller passes an undefined
  // title.
  const inserted = await sharer.client.from('lumeko_articles').insert({
    id,
    user_id: sharer.userId,
    status: 'ready',
    url: 'https://example.test/a',
    ...article,
    title,
  });
  // The client returns a failed request as `error` instead of throwing, so without this a failed
  // insert would show up later as a puzzling page.
  if (inserted.error) throw new Error(inserted.error.message);
  const shared = await sharer.client
    .from('lumeko_shared_articles')
    .insert({ article_id: id, article_title: title })
    .select('share_token')
    .single();
  if (shared.error) throw new Error(shared.error.message);
  const token = shared.data.share_token as string;
  // Revoking is a second write, so the token tested is one that was active first.
  if (revoked) {
    const update = await sharer.client
      .from('lumeko_shared_articles')
      .update({ is_revoked: true, revoked_at: new Date().toISOString() })
      .eq('share_token', token);
    if (update.error) throw new Error(update.error.message);
  }
  return token;
}

/**
 * Expects 200 for every token, a revoked or unknown one too; only the contents tell them apart.
 * JSDOM runs no scripts by default, so `document` holds what the server drew. The raw `html` is
 * kept for checks on text outside the elements.
 */
async function open(token: string, language = 'en-US') {
  const response = await fetch(`${backend.url}/shared/article/${token}`, {
    headers: { 'accept-language': language },
  });
  expect(response.status).toBe(200);
  const html = await response.text();
  return { html, document: new JSDOM(html).window.document };
}

const sheets = (document: Document) =>
  [...document.querySelectorAll('link[rel="stylesheet"]')].map((link) => link.getAttribute('href'));
/**
 * Pairs of block number and text in document order, such as `[0, 'A secret paragraph.']`.
 */
const blocks = (document: Document) =>
  [...document.querySelectorAll('#root [data-block-index]')].map((block) => [
    Number(block.getAttribute('data-block-index')),
    block.textContent?.trim(),
  ]);

test.each([
  { link: 'an active link', revoked: false, drawn: true },
  { link: 'a revoked link', revoked: true, drawn: false },
  { link: 'an unknown token', revoked: null, drawn: false },
])('$link is drawn: $drawn', async ({ revoked, drawn }) => {
  // With `revoked: null` no share is made, and the page is asked for with a token of 32 f's.
  const token =
    revoked === null
      ? 'f'.repeat(32)
      : await share({ title: 'Private title', content: 'A secret paragraph.' }, revoked);
  const { html, document } = await open(token);
  // Hides the outer `root`, the temporary directory, for the rest of this test.
  const root = document.getElementById('root')!;
  if (!drawn) {
    // The app's own page, as for any address: it says the link opens nothing, and shows nothing.
    expect(root.innerHTML).toBe('');
    expect(document.title).toBe('Lumeko');
    // Searches the raw answer, so a title in a meta tag or a record in a script would be found
    // too.
    expect(html).not.toMatch(/Private title|secret paragraph|lumeko-shared-article/);
    expect(document.querySelector('script[type="module"]')).not.toBeNull();
    return;
  }
  expect(document.title).toBe('Private title | Lumeko');
  expect(document.querySelector('meta[name="description"]')?.getAttribute('content')).toBe(
    'sharer shared this article on Lumeko',
  );
  expect(root.querySelector('.shared-article h1')?.textContent).toBe('Private title');
  expect(blocks(document)).toEqual([[0, 'A secret paragraph.']]);
  // The record the page would fetch, handed over instead.
  const sent = JSON.parse(document.getElementById('lumeko-shared-article')!.textContent!);
  expect(sent).toMatchObject({ share_token: token, article: { title: 'Private title' } });
  // No script is fetched before the page is drawn: the loader starts it after the first paint.
  expect(document.querySelector('script[src], link[rel="modulepreload"]')).toBeNull();
  // Both addresses must still be there as quoted text. The check above has ruled out script and
  // preload elements, so these matches cannot come from the shell's own tags.
  expect(html).toContain('"/assets/index-a.js"');
  expect(html).toContain('"/assets/start-b.js"');
});

test.each([
  ['with math', 'Euler: $e^{i\\pi} + 1 = 0$.', [PAGE_SHEET, MATH_SHEET], true],
  ['without math', 'Plain words only.', [PAGE_SHEET], false],
])('an article %s links the styles it needs', async (_name, content, wanted, typeset) => {
  const { document } = await open(await share({ content }));
  // An exact list: a sheet linked twice, or in another order, fails as well.
  expect(sheets(document)).toEqual(['/assets/index-c.css', ...wanted]);
  expect(document.querySelector('#root .katex .katex-html') !== null).toBe(typeset);
  if (typeset) expect(document.querySelector('#root .block-content')?.textContent).not.toContain('$');
});

test.each([
  // Version 2 numbers every item of a top-level list, so what follows the list moves on.
  [
    2,
    [
      [0, 'one'],
      [1, 'two'],
      [2, 'After the list.'],
    ],
  ],
  [
    1,
    [
      [0, 'onetwo'],
      [1, 'After the list.'],
    ],
  ],
])('block version %i numbers the blocks as the page does', async (version, expected) => {
  const { document } = await open(
    await share({ content: '- one\n- two\n\nAfter the list.', block_version: version }),
  );
  // White space is dropped on both sides, because the gap between list items depends on the
  // markup: under version 1 the list is one block, compared as `onetwo`. The numbers are compared
  // unchanged.
  expect(blocks(document).map(([index, text]) => [index, String(text).replace(/\s+/g, '')])).toEqual(
    expected.map(([index, text]) => [index, String(text).replace(/\s+/g, '')]),
  );
});

test("a visitor's language draws the page's own texts in it", async () => {
  const { document } = await open(await share({ content: 'Hallo.' }), 'de-DE,de;q=0.9');
  expect(document.querySelector('.shared-article-by')?.textContent).toBe('Geteilt von sharer');
});

const URL_ATTRIBUTES = ['href', 'src', 'action', 'formaction', 'xlink:href', 'data', 'background', 'srcdoc'];

/** Every way a drawn page could run or restyle something of the article's: none may be there. */
function expectInert(document: Document) {
  const root = document.getElementById('root')!;
  // React hints the images it draws as preloads: addresses, checked below like any other.
  const forbidden =
    'script, style, iframe, object, embed, form, meta, base, link:not([rel="preload"][as="image"])';
  // Looks inside `#root` only, since the shell has scripts and links of its own; the script counts
  // at the end cover the rest.
  expect(root.querySelectorAll(forbidden)).toHaveLength(0);
  for (const element of root.querySelectorAll('*')) {
    for (const { name, value } of element.attributes) {
      expect(name.startsWith('on'), `${name} on <${element.tagName}>`).toBe(false);
      // Leading white space and letter case are ignored, so ` JavaScript:` is matched too.
      if (URL_ATTRIBUTES.includes(name)) expect(value).not.toMatch(/^\s*(javascript|vbscript|data):/i);
      // Only the typesetter styles its own markup.
      if (name === 'style') expect(element.closest('.katex'), element.outerHTML).not.toBeNull();
    }
  }
  // The shell's scripts, the record and the loader: nothing of the article's.
  expect(document.querySelectorAll('head script')).toHaveLength(1);
  // In document order: the record, typed as JSON, then the loader, which has no type attribute and
  // so reads as null.
  expect([...document.querySelectorAll('body script')].map((s) => s.getAttribute('type'))).toEqual([
    'application/json',
    null,
  ]);
}

/** The vectors in articles each drawn whole: the server draws a first screenful only. */
function articlesOf(vectors: readonly string[]): string[] {
  // Packs in order, counting the blank line between vectors: with a limit of 10, three vectors of
  // 4 characters give 4 + 2 + 4 = 10 in the first article and the third in a second. A vector over
  // the limit gets an article to itself, which the `data-partial` check would then catch.
  const articles: string[] = [];
  let current: string[] = [];
  for (const vector of vectors) {
    if (current.length && [...current, vector].join('\n\n').length > FIRST_PAINT_CHARS) {
      articles.push(current.join('\n\n'));
      current = [];
    }
    current.push(vector);
  }
  return [...articles, current.join('\n\n')];
}

test('no vector of the XSS corpus survives in the drawn page, nor in its title or record', async () => {
  // Closes the title element early if written unescaped; `document.title` would then come back
  // shorter than what was sent.
  const title = '</title><script>alert(1)</script>';
  for (const content of articlesOf(XSS_VECTORS)) {
    const token = await share({ title, content });
    const { document } = await open(token);
    expectInert(document);
    expect(document.title).toBe(`${title} | Lumeko`);
    // Drawn whole, so every vector was drawn (as text or as harmless markup).
    expect(document.querySelector('#root .article-body')?.hasAttribute('data-partial')).toBe(false);
    // The record comes through whole, though it holds `</script>` and `<!--`.
    const sent = JSON.parse(document.getElementById('lumeko-shared-article')!.textContent!);
    // Had `</script>` ended the record's element early, the parse above would have thrown on the
    // cut text.
    expect(sent.article).toMatchObject({ title, content });
  }
});
