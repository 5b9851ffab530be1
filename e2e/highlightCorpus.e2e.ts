import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { anchorAt } from '../test-support/highlights/editedArticlesFixture.ts';
import { editedCorpus, type Expectation } from '../test-support/highlights/editedCorpus.ts';
import { launchBrowser, openPage, userWithArticle } from './browser.ts';

/** An edited highlight may take in a changed word at either edge. */
const EDGE_SLACK = 16;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

async function signedIn(session: unknown): Promise<Page> {
  const page = await openPage(browser, { viewport: { width: 1400, height: 900 } });
  await page.addInitScript((stored) => {
    if (!localStorage.getItem('lumeko-auth-token')) localStorage.setItem('lumeko-auth-token', stored);
  }, JSON.stringify(session));
  return page;
}

const lastBlock = (page: Page, blocks: number) =>
  page.locator(`.article-body [data-block-index="${blocks - 1}"]`).waitFor({ timeout: 30_000 });

async function openReader(session: unknown, articleId: string, blocks: number): Promise<Page> {
  const page = await signedIn(session);
  await page.goto(`/article/${articleId}`);
  await lastBlock(page, blocks);
  return page;
}

/**
 * Opens the reader with its block worker held back: the article shows its first screenful and
 * no more, as on a slow phone, until the returned call lets the worker load.
 */
async function openReaderHeld(session: unknown, articleId: string) {
  const page = await signedIn(session);
  const held: Route[] = [];
  let released = false;
  await page
    .context()
    .route(/\/blockWorker-[^/]*\.js$/, (route) => (released ? route.continue() : void held.push(route)));
  await page.goto(`/article/${articleId}`);
  await page.locator('.article-body [data-block-index="0"]').waitFor({ timeout: 30_000 });
  const release = async () => {
    released = true;
    for (const route of held) await route.continue();
  };
  return { page, release };
}

/** The article text highlight offsets count in, as the reader builds it. */
const anchoringText = (page: Page) =>
  page.evaluate(() => {
    const walker = document.createTreeWalker(document.querySelector('.article-body')!, NodeFilter.SHOW_TEXT, {
      acceptNode: (node) =>
        node.parentElement?.closest('[data-translation="true"], .katex-mathml, [data-no-anchor]')
          ? NodeFilter.FILTER_REJECT
          : NodeFilter.FILTER_ACCEPT,
    });
    let text = '';
    for (let node = walker.nextNode(); node; node = walker.nextNode()) text += (node as Text).data;
    return text;
  });

/** Maps an offset in the corpus text (paragraphs joined by a line break) into the page's text. */
function pageOffsets(corpusText: string, pageText: string) {
  const paragraphs = corpusText.split('\n');
  const starts: number[] = [];
  const bases: number[] = [];
  let corpusAt = 0;
  let pageAt = 0;
  for (const paragraph of paragraphs) {
    const found = pageText.indexOf(paragraph, pageAt);
    if (found < 0) throw new Error(`the page does not show "${paragraph.slice(0, 40)}"`);
    starts.push(corpusAt);
    bases.push(found);
    corpusAt += paragraph.length + 1;
    pageAt = found + paragraph.length;
  }
  return (offset: number) => {
    let p = starts.length - 1;
    while (starts[p] > offset) p--;
    return { offset: bases[p] + offset - starts[p], paragraph: p };
  };
}

/** Where each range painted for the user's highlights starts and ends in the article text. */
const paintedRanges = (page: Page) =>
  page.evaluate(() => {
    const container = document.querySelector('.article-body')!;
    const ranges = [...((CSS.highlights.get('lumeko-hl-own') as unknown as Set<Range>) ?? [])];
    const offsetOf = (node: Node, offset: number) => {
      const walker = document.createTreeWalker(container, NodeFilter.SHOW_TEXT, {
        acceptNode: (n) =>
          n.parentElement?.closest('[data-translation="true"], .katex-mathml, [data-no-anchor]')
            ? NodeFilter.FILTER_REJECT
            : NodeFilter.FILTER_ACCEPT,
      });
      let at = 0;
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n === node) return at + offset;
        at += (n as Text).data.length;
      }
      return -1;
    };
    return ranges.map((r) => ({
      start: offsetOf(r.startContainer, r.startOffset),
      end: offsetOf(r.endContainer, r.endOffset),
    }));
  });

