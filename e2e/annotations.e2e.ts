/*
 * Tests highlights and comments on a shared article, with two members' pages open at once or one
 * reader alone. Each test signs up its members, has sharedArticle write the list, membership and
 * article rows through the owner's client, and then opens the article in a signed-in page. From
 * there select makes a text selection, the popover turns it into a highlight or a comment, and
 * painted counts the result. Highlights are painted through the browser's CSS highlight registry
 * and not as elements, so they are counted and clicked by their ranges. Changes that pass through
 * the server are polled with longer timeouts than local ones.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { launchBrowser, pageSignedInAs } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const ARTICLE = [
  '# Slow reading',
  'Slow reading asks the reader to stay with a sentence until it gives up what it holds.',
  'The old commonplace books were a remedy for this. Readers copied passages by hand.',
  'A marked passage that is never read again is a bookmark in a book given away.',
].join('\n\n');

/**
 * A signed-up account seen from two sides: the client acts for it directly against the backend,
 * and the session signs a browser page in as the same user. The id goes into the user_id columns.
 */
interface Member {
  client: SupabaseClient;
  session: unknown;
  id: string;
}

async function member(name: string): Promise<Member> {
  // Each member has a client of its own that keeps its session in memory only, so two members in
  // one test can't overwrite each other's sign-in. The ws package supplies the WebSocket for the
  // realtime connection in Node.
  const client = createClient(inject('baseUrl'), inject('anonKey'), {
    realtime: { transport: WebSocket as never },
    auth: { persistSession: false },
  });
  // The time in the address keeps it apart from accounts left by earlier runs, so signing up the
  // same name again doesn't collide.
  const { data, error } = await client.auth.signUp({
    email: `${name}-${Date.now()}@example.test`,
    password: 'reader-secret-1',
    options: { data: { app_id: 'lumeko', username: name } },
  });
  // A sign-up can succeed without giving a session, for example where the address must be
  // confirmed first. That counts as a failure here, because a page can't be opened without one.
  if (error || !data.session) throw error ?? new Error('no session');
  return { client, session: data.session, id: data.user!.id };
}

async function must<T extends { error: unknown }>(call: PromiseLike<T>): Promise<T> {
  // Supabase calls resolve with an error field instead of rejecting, and the request is sent only
  // when the call is awaited. Throwing the error here stops a setup at its first failed write.
  const result = await call;
  if (result.error) throw result.error;
  return result;
}

/** An article of `owner`'s, in a list that `others` are members of. */
async function sharedArticle(owner: Member, ...others: Member[]): Promise<string> {
  // The ids are made here, so the rows can refer to each other without being read back.
  const listId = crypto.randomUUID();
  const articleId = crypto.randomUUID();
  const db = owner.client;
  // The list goes in first because the rows after it carry its id. The members follow before the
  // article, so they already belong to the list when the article joins it.
  await must(db.from('lumeko_lists').insert({ id: listId, user_id: owner.id, name: 'Reading group' }));
  await must(db.from('lumeko_list_members').insert({ list_id: listId, user_id: owner.id, role: 'owner' }));
  // With no others given the loop does nothing, and the owner is the list's only member.
  for (const other of others)
    await must(db.from('lumeko_list_members').insert({ list_id: listId, user_id: other.id, role: 'member' }));
  await must(
    db.from('lumeko_articles').insert({
      id: articleId,
      user_id: owner.id,
      list_id: listId,
      title: 'Slow reading',
      url: 'https://example.test/slow',
      status: 'ready',
      content: ARTICLE,
    }),
  );
  // The article names its list twice, in its own list_id column and in this joining row. Both are
  // written with the same id.
  await must(db.from('lumeko_article_lists').insert({ article_id: articleId, list_id: listId }));
  return articleId;
}

async function openArticle(who: Member, articleId: string, viewport = { width: 1400, height: 900 }) {
  const page = await pageSignedInAs(browser, who.session, { viewport });
  await page.goto(`/article/${articleId}`);
  // ARTICLE has four blocks, 0 to 3, so waiting for the last one means that the passages the tests
  // select are all on the page.
  await page.locator('.article-body [data-block-index="3"]').waitFor();
  return page;
}

/** Selects the first occurrence of `quote` in the article body, as a drag would. */
async function select(page: Page, quote: string) {
  // The function runs inside the page, where this file's variables don't exist, so the quote is
  // passed in as an argument.
  await page.evaluate((wanted) => {
    const walker = document.createTreeWalker(document.querySelector('.article-body')!, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      // Each text node is searched by itself, so a quote that runs across bold text or into
      // another block isn't found.
      const at = node.data.indexOf(wanted);
      if (at < 0) continue;
      // Offsets count characters within the text node. If the first paragraph is one node, "stay
      // with a sentence" starts at 32 and is 20 long, so the range runs from 32 to 52.
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      // The old selection is cleared first, because a browser that allows one range at a time
      // ignores a second one.
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
      return;
    }
    // Throwing in the page makes evaluate reject, so a misspelt quote fails here by name and not
    // later at a popover that never opens.
    throw new Error(`"${wanted}" is not in the article`);
  }, quote);
}

