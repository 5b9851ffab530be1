/*
 * Drives the article page's chat panel in a browser and compares what the page shows with what the
 * backend stores. One browser serves all the tests, while each test makes its own reader and
 * article, so conversations don't mix. A question's answer arrives some time later, so the tests
 * poll answersDone, an alert or the stored row instead of reading once. Questions and answers
 * alternate, so with zero-based positions the nth answer sits at 2n - 1, both among the bubbles
 * and in the stored messages. The tests that reload wait for the stored messages first, because
 * the reloaded page has to get the conversation back from storage.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { expectAccessible } from '../test-support/axe.ts';
import { launchBrowser, pageSignedInAs, userWithArticle, type UserWithArticle } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Serves both as the block's position in ARTICLE and as the number on its citation button. The
 * heading takes index 0 and the paragraphs 1 to 60, so block 30 is the paragraph made when i is
 * 29. A block added before it would shift the position and break the lookups.
 */
const LIGHTHOUSE_BLOCK = 30;
/**
 * The blank lines between the parts make each one a block of its own. Sixty paragraphs put the
 * lighthouse block well below the first screen, which the scrolling checks need, and only that
 * block mentions ships, so the question about them has one source.
 */
const ARTICLE = [
  '# The harbour',
  ...Array.from({ length: 60 }, (_, i) =>
    i + 1 === LIGHTHOUSE_BLOCK
      ? 'The lighthouse keeper counts forty ships every winter.'
      : `Gulls circle over the quay in the ${i + 1}th hour, and the nets dry on the wall.`,
  ),
].join('\n\n');

/**
 * Role lookups skip elements that are hidden from the accessibility tree, so a count of zero also
 * tells that the panel is closed.
 */
const input = (page: Page) => page.getByRole('textbox', { name: 'Ask about this article...' });
const bubbles = (page: Page) => page.locator('.ai-chat-message[data-message-index]');
/**
 * Counts finished answers, stopped ones included. After saving, the button reads "Saved to Deck",
 * which this name doesn't match, so counts have to be taken before an answer is saved.
 */
const answersDone = (page: Page) => page.getByRole('button', { name: 'Save to Deck' });

async function ask(page: Page, question: string) {
  // Waits until the field takes input, so that a question following another one isn't sent to a
  // disabled field.
  await expect.poll(() => input(page).isEnabled()).toBe(true);
  await input(page).fill(question);
  await input(page).press('Enter');
}

async function openReader(
  reader: UserWithArticle,
  viewport: { width: number; height: number },
  touch = false,
) {
  // One flag sets both options: Playwright's tap() throws in a context without hasTouch, and
  // isMobile makes the page lay itself out for a phone.
  const page = await pageSignedInAs(browser, reader.session, { viewport, hasTouch: touch, isMobile: touch });
  await page.goto(`/article/${reader.articleId}`);
  // Index 0 is the heading, so block 1 is the first paragraph. Its presence shows that the
  // article's text is rendered, not just the page around it.
  await page.locator('[data-block-index="1"]').waitFor();
  return page;
}

async function storedMessages(reader: UserWithArticle): Promise<{ role: string; content: string }[]> {
  const { data } = await reader.client
    .from('lumeko_ai_conversations')
    .select('messages')
    .eq('article_id', reader.articleId);
  // A missing row or a failed query gives an empty list instead of an error, so callers can poll
  // from before the first save until the messages appear.
  return (data?.[0]?.messages as { role: string; content: string }[] | undefined) ?? [];
}

