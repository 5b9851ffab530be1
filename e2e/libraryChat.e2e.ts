/*
 * Tests the chat panel over the whole library and over a single deck, first on the shared server,
 * where no chat model is configured, then on a backend started here with a fake model and a fake
 * embeddings service. Each test signs up a reader who owns one article, opens a page with that
 * reader's session, asks a question and waits for a reply with citations. In the second part the
 * test sets the model's reply before asking and afterwards reads the recorded requests to see what
 * the model was told.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { configFromEnv } from '../backend/config.ts';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { startFakeEmbeddings } from '../backend/test/fake-embeddings.ts';
import { startFakeModel, type FakeModel } from '../backend/test/fake-model.ts';
import { expectAccessible } from '../test-support/axe.ts';
import { launchBrowser, openPage, userWithArticle, type UserWithArticle } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const ARTICLE = [
  '# Walruses',
  'Walruses sleep on drifting ice floes through the winter.',
  'A walrus finds clams on the sea floor with its whiskers.',
].join('\n\n');

/**
 * The options go straight to openPage, so a test on another backend passes its baseURL here. The
 * reader must then have been created on that same backend, or the stored session means nothing to
 * it.
 */
async function open(reader: UserWithArticle, path: string, options: Parameters<typeof openPage>[1]) {
  const page = await openPage(browser, options);
  await page.addInitScript((stored) => {
    if (!localStorage.getItem('lumeko-auth-token')) localStorage.setItem('lumeko-auth-token', stored);
  }, JSON.stringify(reader.session));
  await page.goto(path);
  return page;
}

async function storedMessages(reader: UserWithArticle, scopeType: string) {
  // Takes the first row of the scope, which suits a new reader with one conversation per scope. No
  // row yet gives an empty list, so callers can poll the length from the start.
  const { data } = await reader.client
    .from('lumeko_rag_conversations')
    .select('messages')
    .eq('scope_type', scopeType);
  return (data?.[0]?.messages as { role: string }[] | undefined) ?? [];
}

/** A deck "Sea" with one due card made from the reader's article. */
async function deckWithCard(reader: UserWithArticle) {
  // The id is made here so that the card can name its deck and the caller can open it without
  // reading the row back. The deck goes in before the card that refers to it.
  const deckId = crypto.randomUUID();
  const { data: user } = await reader.client.auth.getUser();
  const deck = await reader.client
    .from('lumeko_decks')
    .insert({ id: deckId, user_id: user.user!.id, name: 'Sea' });
  expect(deck.error).toBeNull();
  // Due at the moment of writing, the card is already due when the page opens. Its
  // source_article_id is the link by which the deck chat can reach the article's text.
  const card = await reader.client.from('lumeko_cards').insert({
    deck_id: deckId,
    user_id: user.user!.id,
    front: 'What does a walrus eat?',
    back: 'Clams',
    due: new Date().toISOString(),
    source_article_id: reader.articleId,
  });
  expect(card.error).toBeNull();
  return deckId;
}

/**
 * Matches the citation footer inside an assistant message, so a reply without citations does not
 * count. A count of 1 therefore means that a cited answer has arrived.
 */
const answers = (page: Page) => page.locator('.ai-chat-message--assistant .citation-footer');

