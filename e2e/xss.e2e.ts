/*
 * Feeds hostile markup through the app's renderers and pages in a real browser and checks that
 * none of it runs. A test plants the vectors, as rows on the test backend or as static markup, and
 * opens a page whose dialog and print functions are replaced by recorders. It pokes the area that
 * shows them, waits for the page to settle, then reads the recorded calls, the native dialogs and
 * the script addresses left in attributes. The recorders have to be installed before navigation,
 * and content has to be drawn before the poke, or an empty result would prove nothing. The tests
 * share one browser, and each closes the contexts of the pages it opened.
 */
import { readFile } from 'node:fs/promises';
import { createClient } from '@supabase/supabase-js';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import WebSocket from 'ws';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { AIMarkdown } from '../src/ai/render/AIMarkdown.tsx';
import { loadMathTypesetter } from '../src/stores/blocks/mathTypesetter.ts';
import { RichMarkdown } from '../src/ui/RichMarkdown.tsx';
import { launchBrowser, openPage } from './browser.ts';
import { XSS_ARTICLE, XSS_VECTORS } from './fixtures/xssVectors.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/** Every way a vector can show that it ran: the dialogs, printing, and a page that was left. */
const TRAPS = () => {
  // The record belongs to one document: this function runs again after a navigation and starts a
  // new empty list. Tests that open an app address therefore also compare the final path where
  // leaving the page could hide a call.
  const fired: string[] = [];
  (window as unknown as { __fired: string[] }).__fired = fired;
  for (const name of ['alert', 'confirm', 'prompt', 'print'] as const) {
    // A replaced function opens nothing and returns undefined, so page code that asks `confirm`
    // goes on as if the answer were no. A call `alert(1)` is stored as the text "alert(1)".
    Object.defineProperty(window, name, {
      value: (...args: unknown[]) => void fired.push(`${name}(${args.join(',')})`),
    });
  }
};

/** A page that counts the calls from its first script on, for markup set into it. */
async function trappedPage(dialogs: string[]): Promise<Page> {
  const page = await openPage(browser);
  // This catches native dialogs that do not go through the replaced functions. Once a listener is
  // attached, Playwright leaves the answer to it, and the page stays blocked until the dialog is
  // dismissed.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // An init script applies to documents created after it is added, so it has to be registered
  // before the navigation below.
  await page.addInitScript(TRAPS);
  // This navigation creates the document in which the traps are set. A later `setContent` writes
  // into that same window, so the traps are in place before the markup is parsed.
  await page.goto('about:blank');
  return page;
}

/** Hover, click and focus everything in the container (its links too), so event handlers would fire. */
async function poke(page: Page, selector: string) {
  // The function is sent to the browser as source, so it can use only its argument and page
  // globals, not variables of this module.
  await page.evaluate((root) => {
    // A plain link followed would leave the page, and the new page's traps would start empty:
    // such clicks stay put; a script address is still followed, so that it would run.
    const stay = (event: Event) => {
      // `closest` finds the link when the click lands on something inside it, such as an image
      // within an anchor.
      const link = (event.target as Element).closest?.('a[href], area[href]');
      // For example, " JavaScript:alert(1)" matches, since case and leading space are ignored, and
      // its click goes through. "/all" does not match, so its default action is cancelled.
      if (link && !/^\s*(javascript|vbscript|data):/i.test(link.getAttribute('href') ?? ''))
        event.preventDefault();
    };
    // A submitted form would also leave the page and its record. Form addresses are therefore
    // judged by `scriptAddresses`, not by following them.
    const held = (event: Event) => event.preventDefault();
    // Capturing on the window comes before the elements' own listeners. Only the default action is
    // cancelled, so click handlers in the markup still run.
    window.addEventListener('click', stay, true);
    window.addEventListener('submit', held, true);
    // The list is fixed when the query runs: elements that a click adds are not visited, and the
    // container itself is not included. Content opened by a poke needs a poke of its own.
    for (const element of document.querySelectorAll<HTMLElement>(`${root} *`)) {
      for (const type of ['mouseover', 'mouseenter', 'focus', 'blur', 'toggle', 'animationstart']) {
        // Bubbling is set even for types that do not bubble natively, so handlers on ancestors
        // receive these events too.
        element.dispatchEvent(new Event(type, { bubbles: true }));
      }
      // A dispatched click still follows links and presses buttons. It has to be cancelable, or
      // `preventDefault` in `stay` would have no effect.
      element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      element.focus?.();
    }
    // The capture flag has to be repeated for the removal to match. Left in place, these listeners
    // would also hold back the links and forms that a test uses after the poke.
    window.removeEventListener('click', stay, true);
    window.removeEventListener('submit', held, true);
  }, selector);
  await settled(page, selector);
}

