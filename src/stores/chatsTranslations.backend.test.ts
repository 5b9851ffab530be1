// @vitest-environment node
import { syncState } from '@legendapp/state';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signInStores, startLiveBackend, type LiveBackend } from '../../test-support/stores/liveBackend';

// Vitest lifts this call above the imports, so the factory loads the helper itself instead of
// using a name imported at the top.
vi.mock(
  '../core/backendClient',
  async () => (await import('../../test-support/stores/liveBackend')).liveBackendClientModule,
);

vi.setConfig({ testTimeout: 20_000, hookTimeout: 60_000 });

let env: LiveBackend;
let chats: typeof import('./aiConversations');
let translations: typeof import('./translations');
let today: typeof import('./todayActivity');

const SOON = { timeout: 10_000 };

// The store modules are imported only once the backend is up, and the sign-in follows their
// loading. The `typeof import` types above load nothing, so they don't upset this order.
beforeAll(async () => {
  env = await startLiveBackend();
  chats = await import('./aiConversations');
  translations = await import('./translations');
  today = await import('./todayActivity');
  await signInStores(env.userId, env.email);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterAll(async () => {
  // `env` stays undefined when the start fails; the optional call keeps the teardown from adding
  // an error of its own.
  await env?.backend.stop();
});

const ARTICLE = '11111111-1111-4111-8111-111111111111';

describe('chats and translations against the backend', () => {
  it('pushes a chat and pulls the changes made on another device', async () => {
    const id = chats.addMessage(ARTICLE, { role: 'user', content: 'hello', timestamp: 1 })!;
    // The push runs in the background, so the other client polls. Until the row arrives
    // `maybeSingle` gives null data, the match fails and `waitFor` tries again.
    await vi.waitFor(async () => {
      const { data } = await env.otherDevice
        .from('lumeko_ai_conversations')
        .select('*')
        .eq('id', id)
        .maybeSingle();
      expect(data).toMatchObject({ article_id: ARTICLE, messages: [{ content: 'hello' }] });
    }, SOON);

    await env.otherDevice
      .from('lumeko_ai_conversations')
      .update({ preferred_model: 'other-model' })
      .eq('id', id);
    await syncState(chats.aiConversations$).sync();
    await vi.waitFor(() => expect(chats.getConversation(ARTICLE)?.preferred_model).toBe('other-model'), SOON);
  });

  it('pushes block translations into one row per language, and drops a row deleted elsewhere', async () => {
    const id = translations.updateBlockTranslation(ARTICLE, 'de', 'title', 'Titel')!;
    // Same article and language as the call above, so both keys must end up in one row. Matching a
    // one-element array also fails if a second row exists.
    translations.updateBlockTranslation(ARTICLE, 'de', 2, 'zwei');
    await vi.waitFor(async () => {
      const { data } = await env.otherDevice
        .from('lumeko_translations')
        .select('*')
        .eq('article_id', ARTICLE);
      expect(data).toMatchObject([
        { id, target_language: 'de', translations: { title: 'Titel', 2: 'zwei' } },
      ]);
    }, SOON);

    // With this client's realtime channels gone, the deletion is left for the explicit sync below
    // to bring in.
    await env.device.removeAllChannels();
    // Deleting here means setting a flag: the row itself stays in the table.
    await env.otherDevice.from('lumeko_translations').update({ deleted: true }).eq('id', id);
    await syncState(translations.translations$).sync();
    await vi.waitFor(() => expect(translations.getTranslation(ARTICLE, 'de')).toBeUndefined(), SOON);
  });

  it("counts today's read blocks that the backend logged", async () => {
    const { data: article } = await env.device
      .from('lumeko_articles')
      .insert({ title: 'Read today', status: 'ready', site_name: 'Snippet' })
      .select('id')
      .single();
    const articleId = (article as { id: string }).id;
    // Block 1 is logged twice: four calls for three different blocks, hence the expected 3.
    for (const block of [0, 1, 2, 1]) {
      const { error } = await env.otherDevice.rpc('lumeko_log_block_read', {
        p_article_id: articleId,
        p_block_index: block,
      });
      expect(error).toBeNull();
    }
    expect(await today.fetchTodayBlocks()).toBe(3);
    expect(today.todayActivity$.peek()).toMatchObject({ todayBlocks: 3, serverValue: 3, loading: false });
  });
});
