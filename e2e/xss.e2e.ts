import { readFile } from 'node:fs/promises';
import { createClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import WebSocket from 'ws';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { AIMarkdown } from '../src/ai/render/AIMarkdown.tsx';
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
  const fired: string[] = [];
  (window as unknown as { __fired: string[] }).__fired = fired;
  for (const name of ['alert', 'confirm', 'prompt', 'print'] as const) {
    Object.defineProperty(window, name, {
      value: (...args: unknown[]) => void fired.push(`${name}(${args.join(',')})`),
    });
  }
};

/** A page that counts the calls from its first script on, for markup set into it. */
async function trappedPage(dialogs: string[]): Promise<Page> {
  const page = await openPage(browser);
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.addInitScript(TRAPS);
  await page.goto('about:blank');
  return page;
}

/** Hover, click and focus everything in the container (its links too), so event handlers would fire. */
async function poke(page: Page, selector: string) {
  await page.evaluate((root) => {
    for (const element of document.querySelectorAll<HTMLElement>(`${root} *`)) {
      for (const type of ['mouseover', 'mouseenter', 'focus', 'blur', 'toggle', 'animationstart']) {
        element.dispatchEvent(new Event(type, { bubbles: true }));
      }
      element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      element.focus?.();
    }
  }, selector);
  await page.waitForTimeout(500);
}

const fired = (page: Page) => page.evaluate(() => (window as unknown as { __fired: string[] }).__fired);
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
  await page.setContent('<main><img src=x onerror=alert(1)><div onmouseover=confirm(2)>x</div></main>');
  await poke(page, 'main');
  expect(await fired(page)).toEqual(['alert(1)', 'confirm(2)']);
  await page.context().close();
});

test('no vector runs in the reader, in its links, or in the exported page', async () => {
  const client = createClient(inject('baseUrl'), inject('anonKey'), {
    realtime: { transport: WebSocket as never },
    auth: { persistSession: false },
  });
  const { data } = await client.auth.signUp({
    email: `xss-${Date.now()}@example.test`,
    password: 'reader-secret-1',
    options: { data: { app_id: 'lumeko', username: 'xss' } },
  });
  const id = crypto.randomUUID();
  const inserted = await client.from('lumeko_articles').insert({
    id,
    user_id: data.user!.id,
    title: '<img src=x onerror=alert("title")>',
    url: 'javascript:alert("source")',
    site_name: '<svg onload=alert("site")>',
    status: 'ready',
    content: XSS_ARTICLE,
  });
  expect(inserted.error).toBeNull();

  const page = await openPage(browser, { acceptDownloads: true });
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.addInitScript(TRAPS);
  await page.addInitScript((stored) => {
    if (!localStorage.getItem('lumeko-auth-token')) localStorage.setItem('lumeko-auth-token', stored);
  }, JSON.stringify(data.session));
  await page.goto(`/article/${id}`);
  await page.locator('.article-body [data-block-index]').first().waitFor();
  await poke(page, '.article-body');
  expect(await scriptAddresses(page, '.reader')).toEqual([]);

  expect(await fired(page)).toEqual([]);
  expect(new URL(page.url()).pathname).toBe(`/article/${id}`);

  await page.getByRole('button', { name: 'Export' }).click();
  await page.getByRole('button', { name: 'HTML' }).click();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Download HTML' }).click(),
  ]);
  const exported = await readFile((await download.path())!, 'utf8');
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
  await page.setContent(`<!doctype html><main>${markup}</main>`);
  await poke(page, 'main');
  expect(await scriptAddresses(page, 'main')).toEqual([]);
  expect(await fired(page)).toEqual([]);
  expect(dialogs).toEqual([]);
  await page.context().close();
}

test('no vector runs in the rich renderer', async () => {
  const markup = renderToStaticMarkup(createElement(RichMarkdown, null, XSS_ARTICLE));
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
  const markup = renderToStaticMarkup(
    createElement(AIMarkdown, {
      children: `${XSS_ARTICLE}\n\n${FENCE_VECTORS}`,
      articleCitationMode: true,
      enableSuggestions: true,
      onSaveCard: () => {},
      onCitationClick: () => {},
    }),
  );
  await expectInert(markup);
});