/**
 * Waits until what the poke set going has had its turn: every picture loaded or failed (so an
 * `onerror` would have run), every animation started, then a frame and a task queued after those.
 */
function settled(page: Page, selector: string) {
  return page.evaluate(async (root) => {
    // A picture that is already complete sends no further event, so waiting for it would never
    // end.
    const pictures = [...document.querySelectorAll<HTMLImageElement>(`${root} img`)].filter(
      (img) => !img.complete,
    );
    await Promise.all(
      pictures.map(
        (img) =>
          new Promise((done) => {
            // Either outcome ends the wait. An `onerror` written in the markup was registered
            // before this listener, so it has run by the time the promise resolves.
            img.addEventListener('load', done, { once: true });
            img.addEventListener('error', done, { once: true });
          }),
      ),
    );
    // A cancelled animation never starts: its promise rejects, and that is an answer too.
    await Promise.allSettled(document.getAnimations().map((animation) => animation.ready));
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
  }, selector);
}

/**
 * On a page without traps this gives undefined, which does not equal an empty list, so a forgotten
 * init script makes the test fail.
 */
const fired = (page: Page) => page.evaluate(() => (window as unknown as { __fired: string[] }).__fired);
/**
 * Reads the attributes as written, not the resolved addresses. All four are read from each match
 * and missing ones become empty text: a lone `href="javascript:x"` gives one script address and
 * three blanks, which the filter drops. Any `data:` address counts too, even that of a harmless
 * picture.
 */
const scriptAddresses = (page: Page, selector: string) =>
  page.evaluate(
    (root) =>
      [...document.querySelectorAll(`${root} [href], ${root} [src], ${root} [action], ${root} [formaction]`)]
        .flatMap((e) => ['href', 'src', 'action', 'formaction'].map((a) => e.getAttribute(a) ?? ''))
        .filter((value) => /^\s*(javascript|vbscript|data):/i.test(value)),
    selector,
  );

test('the corpus holds at least 100 vectors, and the traps catch one that runs', async () => {
  expect(XSS_VECTORS.length).toBeGreaterThanOrEqual(100);
  const page = await trappedPage([]);
  // The control for the whole suite: without proof that a running vector is recorded, the empty
  // lists expected elsewhere would mean little. The picture fails by itself, while the `div` needs
  // the poke, so both routes are covered.
  await page.setContent('<main><img src=x onerror=alert(1)><div onmouseover=confirm(2)>x</div></main>');
  await poke(page, 'main');
  expect(await fired(page)).toEqual(['alert(1)', 'confirm(2)']);
  await page.context().close();
});

/** A new account on the test backend, with its own client. */
async function newMember(name: string) {
  // The session stays with this client and is not persisted, so two members can be signed in side
  // by side within one test.
  const client = createClient(inject('baseUrl'), inject('anonKey'), {
    realtime: { transport: WebSocket as never },
    auth: { persistSession: false },
  });
  // The time in the address keeps repeated runs with the same name from asking for an account that
  // already exists.
  const { data } = await client.auth.signUp({
    email: `${name}-${Date.now()}@example.test`,
    password: 'reader-secret-1',
    options: { data: { app_id: 'lumeko', username: name } },
  });
  // The id fills the `user_id` of planted rows, and the session is what `trappedReader` stores in
  // the browser. A refused sign-up has no user, so the test stops here.
  return { client, session: data.session, id: data.user!.id };
}