test('the seeded edited article’s highlights land on their own words in the reader, or are listed', async () => {
  const corpus = editedCorpus({ seed: 1 });
  const round = corpus.rounds.at(-1)!;
  const markdown = (text: string) => text.split('\n').join('\n\n');
  const reader = await userWithArticle('corpus', 'Slow reading, edited', markdown(corpus.text));
  const blocks = corpus.text.split('\n').length;

  // The highlights as the reader stores them, made on the text as first shown.
  const first = await openReader(reader.session, reader.articleId, blocks);
  const firstText = await anchoringText(first);
  await first.context().close();
  const toFirst = pageOffsets(corpus.text, firstText);
  const rows = corpus.highlights.map((h) => {
    const start = toFirst(h.global_start);
    const anchor = anchorAt(firstText, start.offset, toFirst(h.global_end).offset, h.id);
    expect(anchor.exact_text).toBe(h.exact_text);
    return {
      id: crypto.randomUUID(),
      article_id: reader.articleId,
      exact_text: anchor.exact_text,
      global_start: anchor.global_start,
      global_end: anchor.global_end,
      prefix: anchor.prefix,
      suffix: anchor.suffix,
      block_index: start.paragraph,
    };
  });
  const inserted = await reader.client.from('lumeko_highlights').insert(rows);
  if (inserted.error) throw inserted.error;
  const updated = await reader.client
    .from('lumeko_articles')
    .update({ content: markdown(round.text) })
    .eq('id', reader.articleId);
  if (updated.error) throw updated.error;

  // A fresh browser reads the edited text and places the highlights on it: first on the first
  // screenful alone, where those further on wait for their text instead of being listed as lost.
  const { page, release } = await openReaderHeld(reader.session, reader.articleId);
  const listed = page.locator('.unplaced-highlight');
  let early: Awaited<ReturnType<typeof paintedRanges>> = [];
  await expect
    .poll(async () => (early = await paintedRanges(page)).length, { timeout: 30_000 })
    .toBeGreaterThan(0);
  // The list of what was not found is drawn in a render after the placement.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const blocksNow = round.text.split('\n').length;
  expect(await page.locator(`.article-body [data-block-index="${blocksNow - 1}"]`).count()).toBe(0);
  expect(await listed.count()).toBe(0);
  await release();
  await lastBlock(page, blocksNow);
  // Painted again shortly after each change of the text: a range left on replaced nodes is stale.
  let painted: Awaited<ReturnType<typeof paintedRanges>> = [];
  await expect
    .poll(
      async () => {
        painted = await paintedRanges(page);
        const stale = painted.some((r) => r.start < 0 || r.end < 0);
        return stale ? -1 : painted.length + (await listed.count());
      },
      { timeout: 30_000 },
    )
    .toBe(rows.length);
  const text = await anchoringText(page);
  const toPage = pageOffsets(round.text, text);
  const expected = corpus.highlights.map((h, i): { row: (typeof rows)[number]; want: Expectation } => {
    const want = round.expected.get(h.id)!;
    if (want.kind === 'untouched')
      return {
        row: rows[i],
        want: { ...want, start: toPage(want.start).offset, end: toPage(want.end).offset },
      };
    if (want.kind === 'edited')
      return { row: rows[i], want: { ...want, from: toPage(want.from).offset, to: toPage(want.to).offset } };
    return { row: rows[i], want };
  });
  const key = (r: { start: number; end: number }) => `${r.start}-${r.end}`;
  const paintedKeys = new Set(painted.map(key));

  // Every untouched highlight is drawn on its own words.
  const untouched = expected.flatMap(({ want }) => (want.kind === 'untouched' ? [key(want)] : []));
  expect(untouched.length).toBeGreaterThan(rows.length / 2);
  expect(untouched.filter((k) => !paintedKeys.has(k))).toEqual([]);
  // Nothing is drawn on words that are no highlight's own.
  const own = (r: { start: number; end: number }) =>
    expected.some(({ row, want }) => {
      if (want.kind === 'untouched') return want.start === r.start && want.end === r.end;
      const sameText = text.slice(r.start, r.end) === row.exact_text;
      const twin =
        sameText &&
        ((!!row.prefix && text.startsWith(row.prefix, r.start - row.prefix.length)) ||
          (!!row.suffix && text.startsWith(row.suffix, r.end)));
      if (twin) return true;
      return (
        want.kind === 'edited' &&
        r.start < want.to &&
        r.end > want.from &&
        r.start >= want.from - EDGE_SLACK &&
        r.end <= want.to + EDGE_SLACK
      );
    });
  expect(painted.filter((r) => !own(r)).map((r) => text.slice(r.start, r.end))).toEqual([]);
  // The first screenful's blocks come first in the whole text: what was drawn on them was theirs.
  expect(early.filter((r) => !own(r)).map((r) => text.slice(r.start, r.end))).toEqual([]);
  // What the reader could not place is listed under its heading (painted and listed add up to all).
  await page.getByRole('heading', { name: 'Highlights not found in the text' }).waitFor();
  await page.context().close();
});
