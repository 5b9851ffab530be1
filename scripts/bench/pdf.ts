// A 300-page PDF in the reader's PDF mode, in Chromium: how soon its first page is drawn after
// PDF mode is chosen, against pdf.js alone drawing the same page from the same address in a bare
// page; and whether memory stays bounded while paging through it.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { startTestBackend } from '../../backend/test/harness.ts';
import { buildPdf } from '../../backend/worker/pdf-fixture.ts';
import { launchChromium, stats } from './support/chromium.ts';

const PAGES = 300;
const RUNS = 5;
const FIRST_PAGE_GOAL_MS = 1000;
/**
 * Pages turned after the first one, so it must stay below PAGES for the next button to have
 * somewhere to go.
 */
const PAGED = 60;

// Page scripts are given as text: the bench's own transpiler would wrap named functions in a
// helper that the page does not have.
/** Presses `selector` and resolves with the ms until a page's text layer has been painted. */
const PRESS_AND_WAIT_FOR_PAGE = (selector: string) => `new Promise((resolve) => {
  const start = performance.now();
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.pdf-page .textLayer span, #bare .textLayer span')) return;
    observer.disconnect();
    requestAnimationFrame(() => resolve(performance.now() - start));
  });
  observer.observe(document.body, { childList: true, subtree: true });
  document.querySelector(${JSON.stringify(selector)}).click();
})`;

/** pdf.js by itself: page 1 of the address at the viewer's scale, canvas and text layer. */
const BARE_PAGE = (url: string) => `<!doctype html><html><body>
<button id="go">go</button><div id="bare" style="position:relative"></div>
<script type="module">
document.getElementById('go').onclick = async () => {
  const pdfjs = await import('/bench/pdf.mjs');
  pdfjs.GlobalWorkerOptions.workerSrc = '/bench/pdf.worker.mjs';
  const doc = await pdfjs.getDocument({ url: ${JSON.stringify(url)}, isEvalSupported: false }).promise;
  const page = await doc.getPage(1);
  const viewport = page.getViewport({ scale: 1.2 });
  const canvas = document.createElement('canvas');
  canvas.width = viewport.width;
  canvas.height = viewport.height;
  const layer = document.createElement('div');
  layer.className = 'textLayer';
  const host = document.getElementById('bare');
  host.style.setProperty('--total-scale-factor', '1.2');
  await page.render({ canvas, viewport }).promise;
  const text = new pdfjs.TextLayer({ textContentSource: page.streamTextContent(), container: layer, viewport });
  await text.render();
  host.append(canvas, layer);
};
</script></body></html>`;

/**
 * Collecting garbage first leaves only live objects in the count, so two readings can be compared.
 * The figure is the JavaScript heap alone; canvas pixels are held outside it, and the count of
 * canvases at the end of the run covers that side. The session speaks the DevTools protocol, which
 * ties this to Chromium. Bytes become MB by 1024 twice: 52,428,800 gives 50.
 */
async function heapMb(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  await session.detach();
  return usedSize / 1024 / 1024;
}