/** The reader signed in with `session`, counting dialogs and trapped calls from its first script. */
async function trappedReader(session: unknown, dialogs: string[], options: BrowserContextOptions = {}) {
  const page = await openPage(browser, options);
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.addInitScript(TRAPS);
  // The session is in storage before the app's first script looks for it. The script runs for
  // later documents too, and the check keeps it from overwriting a token that the app has stored
  // since.
  await page.addInitScript((stored) => {
    if (!localStorage.getItem('lumeko-auth-token')) localStorage.setItem('lumeko-auth-token', stored);
  }, JSON.stringify(session));
  return page;
}

test('no vector runs in the reader, in its links, or in the exported page', async () => {
  const reader = await newMember('xss');
  const id = crypto.randomUUID();
  // The alert texts name their field, so a failure such as "alert(title)" in the record tells
  // which value ran.
  const inserted = await reader.client.from('lumeko_articles').insert({
    id,
    user_id: reader.id,
    title: '<img src=x onerror=alert("title")>',
    url: 'javascript:alert("source")',
    site_name: '<svg onload=alert("site")>',
    status: 'ready',
    content: XSS_ARTICLE,
  });
  // Checked before the page opens, so a refused row is reported as such and not as a timeout in
  // the reader.
  expect(inserted.error).toBeNull();

  const dialogs: string[] = [];
  const page = await trappedReader(reader.session, dialogs, { acceptDownloads: true });
  await page.goto(`/article/${id}`);
  // Poking before a block is drawn would visit nothing and pass.
  await page.locator('.article-body [data-block-index]').first().waitFor();
  await poke(page, '.article-body');
  expect(await scriptAddresses(page, '.reader')).toEqual([]);

  expect(await fired(page)).toEqual([]);
  // A vector that navigated away would leave an empty record behind it; the unchanged path rules
  // that out.
  expect(new URL(page.url()).pathname).toBe(`/article/${id}`);

  await page.getByRole('button', { name: 'Export' }).click();
  await page.getByRole('button', { name: 'HTML' }).click();
  // The wait is started before the click, so a download that begins at once is not missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Download HTML' }).click(),
  ]);
  // `path()` waits until the download is complete. The file lasts only as long as its browser
  // context, so it is read before the context closes.
  const exported = await readFile((await download.path())!, 'utf8');
  // Both pages share the `dialogs` list, so the single check at the end covers the reader and the
  // export.
  const opened = await trappedPage(dialogs);
  await opened.setContent(exported);
  await poke(opened, 'body');
  expect(await scriptAddresses(opened, 'body')).toEqual([]);
  expect(await fired(opened)).toEqual([]);
  expect(dialogs).toEqual([]);
  await opened.context().close();
  await page.context().close();
});

/** Markup rendered outside the app, poked in a page: nothing in it may run. */
async function expectInert(markup: string) {
  const dialogs: string[] = [];
  const page = await trappedPage(dialogs);
  // Static markup brings no React listeners with it, so whatever runs here comes from the markup
  // itself.
  await page.setContent(`<!doctype html><main>${markup}</main>`);
  await poke(page, 'main');
  expect(await scriptAddresses(page, 'main')).toEqual([]);
  expect(await fired(page)).toEqual([]);
  expect(dialogs).toEqual([]);
  await page.context().close();
}

test('no vector runs in the rich renderer', async () => {
  // The corpus holds math, which is drawn only once the typesetter is in.
  await loadMathTypesetter();
  const markup = renderToStaticMarkup(createElement(RichMarkdown, null, XSS_ARTICLE));
  // Static rendering cannot wait for a lazy load. This confirms that math was really typeset, so
  // the vectors inside it were exercised.
  expect(markup).toContain('class="katex');
  await expectInert(markup);
});