test('with no model configured, a question is answered from the article and its refreshed suggestions are marked the article’s own; a stopped answer and the next one are kept once each across a reload', async () => {
  const reader = await userWithArticle('chat', 'The harbour', ARTICLE);
  const page = await openReader(reader, { width: 1400, height: 900 });

  // The answer to this question has to quote the lighthouse block, since its citation button is
  // used below to test the scrolling.
  await ask(page, 'How many ships does the lighthouse keeper count?');
  await expect.poll(() => answersDone(page).count(), { timeout: 20_000 }).toBe(1);
  // The field waited for the answer without losing the focus: the next question is typed at once.
  expect(await input(page).evaluate((field) => field === document.activeElement)).toBe(true);
  // Position 0 is the question and position 1 its answer. The locator is looked up again at each
  // use, so it keeps working when the bubble is redrawn.
  const first = bubbles(page).nth(1);
  expect(await first.textContent()).toContain('No AI model is configured on this server');
  // Without a model the refreshed suggestions are the article's own words, and the panel says so.
  await first.getByRole('button', { name: 'Refresh suggestions' }).click();
  await first.getByText('not from an AI model').waitFor();
  expect(await first.getByRole('button', { name: 'The harbour' }).count()).toBe(1);

  // Measured from the top of the viewport, so the value falls as the article scrolls down and
  // turns negative once the block has passed the top edge.
  const lighthouseTop = () =>
    page.locator(`[data-block-index="${LIGHTHOUSE_BLOCK}"]`).evaluate((b) => b.getBoundingClientRect().top);
  // The viewport is 900 high, so a larger value means the block starts below the screen. Without
  // this check the later one could pass with no scrolling at all.
  expect(await lighthouseTop()).toBeGreaterThan(900);
  // The quoted block's pill brings that block to the top of the article.
  await first
    .getByRole('button', { name: `Paragraph ${LIGHTHOUSE_BLOCK}` })
    .first()
    .click();
  // At the top, not scrolled past it: the block's top is on screen, near the article's top.
  await expect
    .poll(async () => Math.round(await lighthouseTop()), { timeout: 5000 })
    .toSatisfy((top: number) => top >= 0 && top < 200);

  await ask(page, 'What do the gulls do over the quay?');
  await page.getByRole('button', { name: 'Stop generating' }).click();
  await expect.poll(() => answersDone(page).count(), { timeout: 20_000 }).toBe(2);
  // Kept for the comparison after the reload: the stopped answer must come back with the same
  // text, neither completed nor lost. It is the second answer, so its position is 3.
  const stopped = await bubbles(page).nth(3).textContent();

  await ask(page, 'Where do the nets dry?');
  await expect.poll(() => answersDone(page).count(), { timeout: 20_000 }).toBe(3);
  // Three questions with their answers make six messages. Reloading before all six are stored
  // could lose the last ones and fail the test for the wrong reason.
  await expect.poll(async () => (await storedMessages(reader)).length, { timeout: 15_000 }).toBe(6);

  await page.reload();
  await expect.poll(() => bubbles(page).count(), { timeout: 15_000 }).toBe(6);
  // A bubble without the user class counts as the assistant's. The resulting list is compared
  // first with the expected order and then with the stored roles, so a doubled or swapped message
  // shows up in either place.
  const roles = await bubbles(page).evaluateAll((all) =>
    all.map((b) => (b.classList.contains('ai-chat-message--user') ? 'user' : 'assistant')),
  );
  expect(roles).toEqual(['user', 'assistant', 'user', 'assistant', 'user', 'assistant']);
  expect(await bubbles(page).nth(3).textContent()).toBe(stopped);
  const stored = await storedMessages(reader);
  expect(stored.map((m) => m.role)).toEqual(roles);
  // The second question is at index 2, after the first question and its answer. This proves that
  // stopping its answer didn't remove or replace the question.
  expect(stored[2].content).toBe('What do the gulls do over the quay?');
  await page.context().close();
});

