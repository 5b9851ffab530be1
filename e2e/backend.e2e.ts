/*
 * Runs the real Supabase client inside a browser page against the test backend, once per path
 * prefix, and checks sign-up, realtime changes, storage upload and signed download end to end. A
 * small local HTTP server supplies both the page that loads the client and the article the backend
 * fetches. The steps from sign-up to download run in a single page.evaluate call, which hands back
 * a PageOutcome, and the assertions then run in the test process. The browser and the site are
 * shared between the runs, while each run opens its own context and signs up its own user.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { buildPdf } from '../backend/worker/pdf-fixture.ts';
import { launchBrowser, openPage } from './browser.ts';

const ARTICLE_TEXT = 'Tides follow the moon, and the harbour empties twice a day.';

// A page of its own (the shipped app exposes no client), the real client's browser build, and an
// article for the backend to fetch.
async function startTestSite(): Promise<{ server: Server; url: string }> {
  const clientScript = await readFile('node_modules/@supabase/supabase-js/dist/umd/supabase.js');
  const server = createServer((req, res) => {
    if (req.url === '/supabase.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(clientScript);
    } else if (req.url === '/article') {
      res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end(
          `<html><head><title>The harbour</title></head><body><article><h1>The harbour</h1>` +
            `<p>${ARTICLE_TEXT}</p>`.repeat(12) +
            `</article></body></html>`,
        );
    } else {
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><title>backend test</title><script src="/supabase.js"></script>');
    }
  });
  // Port 0 lets the operating system pick a free port, so the URL can be built only after the
  // listen callback has fired.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

let browser: Browser;
let site: { server: Server; url: string };
beforeAll(async () => {
  browser = await launchBrowser();
  site = await startTestSite();
});
afterAll(async () => {
  // The server's close calls back only once its connections have ended, so the browser, which may
  // still hold some, goes first.
  await browser.close();
  await new Promise((resolve) => site.server.close(resolve));
});

/**
 * Crosses from the page to the test process, so it holds plain values: messages in place of error
 * objects, and the file as an array of byte numbers.
 */
interface PageOutcome {
  statuses: string[];
  ready: { title: string; inRecord: boolean } | undefined;
  content: string | undefined;
  uploadError: string | null;
  signError: string | null;
  downloaded: number[];
}

// Both layouts the client may be given: the bare one and the regional gateway's.
test.each(['', '/supabase'])(
  'under "%s" a saved URL turns ready over realtime, and a PDF opens through its signed URL',
  async (prefix) => {
    const page = await openPage(browser);
    await page.goto(site.url);
    const pdf = buildPdf([['A page to keep']]);
    // Playwright sends this function to the page as source text, so it cannot see this module's
    // variables; whatever it needs comes in through the argument object.
    const outcome = await page.evaluate(
      async ({ backendUrl, anonKey, articleUrl, pdfBytes }): Promise<PageOutcome> => {
        type Client = import('@supabase/supabase-js').SupabaseClient;
        const { createClient } = (window as unknown as { supabase: typeof import('@supabase/supabase-js') })
          .supabase;
        const client: Client = createClient(backendUrl, anonKey, { auth: { persistSession: false } });
        const email = `backend-${crypto.randomUUID()}@example.test`;
        const signUp = await client.auth.signUp({ email, password: 'harbour-tides-1' });
        if (signUp.error) throw new Error(signUp.error.message);
        const userId = signUp.data.user!.id;
        const articleId = crypto.randomUUID();

        const statuses: string[] = [];
        let ready: PageOutcome['ready'];
        const arrived = new Promise<void>((resolve, reject) => {
          // A promise settles once, so this timer has no effect if it fires after the ready row
          // has come.
          setTimeout(() => reject(new Error(`no ready row; statuses seen: ${statuses.join(', ')}`)), 40_000);
          client
            .channel('articles')
            .on(
              'postgres_changes',
              { event: '*', schema: 'public', table: 'lumeko_articles', filter: `user_id=eq.${userId}` },
              (change) => {
                const row = change.new as { id?: string; status: string; title: string };
                // Drops changes to other rows, and whatever follows the first ready one, so the
                // list of statuses ends there.
                if (row.id !== articleId || ready) return;
                statuses.push(row.status);
                if (row.status === 'ready') {
                  // Tests for the key itself, so a content column sent as null would count as
                  // being in the record too.
                  ready = { title: row.title, inRecord: 'content' in row };
                  resolve();
                } else if (row.status === 'failed') reject(new Error('the article failed'));
              },
            )
            .subscribe();
        });
        // The insert has to wait for the channel to join: a change made earlier might not be
        // delivered, and "pending" would be missing from the statuses.
        await new Promise<void>((resolve) => {
          const channel = client.getChannels()[0];
          const wait = () => (channel.state === 'joined' ? resolve() : setTimeout(wait, 20));
          wait();
        });
        const insert = await client
          .from('lumeko_articles')
          .insert({ id: articleId, user_id: userId, url: articleUrl, status: 'pending' });
        if (insert.error) throw new Error(insert.error.message);
        await arrived;
        // Bodies stay out of realtime records; the app reads the text once the row is ready.
        const body = await client.from('lumeko_articles').select('content').eq('id', articleId).single();
        // If the read fails, its error message takes the text's place and shows up in the failed
        // assertion.
        const content = (body.data as { content: string } | null)?.content ?? body.error?.message;

        const path = `${userId}/${crypto.randomUUID()}.pdf`;
        const bucket = client.storage.from('lumeko-pdfs');
        const upload = await bucket.upload(path, new Uint8Array(pdfBytes), {
          contentType: 'application/pdf',
        });
        const signed = await bucket.createSignedUrl(path, 3600);
        // Stays empty when signing fails; the signError assertion then fails before the bytes are
        // compared.
        let downloaded: number[] = [];
        if (signed.data) {
          const response = await fetch(signed.data.signedUrl);
          downloaded = [...new Uint8Array(await response.arrayBuffer())];
        }
        await client.removeAllChannels();
        return {
          statuses,
          ready,
          content,
          uploadError: upload.error?.message ?? null,
          signError: signed.error?.message ?? null,
          downloaded,
        };
      },
      {
        backendUrl: inject('baseUrl') + prefix,
        anonKey: inject('anonKey'),
        articleUrl: `${site.url}/article`,
        pdfBytes: [...pdf],
      },
    );

    // Compares the whole sequence, so a skipped, repeated or reordered status fails. "pending"
    // comes from the insert above, the other two from the backend's work on the row.
    expect(outcome.statuses).toEqual(['pending', 'fetching', 'ready']);
    expect(outcome.ready).toEqual({ title: 'The harbour', inRecord: false });
    expect(outcome.content).toContain(ARTICLE_TEXT);
    expect(outcome.uploadError).toBeNull();
    expect(outcome.signError).toBeNull();
    expect(outcome.downloaded).toEqual([...pdf]);
    await page.context().close();
  },
);