/** What a model could put into its fenced blocks to reach the page. */
const FENCE_VECTORS = [
  '```lumeko:comic\nurl: javascript:alert("comic")\nmodel: x\nstyle: comic\n```',
  '```lumeko:comic\nurl: data:text/html,<script>alert("comic-data")</script>\n```',
  '```lumeko:flashcard\nfront: <img src=x onerror=alert("front")>\n---\n[back](javascript:alert("back"))\n```',
  '```lumeko:suggestions\n<svg onload=alert("suggestion")>\n[x](javascript:alert("suggestion-link"))\n```',
  'A citation [¶1] beside <img src=x onerror=alert("cite")> and [1](javascript:alert("source"))',
].join('\n\n');

test('no vector runs in an AI answer, its fenced blocks or its citations', async () => {
  await loadMathTypesetter();
  const markup = renderToStaticMarkup(
    createElement(AIMarkdown, {
      children: `${XSS_ARTICLE}\n\n${FENCE_VECTORS}`,
      articleCitationMode: true,
      enableSuggestions: true,
      onSaveCard: () => {},
      onCitationClick: () => {},
    }),
  );
  expect(markup).toContain('class="katex');
  await expectInert(markup);
});

test('no vector runs in comments or in highlight quotes, from the owner or another list member', async () => {
  const owner = await newMember('xss-owner');
  const other = await newMember('xss-member');
  const listId = crypto.randomUUID();
  const articleId = crypto.randomUUID();
  const text = 'A plain sentence that gets highlighted.';
  // The rows go in one after another, because later ones name the list and the article created by
  // earlier ones. The article text is plain, so anything that fires comes from a comment or a
  // quote.
  for (const [table, row] of [
    ['lumeko_lists', { id: listId, user_id: owner.id, name: 'List' }],
    ['lumeko_list_members', { list_id: listId, user_id: owner.id, role: 'owner' }],
    ['lumeko_list_members', { list_id: listId, user_id: other.id, role: 'member' }],
    [
      'lumeko_articles',
      { id: articleId, user_id: owner.id, list_id: listId, title: 'x', status: 'ready', content: text },
    ],
    ['lumeko_article_lists', { article_id: articleId, list_id: listId }],
  ] as const)
    expect((await owner.client.from(table).insert(row)).error).toBeNull();
  const placed = crypto.randomUUID();
  // The offsets count characters from zero with the end excluded: "A " takes 0 and 1, and the 14
  // characters of "plain sentence" run from 2 up to 16.
  const highlights = [
    // One the reader finds, commented below; one whose text is gone, listed with its quote.
    { id: placed, exact_text: 'plain sentence', global_start: 2, global_end: 16 },
    { id: crypto.randomUUID(), exact_text: XSS_ARTICLE, global_start: 0, global_end: 5 },
  ];
  // Written through the other member's client and later read in the owner's session, so the text
  // crosses from one account to another.
  for (const h of highlights)
    expect(
      (
        await other.client
          .from('lumeko_highlights')
          .insert({ ...h, user_id: other.id, article_id: articleId })
      ).error,
    ).toBeNull();
  const comments = [
    { type: 'article', content: XSS_ARTICLE },
    { type: 'paragraph', block_index: 0, block_text: text, content: XSS_ARTICLE },
    { type: 'highlight', highlight_id: placed, content: XSS_ARTICLE },
  ];
  for (const c of comments)
    expect(
      (
        await other.client.from('lumeko_comments').insert({
          ...c,
          id: crypto.randomUUID(),
          user_id: other.id,
          article_id: articleId,
          is_pinned: true,
        })
      ).error,
    ).toBeNull();

  const dialogs: string[] = [];
  const page = await trappedReader(owner.session, dialogs, { viewport: { width: 1400, height: 900 } });
  await page.goto(`/article/${articleId}`);
  await page.locator('.comment-gutter .comment-card').first().waitFor();
  // `nth` counts from zero, so this waits for the third card: all three comments above are pinned.
  await page.locator('.pinned-comments .comment-card').nth(2).waitFor();
  await page.locator('.article-comments .comment-card').first().waitFor();
  await page.locator('.unplaced-highlights').waitFor();
  for (const area of ['.pinned-comments', '.comment-gutter', '.article-comments', '.unplaced-highlights'])
    await poke(page, area);
  expect(await scriptAddresses(page, '.reader')).toEqual([]);
  expect(await fired(page)).toEqual([]);
  expect(dialogs).toEqual([]);
  expect(new URL(page.url()).pathname).toBe(`/article/${articleId}`);
  await page.context().close();
});