test('an answer whose stream ends without its closing record stays cut off across a reload, and Retry asks again in its place', async () => {
  const reader = await userWithArticle('chat-cut', 'The harbour', ARTICLE);
  const page = await openReader(reader, { width: 1400, height: 900 });
  let cut = true;
  // The first reply ends cleanly after one piece, with no closing record; the rest go to the server.
  await page.route('**/functions/v1/lumeko-ai-chat', async (route) => {
    // Only the first POST is answered here. Requests with another method pass through without
    // using up the flag, and so does the later Retry, which therefore gets a real answer.
    if (!cut || route.request().method() !== 'POST') return route.continue();
    cut = false;
    // The body is a single event, closed by its blank line, and then the response ends normally.
    // The page sees a successful request and can tell the answer is incomplete only from what the
    // stream lacks.
    await route.fulfill({
      status: 200,
      headers: { 'content-type': 'text/event-stream' },
      body: `data: ${JSON.stringify({ chunk: 'The keeper counts forty' })}\n\n`,
    });
  });
  const cutText = 'The answer was cut off before it was complete.';

  await ask(page, 'How many ships does the lighthouse keeper count?');
  await page
    .getByRole('alert')
    .filter({ hasText: /cut off/ })
    .waitFor();
  // Index 1 is undefined until the answer is stored, which the poll takes as not yet matching. The
  // cutOff flag must be in the stored message, because after the reload the alert can come only
  // from there.
  await expect
    .poll(async () => (await storedMessages(reader))[1], { timeout: 15_000 })
    .toMatchObject({ role: 'assistant', content: 'The keeper counts forty', cutOff: true });

  await page.reload();
  await page.getByRole('alert').filter({ hasText: cutText }).waitFor({ timeout: 15_000 });
  expect(await bubbles(page).nth(1).textContent()).toContain('The keeper counts forty');
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect.poll(() => answersDone(page).count(), { timeout: 20_000 }).toBe(1);
  // Still one question and one answer: Retry replaced the cut answer. Had it been added as a new
  // exchange, there would be four bubbles.
  expect(await bubbles(page).count()).toBe(2);
  expect(await page.getByRole('alert').filter({ hasText: cutText }).count()).toBe(0);
  // Tests whether the key exists, not its value, so a message stored with cutOff set to false
  // would fail too.
  await expect
    .poll(async () => (await storedMessages(reader)).map((m) => [m.role, 'cutOff' in m]), { timeout: 15_000 })
    .toEqual([
      ['user', false],
      ['assistant', false],
    ]);
  await page.context().close();
});

