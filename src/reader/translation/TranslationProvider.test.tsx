/*
 * Runs the real provider and translation store against a fake backend client and a fake `fetch`,
 * and checks what a reader would see and what was sent. `mount` renders the provider with a probe
 * that hands out the context value; the tests call its methods and wait until the run has ended.
 * The fake function records each request and takes its faults from the block texts or from a
 * switch. The session token, the signed-in user, the translation store and the fake are set anew
 * before each test, since they are shared by the whole module.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranslationContextValue } from './TranslationContext';

/**
 * Hoisted because the mock's factory below uses it and may run before the ordinary statements of
 * this module. It is an object so that a test can change the token after the mock has been built.
 */
const session = vi.hoisted(() => ({ token: 'user-token' as string | null }));

// The fake client is imported inside the factory, since a hoisted factory cannot rely on the
// module's own bindings being ready.
vi.mock('../../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../../test-support/stores/fakeBackendClient');
  const { client } = createFakeBackendClient();
  // The token is read at the time of the call, so setting `session.token = null` in a test signs
  // the user out for the provider as well.
  client.auth.getSession = (async () => ({
    data: { session: session.token ? { access_token: session.token } : null },
    error: null,
  })) as never;
  return { backendClient: client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});

// These modules are loaded once the session holder exists and the mock is registered, so whatever
// imports the backend client on the way gets the fake one.
await import('../../i18n/index');
const { auth$ } = await import('../../stores/auth');
const { translations$, getTranslationMap } = await import('../../stores/translations');
const { TranslationContext } = await import('./TranslationContext');
const { TranslationProvider } = await import('./TranslationProvider');

const ME = '00000000-0000-4000-8000-000000000001';
const OTHER = '00000000-0000-4000-8000-000000000002';
const ARTICLE = '00000000-0000-4000-8000-0000000000a1';

interface Request {
  blockIndex: number | 'title';
  blockText: string;
  targetLanguage: string;
  authorization: string | null;
}

/**
 * The translate mode as the reader sees it: checks the bearer, echoes "[lang] text", and takes
 * faults from markers in the text ("#FAIL500", "#HANG"); with `noModel` it answers as a backend
 * without a configured model does.
 */
function fakeFunction() {
  // Each call makes its own switch, list and counters, so nothing carries over from one test to
  // the next. `state` is returned as an object because a test flips `noModel` after creation.
  const state = { noModel: false };
  const requests: Request[] = [];
  let open = 0;
  let peak = 0;
  const fetch = vi.fn(async (_url: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body)) as Request;
    const authorization = new Headers(init.headers).get('authorization');
    // Recorded before the bearer is checked, so refused requests are listed too. That is why an
    // empty list proves that nothing was sent at all.
    requests.push({ ...body, authorization });
    // The title goes beside the pool; the pool's own limit is over the blocks.
    const counted = body.blockIndex !== 'title';
    if (counted) open++;
    // `peak` holds the largest number of block requests open at once; it never goes down, so a
    // test can read it after the run.
    peak = Math.max(peak, open);
    try {
      if (authorization !== `Bearer ${session.token}`)
        return Response.json({ error: 'Unauthorized' }, { status: 401 });
      // The pause keeps a request open beyond its own call. Without it an ordinary answer would be
      // opened and closed in one synchronous stretch, and the peak could not rise above 1.
      await new Promise((resolve) => setTimeout(resolve, 1));
      if (state.noModel)
        return Response.json(
          { error: 'Translation needs an AI provider', error_code: 'ai_provider_missing' },
          { status: 503 },
        );
      if (body.blockText.includes('#FAIL500'))
        return Response.json({ error: 'model failed' }, { status: 500 });
      // Such a request never answers; it ends by rejecting with an AbortError once its signal is
      // aborted. A test that uses this marker must cancel, or the run stays open.
      if (body.blockText.includes('#HANG'))
        await new Promise((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        );
      return Response.json({
        blockIndex: body.blockIndex,
        translation: `[${body.targetLanguage}] ${body.blockText}`,
      });
    } finally {
      // In `finally`, so that refused, failed and aborted requests also give back their place in
      // the count.
      if (counted) open--;
    }
  });
  return {
    state,
    fetch,
    requests,
    // A function, since a plain property would copy the number as it stood when the fake was made.
    peak: () => peak,
    blocks: () => requests.filter((r) => r.blockIndex !== 'title'),
  };
}