export async function run(): Promise<void> {
  // The build has to finish first, since the backend is pointed at the dist folder it writes. Both
  // paths are relative to the working directory, so the bench must start at the repository root.
  await build({ logLevel: 'error' });
  const backend = await startTestBackend({ appDir: path.resolve('dist') });
  const browser = await launchChromium();
  try {
    const { client, userId } = await backend.signUp({ app_id: 'lumeko', username: 'bench' });
    const { data: sessionData } = await client.auth.getSession();
    // The same 40 lines fill every page of the PDF and also serve as the article's text.
    const lines = Array.from(
      { length: 40 },
      (_, i) => `Line ${i + 1} of a page about tides, moons and harbours.`,
    );
    // The path starts with the user's id, and the article's url below names the same path; the two
    // have to agree for the reader to find the file.
    const file = `${userId}/long.pdf`;
    const uploaded = await client.storage.from('lumeko-pdfs').upload(
      file,
      new Blob([Buffer.from(buildPdf(Array.from({ length: PAGES }, () => lines)))], {
        type: 'application/pdf',
      }),
      {
        contentType: 'application/pdf',
      },
    );
    // The client returns failures as a value instead of throwing, so each step is checked before
    // the next relies on it.
    if (uploaded.error) throw new Error(uploaded.error.message);
    // The bare page has no session, so it loads the file through this signed address. It is valid
    // for 3600 seconds, which has to outlast all the runs.
    const signed = await client.storage.from('lumeko-pdfs').createSignedUrl(file, 3600);
    if (signed.error) throw new Error(signed.error.message);
    const articleId = crypto.randomUUID();
    const inserted = await client.from('lumeko_articles').insert({
      id: articleId,
      user_id: userId,
      title: 'A long PDF',
      status: 'ready',
      site_name: 'PDF',
      url: `storage:lumeko-pdfs/${file}`,
      content: lines.join('\n\n'),
    });
    if (inserted.error) throw new Error(inserted.error.message);

    const pdfjs = path.resolve('node_modules/pdfjs-dist/build');
    // Each call opens a new browser context, so no run finds the app or the PDF in a cache left by
    // an earlier one; service workers are blocked for the same reason. The page is returned open,
    // and the caller closes its context.
    const openApp = async () => {
      const context = await browser.newContext({
        viewport: { width: 1280, height: 900 },
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      // Runs before the page's own scripts, so the app already finds the session and the finished
      // onboarding when it starts.
      await page.addInitScript((stored) => {
        localStorage.setItem('lumeko-auth-token', stored);
        localStorage.setItem('lumeko-ui', '{"onboardingCompleted":true}');
      }, JSON.stringify(sessionData.session));
      await page.goto(`${backend.url}/article/${articleId}`);
      // Waiting for the button keeps the loading of the app and the article out of the measured
      // time.
      await page.locator('.reading-toolbar').getByRole('button', { name: 'PDF', exact: true }).waitFor();
      // The timing script finds its target by CSS selector, so the button is given an id. This
      // takes the last button of the switcher to be the PDF one; a new mode placed after it would
      // be pressed instead.
      await page.evaluate(
        "document.querySelector('.reading-toolbar .mode-switcher-button:last-child').id = 'pdf-mode'",
      );
      // The clock starts inside the page just before the click, so the round trip from this
      // process is not counted.
      const ms = await page.evaluate<number>(PRESS_AND_WAIT_FOR_PAGE('#pdf-mode'));
      return { ms, page };
    };
    const openBare = async () => {
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
      const page = await context.newPage();
      // Requests under /bench/ are answered here and never reach the backend, yet the page keeps
      // the backend's origin, as the app does.
      await page.route(`${backend.url}/bench/**`, (route) => {
        const name = new URL(route.request().url()).pathname.split('/').pop()!;
        if (name === 'page.html')
          return route.fulfill({ contentType: 'text/html', body: BARE_PAGE(signed.data.signedUrl) });
        // Any name other than page.html and pdf.mjs gets the worker. The minified builds are
        // served under the plain names that the bare page imports.
        const source = name === 'pdf.mjs' ? 'pdf.min.mjs' : 'pdf.worker.min.mjs';
        return route.fulfill({
          contentType: 'text/javascript',
          body: readFileSync(path.join(pdfjs, source)),
        });
      });
      await page.goto(`${backend.url}/bench/page.html`);
      const ms = await page.evaluate<number>(PRESS_AND_WAIT_FOR_PAGE('#go'));
      await context.close();
      return ms;
    };

    const app: number[] = [];
    const bare: number[] = [];
    // The two ways alternate, so a slow spell of the machine touches both. The app's context is
    // closed before the bare page opens and does not compete with it.
    for (let i = 0; i < RUNS; i++) {
      const opened = await openApp();
      app.push(opened.ms);
      await opened.page.context().close();
      bare.push(await openBare());
    }
    const a = stats(app);
    const b = stats(bare);
    console.log(
      `${PAGES}-page PDF in PDF mode: first page drawn after min ${a.min.toFixed(0)} ms, median ${a.median.toFixed(0)} ms ` +
        `(goal ≤ ${FIRST_PAGE_GOAL_MS} ms)`,
    );
    console.log(
      `baseline: pdf.js alone drawing the same page: min ${b.min.toFixed(0)} ms, median ${b.median.toFixed(0)} ms`,
    );

    // Paging: one page is drawn at a time, so the heap after many pages is about that after one.
    const { page } = await openApp();
    // Page 1 is already drawn at this point, which makes it the baseline for the reading after the
    // last page.
    const before = await heapMb(page);
    const next = page.getByRole('button', { name: 'Next page' });
    // n is the page a click should lead to: 2 after the first click, 61 after the sixtieth.
    for (let n = 2; n <= PAGED + 1; n++) {
      await next.click();
      // Without this wait the clicks could outrun the drawing, and the heap would be read after
      // pages that were never drawn.
      await page.locator(`.pdf-page[data-page-number="${n}"] .textLayer span`).first().waitFor();
    }
    const after = await heapMb(page);
    // Counts the canvases still in the document after paging; a number that grew with the pages
    // turned would show that old ones are kept.
    const canvases = await page.locator('.pdf-page canvas').count();
    console.log(
      `paging through ${PAGED} pages: heap ${before.toFixed(1)} MB after the first, ${after.toFixed(1)} MB after the last ` +
        `(goal: bounded, about the same), ${canvases} page canvas in the viewer`,
    );
    await page.context().close();
  } finally {
    // Runs after a failure too, and closes any context a failed run left open; the browser goes
    // before the server its pages talk to.
    await browser.close();
    await backend.stop();
  }
}