test('AI Search answers over the whole library by keyboard, cites its sources, opens them, and keeps the conversation', async () => {
  const reader = await userWithArticle('ragchat', 'Walruses', ARTICLE);
  const page = await open(reader, '/all', { viewport: { width: 1400, height: 900 } });

  const opener = page.getByRole('button', { name: 'Open AI Search' });
  // Focus and Enter stand in for a click throughout this test, since it has to pass without a
  // mouse.
  await opener.focus();
  await page.keyboard.press('Enter');
  const input = page.getByRole('textbox', { name: 'Search all articles...' });
  await input.focus();
  await page.keyboard.type('Where do walruses sleep?');
  await page.keyboard.press('Enter');
  await expect.poll(() => answers(page).count(), { timeout: 20_000 }).toBe(1);

  const answer = page.locator('.ai-chat-message--assistant').first();
  // Without a model the reply says so and still shows a sentence taken from the article.
  expect(await answer.textContent()).toContain('No AI model is configured on this server');
  expect(await answer.textContent()).toContain('Walruses sleep on drifting ice floes');
  // The page leaves room beside it for the panel, as wide as the panel.
  expect(await page.locator('.app-container').getAttribute('class')).toContain('with-rag-panel');
  expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--ai-panel-width'))).toBe(
    '340px',
  );
  await expectAccessible(page, 'AI Search panel with a cited answer');
  // Two messages are the question and its answer. Both must be stored before the reload below,
  // which would otherwise find an incomplete conversation or none.
  await expect.poll(async () => (await storedMessages(reader, 'all')).length, { timeout: 15_000 }).toBe(2);

  await page.reload();
  // Nothing is asked or opened again after the reload, so the one answer comes from the kept
  // conversation.
  await expect.poll(() => answers(page).count(), { timeout: 15_000 }).toBe(1);
  const source = answers(page).getByRole('button', { name: /Walruses/ });
  await source.focus();
  await page.keyboard.press('Enter');
  await page.waitForURL(`**/article/${reader.articleId}`);
  await page.context().close();
});

test('on a phone the deck chat opens over the deck, names the card under review and answers from the card’s article', async () => {
  const reader = await userWithArticle('deckchat', 'Walruses', ARTICLE);
  const deckId = await deckWithCard(reader);
  // tap() works only in a context with touch switched on.
  const page = await open(reader, `/deck/${deckId}`, {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });

  await page.getByRole('button', { name: 'Open AI Chat for this deck' }).tap();
  await page.getByText('What does a walrus eat? · thinking').waitFor();
  const input = page.getByRole('textbox', { name: 'Ask about this card…' });
  await input.tap();
  await input.fill('Where does a walrus find its clams?');
  await page.getByRole('button', { name: 'Send' }).tap();
  await expect.poll(() => answers(page).count(), { timeout: 20_000 }).toBe(1);
  // The card itself says only "Clams". The sea floor is mentioned in the article alone, so this
  // text shows that the answer drew on the card's source.
  expect(await page.locator('.ai-chat-message--assistant').first().textContent()).toContain(
    'A walrus finds clams on the sea floor',
  );
  // Over the page, not beside it: no room is taken on a phone.
  expect(await page.locator('.app-container').getAttribute('class')).not.toContain('with-rag-panel');
  await expectAccessible(page, 'deck chat on a phone');
  await expect.poll(async () => (await storedMessages(reader, 'deck')).length, { timeout: 15_000 }).toBe(2);
  await page.context().close();
});

