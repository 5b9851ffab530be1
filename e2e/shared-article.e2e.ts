import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { expectAccessible } from '../test-support/axe.ts';
import { launchBrowser, openPage, signedInPage, userWithArticle, type UserWithArticle } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

async function share(owner: UserWithArticle): Promise<string> {
  const { data, error } = await owner.client
    .from('lumeko_shared_articles')
    .insert({ article_id: owner.articleId, article_title: 'x' })
    .select('share_token')
    .single();
  if (error) throw error;
  return data.share_token as string;
}

test('a signed-out visitor on a phone reads a shared article by keyboard, and a revoked link ends', async () => {
  const owner = await userWithArticle(
    'sharer',
    'Tides and moons',
    'The moon pulls the sea.\n\n- spring tides\n- neap tides\n\nTwice a day the water rises.',
    { url: 'https://example.test/tides', block_version: 2 },
  );
  const userId = (await owner.client.auth.getUser()).data.user!.id;
  for (const row of [
    { type: 'paragraph', block_index: 3, content: 'A note on the daily rise' },
    { type: 'article', content: 'Worth reading', is_pinned: true },
  ])
    expect(
      (
        await owner.client
          .from('lumeko_comments')
          .insert({ ...row, user_id: userId, article_id: owner.articleId })
      ).error,
    ).toBeNull();
  const token = await share(owner);

  const page = await openPage(browser, { viewport: { width: 390, height: 844 }, hasTouch: true });
  await page.goto(`/shared/article/${token}`);
  await page.getByRole('heading', { name: 'Tides and moons' }).waitFor();
  expect(await page.title()).toBe('Tides and moons | Lumeko');
  expect(await page.locator('meta[name="description"]').getAttribute('content')).toBe(
    'sharer shared this article on Lumeko with 2 comments',
  );
  expect(await page.getByText(/^Shared by/).textContent()).toBe('Shared by sharer · 2 comments');
  // Version 2 numbers each list item, so the comment on block 3 belongs to the sentence after the list.
  await expect
    .poll(() => page.locator('[data-block-index="3"]').textContent())
    .toContain('Twice a day the water rises.');
  // The comments come with the page's script, after the server's copy of the article.
  await expect
    .poll(() => page.locator('[data-block-index="3"]').getAttribute('class'))
    .toContain('has-margin-open');
  await page.locator('.pinned-comments').getByText('Worth reading').waitFor();
  await expectAccessible(page, 'shared article, phone, signed out');

  // No gutter on a phone: the comments button opens the paragraph's comments in a read-only sheet.
  await page.getByRole('button', { name: /^Comments/ }).tap();
  const sheet = page.getByRole('dialog', { name: 'Paragraph comments' });
  await sheet.getByText('A note on the daily rise').waitFor();
  expect(await sheet.getByRole('textbox').count()).toBe(0);
  await expectAccessible(page, 'shared article, phone, comment sheet');
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });

  // The keyboard reaches the brand link, the source and the footer's links.
  const reached: string[] = [];
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    reached.push(await page.evaluate(() => document.activeElement?.textContent?.trim() ?? ''));
  }
  expect(reached).toContain('Lumeko');
  expect(reached).toContain('example.test');
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);

  const { error } = await owner.client
    .from('lumeko_shared_articles')
    .update({ is_revoked: true })
    .eq('share_token', token);
  expect(error).toBeNull();
  await page.reload();
  await page.getByText('Shared article not available').waitFor();
  await page.getByRole('link', { name: 'Try Lumeko' }).focus();
  await expectAccessible(page, 'revoked shared article');
  await page.context().close();
});

test('a shared article with math is drawn typeset; one without math never fetches the typesetter', async () => {
  const cases = [
    // title, text, typeset formulas drawn
    ['Orbits', 'Kepler wrote $T^2 \\propto a^3$.\n\n$$\nF = G\\frac{m_1 m_2}{r^2}\n$$', 2],
    ['Tides again', 'The moon pulls the sea, twice a day.', 0],
  ] as const;
  for (const [title, text, formulas] of cases) {
    const owner = await userWithArticle(`sharer-${formulas}`, title, text);
    const token = await share(owner);
    const page = await openPage(browser, { viewport: { width: 390, height: 844 } });
    await page.goto(`/shared/article/${token}`);
    await page.getByRole('heading', { name: title }).waitFor();
    // The server draws the article; what the page fetches shows once its own copy is in.
    await page.locator('.highlight-layer').waitFor({ state: 'attached' });
    // The title and the text come in one commit: no formula is ever drawn as its source.
    expect(await page.locator('.article-body .katex').count()).toBe(formulas);
    expect(await page.locator('.article-body .math-inline, .article-body .math-display').count()).toBe(0);
    const fetched = await page.evaluate(() =>
      performance.getEntriesByType('resource').some((e) => e.name.includes('/katexTypeset-')),
    );
    expect(fetched).toBe(formulas > 0);
    await page.context().close();
  }
});