/** The number of ranges painted under each custom highlight name. */
const painted = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      ['lumeko-hl-own', 'lumeko-hl-other'].map((n) => [n, CSS.highlights.get(n)?.size ?? 0]),
    ),
  );

/** Clicks the middle of the first range painted under `name`. */
async function clickPainted(page: Page, name: string) {
  const point = await page.evaluate((n) => {
    // The registry entry behaves like a set and keeps insertion order, so the first range is the
    // one added first. At least one range must be painted under the name, or the next line throws
    // on undefined.
    const range = [...(CSS.highlights.get(n) as unknown as Set<Range>)][0];
    // The box spans the whole range. For a passage on one line its middle lies on the text; for
    // one that wraps, it could fall beside the words.
    const box = range.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }, name);
  // The coordinates are relative to the viewport and nothing is scrolled first, so the range has
  // to be on screen already.
  await page.mouse.click(point.x, point.y);
}

const popover = (page: Page) => page.locator('.text-popover');

test('a list member sees another member’s highlight and comment live, with her avatar, and can change neither', async () => {
  const alice = await member('alice');
  const bob = await member('bob');
  const articleId = await sharedArticle(alice, bob);
  const mine = await openArticle(alice, articleId);
  // Both pages are open before anything is marked, so what Bob's page shows later has arrived live
  // and not with the first load.
  const theirs = await openArticle(bob, articleId);

  await select(mine, 'stay with a sentence');
  await popover(mine).getByRole('button', { name: 'Highlight', exact: true }).click();
  await expect.poll(() => painted(mine)).toEqual({ 'lumeko-hl-own': 1, 'lumeko-hl-other': 0 });

  // Commenting also highlights the passage. That is why Bob is later expected to see two
  // highlights, and Alice two of her own.
  await select(mine, 'commonplace books were a remedy');
  await popover(mine).getByRole('button', { name: 'Comment', exact: true }).click();
  const editor = mine.locator('.comment-gutter textarea');
  await editor.fill('The **point** of the essay.');
  await editor.press('Control+Enter');
  // Matches the text without its asterisks, so the card must already show the comment as rendered
  // Markdown.
  await mine.locator('.comment-gutter .comment-card', { hasText: 'The point of the essay.' }).waitFor();

  // Bob's open page takes both in as they arrive.
  await expect
    .poll(() => painted(theirs), { timeout: 15_000 })
    .toEqual({ 'lumeko-hl-own': 0, 'lumeko-hl-other': 2 });
  const card = theirs.locator('.comment-gutter .comment-card', { hasText: 'The point of the essay.' });
  await card.waitFor({ timeout: 15_000 });
  await expect.poll(() => card.locator('strong').innerText()).toBe('point');
  await expect.poll(() => card.locator('.comment-card-name').innerText()).toBe('alice');
  // One avatar for each of her two highlights, the plain one and the commented one.
  await expect.poll(() => theirs.locator('.highlight-avatar[title="alice"]').count()).toBe(2);
  for (const name of ['Edit comment', 'Delete comment', 'Pin'])
    expect(await card.getByRole('button', { name, exact: true }).count()).toBe(0);

  // Her highlight's popover names her and offers no removal.
  await clickPainted(theirs, 'lumeko-hl-other');
  await expect.poll(() => popover(theirs).innerText()).toContain('alice');
  expect(await popover(theirs).getByRole('button', { name: 'Remove', exact: true }).count()).toBe(0);
  // A click at the left edge, away from the text, closes the popover. It has to be gone before the
  // next selection opens one, so that the two aren't confused.
  await theirs.mouse.click(5, 450);
  await expect.poll(() => popover(theirs).count()).toBe(0);

  // Bob's own highlight reaches Alice as another member's.
  await select(theirs, 'never read again');
  await popover(theirs).getByRole('button', { name: 'Highlight', exact: true }).click();
  await expect
    .poll(() => painted(mine), { timeout: 15_000 })
    .toEqual({ 'lumeko-hl-own': 2, 'lumeko-hl-other': 1 });

  // The server kept Alice's rows as they were.
  const { data } = await bob.client
    .from('lumeko_highlights')
    .select('user_id, deleted')
    .eq('article_id', articleId);
  // Bob's own row and any deleted ones are filtered out, leaving Alice's two. If the query fails,
  // data is null, the filter gives undefined and the check fails.
  expect(data?.filter((row) => row.user_id === alice.id && !row.deleted)).toHaveLength(2);
  await mine.context().close();
  await theirs.context().close();
});