describe('with a chat model and an embeddings service behind the backend', () => {
  let model: FakeModel;
  let embeddings: Awaited<ReturnType<typeof startFakeEmbeddings>>;
  let backend: RunningBackend;
  let dataDir: string;
  beforeAll(async () => {
    // Both fakes have to be running before the backend, because their settings go into its
    // configuration.
    model = await startFakeModel();
    embeddings = await startFakeEmbeddings();
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'lumeko-e2e-ragchat-'));
    // An empty object instead of the process environment keeps the machine's own variables out of
    // the settings. The spread comes first so that the fields below it win. Port 0 lets the system
    // pick a free port, and backend.url then tells which.
    backend = await startBackend({
      ...configFromEnv({}),
      port: 0,
      dataDir,
      appDir: inject('appDir'),
      ai: model.settings,
      embeddings: embeddings.settings,
      authRateLimit: { perEmail: 0, perAddress: 0, windowSeconds: 300 },
    });
  });
  afterAll(async () => {
    // If beforeAll fails halfway, some of these are still unset, hence the optional calls. The
    // backend stops before the services it uses and before its data directory is removed.
    await backend?.close();
    await model?.close();
    await embeddings?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  /** The system prompt of the model's last request that carried the question. */
  const promptFor = (question: string) =>
    model.requests
      .map((r) => r.body.messages as { role: string; content: string }[])
      .filter((messages) => messages.some((m) => m.role === 'user' && m.content === question))
      .map((messages) => messages.find((m) => m.role === 'system')?.content ?? '')
      .at(-1);

  test('AI Search and the deck chat answer with the model’s words, citing the numbered sources it was given', async () => {
    // Passing the backend creates the account there and not on the shared server.
    const reader = await userWithArticle('ragmodel', 'Walruses', ARTICLE, {}, backend);
    // More matching articles than an answer cites, so that the ranking by meaning has a choice to make.
    const { data: user } = await reader.client.auth.getUser();
    // With these four the library holds five articles about walruses, for example "Walrus tusks",
    // and the reader's own must still come out as source 1.
    const others = await reader.client.from('lumeko_articles').insert(
      ['tusks', 'calves', 'herds', 'voices'].map((topic) => ({
        id: crypto.randomUUID(),
        user_id: user.user!.id,
        title: `Walrus ${topic}`,
        status: 'ready',
        content: `# Walrus ${topic}\n\nWalruses are known for their ${topic}.`,
      })),
    );
    expect(others.error).toBeNull();
    const page = await open(reader, '/all', { viewport: { width: 1400, height: 900 }, baseURL: backend.url });

    // Set before the question is sent, because the fake answers with whatever it holds at that
    // time. The [1] in the text is what the page should turn into a citation button.
    model.reply = 'Walruses rest on floating ice all winter [1].';
    await page.getByRole('button', { name: 'Open AI Search' }).click();
    const search = page.getByRole('textbox', { name: 'Search all articles...' });
    await search.fill('Where do walruses sleep?');
    await search.press('Enter');
    await expect.poll(() => answers(page).count(), { timeout: 20_000 }).toBe(1);
    const answer = page.locator('.ai-chat-message--assistant').first();
    expect(await answer.textContent()).toContain('Walruses rest on floating ice all winter');
    expect(await answer.textContent()).not.toContain('No AI model is configured');
    await answer.getByRole('button', { name: 'Citation 1: Walruses' }).waitFor();
    // promptFor picks requests by the exact text of the user message and takes the last one's
    // system prompt. If no request carried the question it gives undefined, and the check fails.
    expect(promptFor('Where do walruses sleep?')).toContain(
      '[1] Article from "Walruses":\nWalruses sleep on drifting ice floes',
    );
    // The question was matched by meaning through the service, not only by its words.
    expect(embeddings.inputs.some((input) => input[0] === 'Where do walruses sleep?')).toBe(true);
    await expectAccessible(page, 'AI Search panel with a model’s cited answer');

    const deckId = await deckWithCard(reader);
    // Replaced before the second question, so the deck chat's reply can be told from the search
    // answer.
    model.reply = 'On the sea floor, found with its whiskers [1].';
    await page.goto(`/deck/${deckId}`);
    await page.getByRole('button', { name: 'Open AI Chat for this deck' }).click();
    await page.getByText('What does a walrus eat? · thinking').waitFor();
    const ask = page.getByRole('textbox', { name: 'Ask about this card…' });
    await ask.fill('Where does a walrus find its clams?');
    await ask.press('Enter');
    // Chosen by its text and not by position, so it does not matter which other assistant messages
    // the page shows.
    const reply = page
      .locator('.ai-chat-message--assistant')
      .filter({ hasText: 'On the sea floor, found with its whiskers' });
    await reply.getByRole('button', { name: 'Citation 1: Walruses' }).waitFor({ timeout: 20_000 });
    const prompt = promptFor('Where does a walrus find its clams?');
    // The prompt holds the front of the card under review as well as the article, again numbered
    // as source 1.
    expect(prompt).toContain('What does a walrus eat?');
    expect(prompt).toContain('[1] Article from "Walruses":');
    await expectAccessible(page, 'deck chat with a model’s cited answer');
    await page.context().close();
  });
});