test('an article whose math typesetter fails to arrive says so, and is drawn typeset once it comes', async () => {
  const text = 'Kepler wrote $T^2 \\propto a^3$.\n\n$$\na\n\nb\n$$\n\nThe end.';
  const owner = await userWithArticle('sharer-broken', 'Broken orbits', text);
  const token = await share(owner);
  const page = await openPage(browser, { viewport: { width: 390, height: 844 } });
  let broken = true;
  await page.route('**/katexTypeset-*', (route) =>
    broken ? route.abort('internetdisconnected') : route.continue(),
  );
  await page.goto(`/shared/article/${token}`);
  await page.getByRole('heading', { name: 'Broken orbits' }).waitFor();
  const notice = page.getByRole('alert').filter({ hasText: 'could not be loaded' });
  await notice.waitFor();
  // Never drawn untypeset: the blocks keep the numbers the math gives them.
  expect(await page.locator('.article-body [data-block-index]').count()).toBe(0);
  await expectAccessible(page, 'shared article waiting for its math');

  // The page's own module loader takes a fetch that failed once.
  broken = false;
  await notice.getByRole('button', { name: 'Retry' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('.article-body .katex').count()).toBe(2);
  expect(await page.locator('.article-body [data-block-index]').count()).toBe(3);
  expect(await notice.count()).toBe(0);
  await page.context().close();
});

test('the server draws a shared article, math and styles included, and the page takes it over without a gap', async () => {
  const owner = await userWithArticle(
    'sharer-drawn',
    'Drawn orbits',
    'Kepler wrote $T^2 \\propto a^3$.\n\n- first law\n- second law\n\nNewton followed.',
    { block_version: 2 },
  );
  const token = await share(owner);

  // Without its scripts the page still shows the article as it will be.
  const still = await openPage(browser, { viewport: { width: 390, height: 844 } });
  await still.route('**/assets/*.js', (route) => route.abort());
  await still.goto(`/shared/article/${token}`);
  expect(await still.title()).toBe('Drawn orbits | Lumeko');
  await still.getByRole('heading', { name: 'Drawn orbits' }).waitFor();
  expect(await still.locator('.article-body .katex').count()).toBe(1);
  expect(await still.locator('[data-block-index="3"]').textContent()).toContain('Newton followed.');
  // Styled: the column and the summary card have their sheets' looks.
  expect(await still.locator('.shared-article-main').evaluate((e) => getComputedStyle(e).maxWidth)).toBe(
    '760px',
  );
  expect(await still.locator('.summary-card').evaluate((e) => getComputedStyle(e).borderStyle)).toBe('solid');
  expect(await still.locator('.article-body').getAttribute('data-partial')).toBeNull();
  await expectAccessible(still, 'shared article drawn by the server');
  await still.context().close();

  // With them, the article never leaves the screen while the page's own copy replaces it, for a
  // stranger and for a signed-in reader alike.
  const viewport = { width: 390, height: 844 };
  for (const page of [
    await openPage(browser, { viewport }),
    await signedInPage(browser, 'reader-drawn', { viewport }),
  ]) {
    await page.addInitScript(() => {
      const seen = { body: false, gaps: [] as string[] };
      Object.assign(window, { __drawn: seen });
      new MutationObserver(() => {
        const body = document.querySelector('#root .shared-article .article-body [data-block-index]');
        if (body) seen.body = true;
        else if (seen.body) seen.gaps.push('body gone');
        if (document.querySelector('.shared-article-status')) seen.gaps.push('loading shown');
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`/shared/article/${token}`);
    // The page's own parts, which the server leaves to it.
    await page.locator('.highlight-layer').waitFor({ state: 'attached' });
    expect(await page.evaluate(() => (window as unknown as { __drawn: unknown }).__drawn)).toEqual({
      body: true,
      gaps: [],
    });
    expect(await page.locator('.article-body .katex').count()).toBe(1);
    await page.context().close();
  }
});