test('by keyboard alone an answer is asked for, the options opened and closed, and the answer saved to a deck', async () => {
  const reader = await userWithArticle('chat-keys', 'The harbour', ARTICLE);
  const page = await openReader(reader, { width: 1400, height: 900 });
  await input(page).focus();
  await page.keyboard.type('How many ships does the lighthouse keeper count?');
  await page.keyboard.press('Enter');
  await expect.poll(() => answersDone(page).count(), { timeout: 20_000 }).toBe(1);
  await expectAccessible(page, 'the chat with an answer');

  // Only the start of the button's name is matched, so the test doesn't depend on what follows
  // "Model".
  const options = page.getByRole('button', { name: /^Model/ });
  await options.focus();
  await page.keyboard.press('Enter');
  await page.getByRole('checkbox', { name: 'Streaming' }).waitFor();
  await expectAccessible(page, 'the chat options');
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByRole('checkbox', { name: 'Streaming' }).count()).toBe(0);
  // Closing the options must give the focus back to the button that opened them, or a keyboard
  // user would lose their place.
  expect(await options.evaluate((b) => b === document.activeElement)).toBe(true);

  // Exactly one finished answer exists here, which focus() needs, as it throws when several
  // elements match. The card stored at the end has the question as its front and message index 1,
  // the answer's position.
  await answersDone(page).focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Add to Deck' });
  await dialog.waitFor();
  // The focus may move a moment after the dialog appears, so this polls until the active element
  // is the dialog or something inside it.
  await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  await expectAccessible(page, 'the add-to-deck dialog');
  await dialog.getByRole('button', { name: 'Add Card' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Saved to Deck' }).waitFor();
  // The card reaches the server when the store syncs.
  await expect
    .poll(async () => (await reader.client.from('lumeko_cards').select('front, source_message_index')).data, {
      timeout: 15_000,
    })
    .toEqual([{ front: 'How many ships does the lighthouse keeper count?', source_message_index: 1 }]);
  await page.context().close();
});

test('on a phone the chat opens from its button, and a citation steps the panel aside to show its block', async () => {
  const reader = await userWithArticle('chat-phone', 'The harbour', ARTICLE);
  const page = await openReader(reader, { width: 390, height: 800 }, true);
  await page.getByRole('button', { name: 'Open AI Chat' }).tap();
  await input(page).tap();
  await input(page).fill('How many ships does the lighthouse keeper count?');
  await page.getByRole('button', { name: 'Send' }).tap();
  await expect.poll(() => answersDone(page).count(), { timeout: 20_000 }).toBe(1);
  await expectAccessible(page, 'the chat on a phone');
  await page
    .getByRole('button', { name: `Paragraph ${LIGHTHOUSE_BLOCK}` })
    .first()
    .tap();
  // The panel has to be out of the way before the block is measured, because a block within the
  // viewport could still lie behind it.
  await expect.poll(() => input(page).count()).toBe(0);
  await expect
    .poll(() =>
      page.locator(`[data-block-index="${LIGHTHOUSE_BLOCK}"]`).evaluate((b) => {
        // The whole block must fit on the screen. With a height of 800, a block from 120 to 180
        // passes and one from 760 to 820 doesn't.
        const { top, bottom } = b.getBoundingClientRect();
        return top >= 0 && bottom <= innerHeight;
      }),
    )
    .toBe(true);
  await page.context().close();
});

// A one-pixel PNG: a picture the page can show without any host.
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

test('a generated comic opens in the lightbox over the page, not in a new tab, and closes by Escape or its button', async () => {
  const reader = await userWithArticle('chat-comic', 'The harbour', ARTICLE);
  // The conversation is stored before the page opens, so the comic comes from loaded history and
  // no image has to be generated. The fenced block in the answer carries the picture's address,
  // here the inline pixel.
  const { error } = await reader.client.from('lumeko_ai_conversations').insert({
    article_id: reader.articleId,
    messages: [
      { role: 'user', content: 'Draw the harbour as a comic.', timestamp: Date.now() },
      {
        role: 'assistant',
        content: `\`\`\`lumeko:comic\nurl: ${PIXEL}\nmodel: Painter\nstyle: manga\n\`\`\``,
        timestamp: Date.now(),
      },
    ],
  });
  // The client reports a failed insert in its result instead of throwing, so without this check
  // the test would fail later, waiting for a comic that was never stored.
  expect(error).toBeNull();
  const page = await openReader(reader, { width: 1400, height: 900 });
  const comic = page.getByRole('button', { name: 'AI generated comic panel' });
  await comic.waitFor();
  const lightbox = page.locator('.image-lightbox[role="dialog"]');

  await comic.click();
  await lightbox.locator(`img[src="${PIXEL}"]`).waitFor();
  // A tab opened by the click would be listed in the same context, so one page means the picture
  // stayed in this one.
  expect(page.context().pages()).toHaveLength(1);
  await expectAccessible(page, 'the comic in the lightbox');
  await page.keyboard.press('Escape');
  await lightbox.waitFor({ state: 'detached' });
  // The chat panel is still open behind it.
  await comic.waitFor();

  // Opens the lightbox a second way, by keyboard from its own button, so that closing by the Close
  // button is tested as well as Escape.
  await page.getByRole('button', { name: 'View fullscreen' }).focus();
  await page.keyboard.press('Enter');
  await lightbox.waitFor();
  await lightbox.getByRole('button', { name: 'Close' }).click();
  await lightbox.waitFor({ state: 'detached' });
  expect(page.context().pages()).toHaveLength(1);
  await page.context().close();
});