test('a comment is pinned above the article and its link opens the page at it', async () => {
  const reader = await member('pinner');
  const articleId = await sharedArticle(reader);
  const page = await openArticle(reader, articleId);
  await select(page, 'Readers copied passages by hand');
  await popover(page).getByRole('button', { name: 'Comment', exact: true }).click();
  const editor = page.locator('.comment-gutter textarea');
  await editor.fill('Worth coming back to.');
  await editor.press('Control+Enter');
  const card = page.locator('.comment-gutter .comment-card', { hasText: 'Worth coming back to.' });
  await card.waitFor();
  // The sent editor left the focus in the page, where the keys go on from, not on nothing.
  expect(await page.evaluate(() => document.activeElement?.closest('main') !== null)).toBe(true);
  await card.getByRole('button', { name: 'Pin', exact: true }).click();
  await page.locator('.pinned-comments .comment-card', { hasText: 'Worth coming back to.' }).waitFor();

  // The comment group's id doubles as the link's fragment, so it is read from the page instead of
  // being put together here.
  const group = await page.locator('.comment-gutter [id^="comment-highlight-"]').getAttribute('id');
  await page.goto(`/article/${articleId}#${group}`);
  // Looks for the group and the flash class on one element. The poll starts right after the
  // navigation, because a flash may not last.
  await expect
    .poll(() => page.locator(`#${group}.comment-gutter-flash`).count(), { timeout: 10_000 })
    .toBe(1);
  expect(await page.locator('.pinned-comments .comment-card').count()).toBe(1);
  await page.context().close();
});

test('on a phone, commenting on a selection opens the bottom sheet', async () => {
  const reader = await member('phone');
  const articleId = await sharedArticle(reader);
  const page = await openArticle(reader, articleId, { width: 390, height: 844 });
  await select(page, 'stay with a sentence');
  await popover(page).getByRole('button', { name: 'Comment', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Highlight comments' });
  await sheet.waitFor();
  // The new highlight's undo toast leaves the sheet's text box and its button uncovered.
  await page.getByText('Highlight created for comment').waitFor();
  const covered = await sheet.locator('.comment-input textarea, .comment-input button').evaluateAll((all) =>
    all.filter((control) => {
      // Takes the topmost element at the control's centre. A box at x 20, y 700, 100 wide and 40
      // high is tested at 70, 720. If that element is neither the control nor inside it, something
      // covers it; a point off the screen gives null and counts as covered.
      const box = control.getBoundingClientRect();
      return !control.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
    }),
  );
  expect(covered).toHaveLength(0);
  await sheet.locator('textarea').fill('Read on the bus.');
  await sheet.locator('textarea').press('Control+Enter');
  await sheet.locator('.comment-card', { hasText: 'Read on the bus.' }).waitFor();
  // isVisible is also false for an element that isn't there, so the gutter may be hidden or absent
  // on a narrow screen.
  expect(await page.locator('.comment-gutter').isVisible()).toBe(false);
  await page.keyboard.press('Escape');
  await expect.poll(() => sheet.count()).toBe(0);
  await page.context().close();
});

test('Comment anchors to the passage; Undo closes its editor, and a comment whose highlight is removed is listed', async () => {
  const reader = await member('undoer');
  const articleId = await sharedArticle(reader);
  const page = await openArticle(reader, articleId);
  await select(page, 'stay with a sentence');
  await popover(page).getByRole('button', { name: 'Comment', exact: true }).click();
  // The locator is looked up again at each use. The editor it finds here is removed by Undo, and
  // the same locator later fills the second comment's editor.
  const editor = page.locator('.comment-gutter textarea');
  await editor.waitFor();
  expect(await editor.getAttribute('placeholder')).toBe('Write a comment...');
  await page.getByRole('button', { name: 'Undo', exact: true }).click();
  await editor.waitFor({ state: 'detached' });
  // Undo has to take back the highlight too, not just close the editor that came with it.
  await expect.poll(() => painted(page)).toEqual({ 'lumeko-hl-own': 0, 'lumeko-hl-other': 0 });

  await select(page, 'commonplace books were a remedy');
  await popover(page).getByRole('button', { name: 'Comment', exact: true }).click();
  await editor.fill('Kept after its highlight goes.');
  await editor.press('Control+Enter');
  await page
    .locator('.comment-gutter .comment-card', { hasText: 'Kept after its highlight goes.' })
    .waitFor();
  // The card shows before the comment's push reaches the server.
  const stored = async () =>
    (
      await reader.client
        .from('lumeko_comments')
        .select('highlight_id')
        .eq('article_id', articleId)
        .eq('type', 'highlight')
    ).data ?? [];
  // The highlight's id is read from the stored comment, so the row must be on the server before
  // the next step can use it.
  await expect.poll(async () => (await stored()).length, { timeout: 10_000 }).toBe(1);
  const [{ highlight_id }] = await stored();
  // Marks the highlight as deleted through the separate client and not through the page. The open
  // page therefore learns of it from the server, and must keep the comment although its passage is
  // no longer marked.
  await must(reader.client.from('lumeko_highlights').update({ deleted: true }).eq('id', highlight_id));
  const listed = page.locator('.unplaced-highlights');
  await listed
    .locator('.comment-card', { hasText: 'Kept after its highlight goes.' })
    .waitFor({ timeout: 15_000 });
  expect(await listed.getByRole('heading').innerText()).toBe('Highlights not found in the text');
  await page.context().close();
});