/** A summary and a mind map whose every field is a vector, as a model could write them onto a shared row. */
const XSS_SUMMARY = {
  keywords: [...XSS_VECTORS.slice(0, 20), ...XSS_VECTORS.slice(20, 40).map((v) => ({ keyword: v }))],
  summary: XSS_ARTICLE,
  chapters: XSS_VECTORS.map((v) => ({ title: v, description: { text: v } })),
  questions: [...XSS_VECTORS.slice(0, 30), ...XSS_VECTORS.slice(30, 60).map((v) => ({ question: v }))],
};
/**
 * A heading ends at its line break, so breaks inside a vector are folded into one space to keep it
 * whole in its node. The vector at index 1 becomes "## … [¶1]".
 */
const XSS_MINDMAP = [
  '# <img src=x onerror=alert("root")> [¶0]',
  ...XSS_VECTORS.map((v, i) => `## ${v.replace(/\s*\n\s*/g, ' ')} [¶${i}]`),
].join('\n');

test('no vector runs in the summary card, its expanded view, or the mind map tree and diagram', async () => {
  const reader = await newMember('xss-summary');
  const id = crypto.randomUUID();
  const inserted = await reader.client.from('lumeko_articles').insert({
    id,
    user_id: reader.id,
    title: 'Vectors',
    url: 'javascript:alert("source")',
    status: 'ready',
    content: 'A plain article.',
    summary_status: 'ready',
    summary_content: XSS_SUMMARY,
    mindmap_status: 'ready',
    mindmap_markdown: XSS_MINDMAP,
  });
  expect(inserted.error).toBeNull();

  const dialogs: string[] = [];
  const page = await trappedReader(reader.session, dialogs, { viewport: { width: 1400, height: 900 } });
  await page.goto(`/article/${id}`);
  const panel = page.getByRole('complementary');
  await panel.locator('.summary-card .summary-keywords').waitFor();
  await poke(page, '.right-panel .summary-card');
  // The poke opened the expanded view: its dialog holds every field once more.
  await page.getByRole('dialog').first().waitFor();
  await poke(page, '[role="dialog"]');
  // Closed by their own buttons: the reader keeps Escape for the panel too.
  const dialogsOpen = page.locator('[data-dialog-close]');
  // The count is taken afresh on each turn. Closing the last one first works back through dialogs
  // that were opened on top of one another.
  while ((await dialogsOpen.count()) > 0) await dialogsOpen.last().click();

  await panel.getByRole('tab', { name: 'Map' }).click();
  await panel.locator('.mindmap-tree .mindmap-node').first().waitFor();
  await poke(page, '.mindmap-tree');
  // Without `exact`, the name would match any button whose label contains "map", whatever its
  // case.
  await panel.getByRole('button', { name: 'Map', exact: true }).click();
  // Being in the document is enough, since `poke` dispatches its events by script and needs
  // nothing to be visible.
  await panel.locator('.mindmap-diagram foreignObject').first().waitFor({ state: 'attached' });
  await poke(page, '.mindmap-diagram');
  expect(await scriptAddresses(page, '.right-panel')).toEqual([]);
  expect(await fired(page)).toEqual([]);
  expect(dialogs).toEqual([]);
  expect(new URL(page.url()).pathname).toBe(`/article/${id}`);
  await page.context().close();
});