let fake: ReturnType<typeof fakeFunction>;
// The fake is built anew here and put in place of the global `fetch` before a test mounts the
// provider.
beforeEach(() => {
  session.token = 'user-token';
  auth$.user.set({ id: ME, email: 'me@example.test', username: 'me', avatar_url: null });
  translations$.set({});
  fake = fakeFunction();
  vi.stubGlobal('fetch', fake.fetch);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Writes a row straight into the store, as if it had been translated earlier. The user id decides
 * whether it counts as the user's own or as another member's.
 */
function seedRow(id: string, userId: string, texts: Record<string, string | undefined>, lang = 'de') {
  translations$[id].set({
    id,
    article_id: ARTICLE,
    user_id: userId,
    target_language: lang,
    translations: texts,
    created_at: '2026-01-01T00:00:00.000Z',
    updated_at: '2026-01-01T00:00:00.000Z',
  });
}

/**
 * Returns a function and not the value itself, so that each call reads the latest value the probe
 * was given. The value's members are getters, so reading them outside a render still shows the
 * present state.
 */
function mount(content: string, { hidden = null as number[] | null, listId = null as string | null } = {}) {
  const ref: { current: TranslationContextValue | null } = { current: null };
  function Probe() {
    return (
      <TranslationContext.Consumer>
        {(value) => {
          ref.current = value;
          return null;
        }}
      </TranslationContext.Consumer>
    );
  }
  render(
    <TranslationProvider
      articleId={ARTICLE}
      userId={ME}
      articleContent={content}
      articleTitle="Title"
      articleUrl="https://example.test/a"
      listId={listId}
      hiddenBlockIndices={hidden}
      blockVersion={2}
    >
      <Probe />
    </TranslationProvider>,
  );
  return () => ref.current!;
}

/**
 * A blank line between the texts makes each a paragraph of its own, and the tests count one block
 * for each.
 */
const paragraphs = (...texts: string[]) => texts.join('\n\n');
/**
 * Usable right after a run is started: `isTranslating` turns true before the provider's first
 * wait, so the check cannot pass on the state from before the run.
 */
const settle = async (ctx: () => TranslationContextValue) =>
  vi.waitFor(() => expect(ctx().isTranslating).toBe(false));

describe('TranslationProvider', () => {
  it('translates the title and every block, stores each, and reaches 100 %', async () => {
    const ctx = mount(paragraphs('One.', 'Two.', 'Three.'));
    // The blocks are counted in an idle moment after mounting, so the tests wait for the total
    // before they go on to use it.
    await vi.waitFor(() => expect(ctx().totalBlocks).toBe(3));
    act(() => ctx().setTargetLanguage('de'));
    await settle(ctx);
    // The run does not wait for the title, so the title may arrive after `isTranslating` has gone
    // back to false.
    await vi.waitFor(() => expect(ctx().getTitleTranslation()).toBe('[de] Title'));
    expect([0, 1, 2].map((i) => ctx().getBlockTranslation(i))).toEqual([
      '[de] One.',
      '[de] Two.',
      '[de] Three.',
    ]);
    expect(ctx().translationProgress).toBe(100);
    expect(ctx().error).toBeNull();
    expect(fake.requests.every((r) => r.authorization === 'Bearer user-token')).toBe(true);
  });

  it('keeps at most 14 block requests open over a long article', async () => {
    const ctx = mount(paragraphs(...Array.from({ length: 40 }, (_, i) => `Block ${i}.`)));
    await vi.waitFor(() => expect(ctx().totalBlocks).toBe(40));
    act(() => ctx().setTargetLanguage('ja'));
    await settle(ctx);
    expect(fake.blocks()).toHaveLength(40);
    // Exactly 14 and not just below it: with 40 blocks waiting, a smaller peak would mean the pool
    // is not using its full width.
    expect(fake.peak()).toBe(14);
    expect(ctx().translatedBlockCount).toBe(40);
  });

  it('never sends a hidden block, and counts progress over the blocks it sends', async () => {
    const ctx = mount(paragraphs('Keep.', 'Hidden.', 'Also.'), { hidden: [1] });
    await vi.waitFor(() => expect(ctx().totalBlocks).toBe(2));
    act(() => ctx().setTargetLanguage('fr'));
    await settle(ctx);
    // Blocks keep their place in the article: with block 1 hidden, the last one is still sent as
    // 2. Progress is then 2 of 2, not 2 of 3.
    expect(fake.blocks().map((r) => r.blockIndex)).toEqual([0, 2]);
    expect(ctx().translationProgress).toBe(100);
  });

  it('a failed block is marked, logged in the usual words and not stored; retrying it stores it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const ctx = mount(paragraphs('Fine.', 'Broken #FAIL500', 'Fine too.'));
    await vi.waitFor(() => expect(ctx().totalBlocks).toBe(3));
    act(() => ctx().setTargetLanguage('de'));
    await settle(ctx);
    expect(ctx().isBlockFailed(1)).toBe(true);
    expect(getTranslationMap(ARTICLE, 'de').has(1)).toBe(false);
    expect(ctx().error).toBe('1 block(s) failed to translate');
    // Two of three blocks are stored: 66.67 is rounded to 67.
    expect(ctx().translationProgress).toBe(67);
    expect(warn).toHaveBeenCalledWith('[Translation] Block 1 translation failed:', expect.anything());

    // The text still carries its marker, so this first retry fails as well and leaves the block
    // marked.
    await act(async () => ctx().retryBlock(1));
    expect(warn).toHaveBeenCalledWith('[Translation] Retry block 1 failed:', expect.anything());

    // Replaces the answer for the next request alone, so that the same block can succeed while its
    // text stays unchanged.
    fake.fetch.mockImplementationOnce(async (_url: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body)) as Request;
      return Response.json({ blockIndex: body.blockIndex, translation: 'repaired' });
    });
    await act(async () => ctx().retryBlock(1));
    await vi.waitFor(() => expect(ctx().getBlockTranslation(1)).toBe('repaired'));
    expect(ctx().isBlockFailed(1)).toBe(false);
  });

  it('without a model the run stops at the first answer and says the provider is missing', async () => {
    fake.state.noModel = true;
    const ctx = mount(paragraphs(...Array.from({ length: 30 }, (_, i) => `Block ${i}.`)));
    await vi.waitFor(() => expect(ctx().totalBlocks).toBe(30));
    act(() => ctx().setTargetLanguage('de'));
    await settle(ctx);
    expect(ctx().error).toBe('Translation needs an AI provider');
    // The block whose answer stopped the run was marked as failed for a moment; the provider takes
    // that mark away when it reports the missing model.
    expect(ctx().failedBlocks.size).toBe(0);
    // The first wave is already out; nothing is started after the answer.
    expect(fake.blocks().length).toBeLessThanOrEqual(14);
    // The title is refused like the blocks, so the map has no entry for it either.
    expect(getTranslationMap(ARTICLE, 'de').size).toBe(0);
  });

  it('a cancel keeps the stored blocks and sets no error', async () => {
    const ctx = mount(paragraphs('Quick.', 'Slow #HANG', 'Slow too #HANG'));
    await vi.waitFor(() => expect(ctx().totalBlocks).toBe(3));
    act(() => ctx().setTargetLanguage('de'));
    // Waits for one stored block before cancelling, so that there is something to keep while the
    // two hanging requests are still open.
    await vi.waitFor(() => expect(ctx().getBlockTranslation(0)).toBe('[de] Quick.'));
    expect(ctx().isTranslating).toBe(true);
    act(() => ctx().cancelTranslation());
    await settle(ctx);
    expect(ctx().error).toBeNull();
    expect(ctx().translatingBlocks.size).toBe(0);
    expect(ctx().getBlockTranslation(0)).toBe('[de] Quick.');
  });

  it('signed out: the run reports it and a retry sends nothing', async () => {
    session.token = null;
    const ctx = mount(paragraphs('One.', 'Two.'));
    await vi.waitFor(() => expect(ctx().totalBlocks).toBe(2));
    act(() => ctx().setTargetLanguage('de'));
    await settle(ctx);
    expect(ctx().error).toBe('Not authenticated');
    // No block is marked as failed, so this retry starts a full run, which stops at the missing
    // token. `retryBlock` gives up at the same point.
    await act(async () => ctx().retryTranslation());
    await act(async () => ctx().retryBlock(0));
    expect(fake.requests).toEqual([]);
  });

  it.each([
    { name: 'a row with only its title is translated again', texts: { title: 'Titel' }, runs: true },
    { name: 'a row with one block is only shown', texts: { 0: 'Eins.' }, runs: false },
  ])('$name', async ({ texts, runs }) => {
    // The seeded language is chosen on its own after mounting, which starts no run. The test hides
    // it and picks it again, because the decision whether to translate is made in
    // `setTargetLanguage`.
    seedRow('mine', ME, texts);
    const ctx = mount(paragraphs('One.', 'Two.'));
    await vi.waitFor(() => expect(ctx().targetLanguage).toBe('de'));
    act(() => ctx().clearTranslation());
    act(() => ctx().setTargetLanguage('de'));
    await settle(ctx);
    // With two blocks in the article, the row that has one of them still starts nothing: a single
    // stored block is enough to be shown, and the rest is left to "continue".
    expect(fake.blocks().length > 0).toBe(runs);
  });

  it("in a shared list shows a member's row, writes the user's own, and clears only the user's", async () => {
    seedRow('theirs', OTHER, { 0: 'Ihre Eins.' });
    const ctx = mount(paragraphs('One.', 'Two.'), { listId: 'list-1' });
    await vi.waitFor(() => expect(ctx().getBlockTranslation(0)).toBe('Ihre Eins.'));
    expect(ctx().canDeleteTranslation).toBe(false);
    act(() => ctx().continueTranslation('de'));
    await settle(ctx);
    // Block 0 is already there through the other member's row, so continuing asks for block 1
    // alone.
    expect(fake.blocks().map((r) => r.blockIndex)).toEqual([1]);
    expect(ctx().getBlockTranslation(1)).toBe('[de] Two.');
    // The new text goes into a row of the user's own; the member's row must stay as it was, even
    // though both are shown together.
    expect(translations$.theirs.translations.peek()).toEqual({ 0: 'Ihre Eins.' });
    expect(ctx().canDeleteTranslation).toBe(true);
    act(() => ctx().clearAllTranslations());
    expect(translations$.theirs.deleted.peek()).not.toBe(true);
    // The third argument asks for the shared view, in which the member's text is still found after
    // the user's own row is gone.
    expect(getTranslationMap(ARTICLE, 'de', true).get(0)).toBe('Ihre Eins.');
  });
});