test('no vector runs on the public page of a shared article, signed out', async () => {
  const owner = await newMember('xss-sharer');
  const articleId = crypto.randomUUID();
  const text = 'A plain sentence that gets highlighted.';
  expect(
    (
      await owner.client.from('lumeko_articles').insert({
        id: articleId,
        user_id: owner.id,
        title: '<img src=x onerror=alert("title")>',
        url: 'javascript:alert("source")',
        site_name: '<svg onload=alert("site")>',
        status: 'ready',
        content: `${text}\n\n${XSS_ARTICLE}`,
        summary_status: 'ready',
        summary_content: XSS_SUMMARY,
      })
    ).error,
  ).toBeNull();
  const placed = crypto.randomUUID();
  expect(
    (
      await owner.client.from('lumeko_highlights').insert({
        id: placed,
        user_id: owner.id,
        article_id: articleId,
        exact_text: 'plain sentence',
        global_start: 2,
        global_end: 16,
      })
    ).error,
  ).toBeNull();
  // Only the first comment is pinned; the second belongs to the article as well but is not, so the
  // pinned area and the article's own list can both be awaited below.
  for (const c of [
    { type: 'article', content: XSS_ARTICLE, is_pinned: true },
    { type: 'article', content: XSS_ARTICLE },
    { type: 'paragraph', block_index: 0, block_text: text, content: XSS_ARTICLE },
    { type: 'highlight', highlight_id: placed, content: XSS_ARTICLE },
  ])
    expect(
      (await owner.client.from('lumeko_comments').insert({ ...c, user_id: owner.id, article_id: articleId }))
        .error,
    ).toBeNull();
  // The token is not part of the inserted row, so it is read back from the backend to build the
  // public address.
  const { data: share, error } = await owner.client
    .from('lumeko_shared_articles')
    .insert({ article_id: articleId, article_title: 'x' })
    .select('share_token')
    .single();
  expect(error).toBeNull();

  const dialogs: string[] = [];
  // The page is set up here and not through `trappedReader`, because that would store a session
  // and the visitor has to be signed out.
  const page = await openPage(browser, { viewport: { width: 1400, height: 900 } });
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.addInitScript(TRAPS);
  const path = `/shared/article/${share!.share_token}`;
  await page.goto(path);
  await page.locator('.article-body [data-block-index]').first().waitFor();
  await page.locator('.pinned-comments .comment-card').first().waitFor();
  await page.locator('.article-comments .comment-card').first().waitFor();
  await page.locator('.shared-article .summary-card .summary-keywords').waitFor();
  for (const area of ['.shared-article', '.shared-article-footer']) await poke(page, area);
  expect(await scriptAddresses(page, '.shared-article-page')).toEqual([]);
  expect(await fired(page)).toEqual([]);
  expect(dialogs).toEqual([]);
  expect(new URL(page.url()).pathname).toBe(path);
  await page.context().close();
});

test('no vector runs in a library chat answer quoting retrieved passages, highlights and comments', async () => {
  const reader = await newMember('xss-library');
  const id = crypto.randomUUID();
  for (const [table, row] of [
    [
      'lumeko_articles',
      {
        id,
        user_id: reader.id,
        title: '<img src=x onerror=alert("title")>',
        status: 'ready',
        content: XSS_ARTICLE,
      },
    ],
    [
      'lumeko_highlights',
      { article_id: id, exact_text: '<svg onload=alert("highlight")> alert', global_start: 0, global_end: 5 },
    ],
    ['lumeko_comments', { article_id: id, type: 'article', content: '[alert](javascript:alert("comment"))' }],
  ] as const)
    expect((await reader.client.from(table).insert(row)).error).toBeNull();

  const dialogs: string[] = [];
  const page = await trappedReader(reader.session, dialogs, { viewport: { width: 1400, height: 900 } });
  await page.goto('/all');
  await page.getByRole('button', { name: 'Open AI Search' }).click();
  const input = page.getByRole('textbox', { name: 'Search all articles...' });
  // The word occurs in the article, the highlight and the comment, so the search has something to
  // match in each.
  await input.fill('alert');
  await input.press('Enter');
  // The footer shows that the answer's sources are drawn; poking sooner could miss them. The
  // answer gets up to 20 seconds.
  await page.locator('.library-chat-panel .citation-footer').waitFor({ timeout: 20_000 });
  // The answer and its sources, not the message's own actions (its delete asks to confirm).
  await poke(page, '.library-chat-panel .ai-chat-bubble > :not(.ai-chat-actions)');
  expect(await scriptAddresses(page, '.library-chat-panel')).toEqual([]);
  expect(await fired(page)).toEqual([]);
  expect(dialogs).toEqual([]);
  await page.context().close();
});
