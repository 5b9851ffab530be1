// @vitest-environment node
// The settings store against a running local backend: rows, row rules and read-back.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { signInStores, startLiveBackend, type LiveBackend } from '../../test-support/stores/liveBackend';

// Vitest lifts this call above the imports, so the factory loads the helper itself with a dynamic
// import and does not lean on the import binding of this module.
vi.mock(
  '../core/backendClient',
  async () => (await import('../../test-support/stores/liveBackend')).liveBackendClientModule,
);

vi.setConfig({ testTimeout: 20_000, hookTimeout: 60_000 });

/**
 * Assigned in beforeAll; the `typeof import` types load nothing by themselves, so the store
 * modules come in only after startLiveBackend has resolved.
 */
let env: LiveBackend;
let stranger: { client: SupabaseClient; userId: string };
let settings: typeof import('./settings');
let uiI18n: typeof import('../i18n/index').uiI18n;

beforeAll(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  env = await startLiveBackend();
  stranger = await env.backend.signUp({});
  // The settings store, then the session service that runs its loaders at sign-in, as at start-up.
  settings = await import('./settings');
  await import('./auth');
  ({ uiI18n } = await import('../i18n/index'));
  await signInStores(env.userId, env.email);
  // The sign-in event runs both loaders once; let them finish before the tests change the rows.
  await vi.waitFor(() => {
    expect(settings.settings$.uiLanguage.peek()).toBe('en');
    expect(settings.settings$.settingsLoaded.peek()).toBe(true);
  });
});
afterAll(async () => {
  // If startLiveBackend threw, env is still undefined and there is nothing to stop.
  await env?.backend.stop();
});

/**
 * The query has no filter on user_id, so what comes back is what the backend lets this client see.
 * The sort makes the list comparable with toEqual.
 */
async function rowsSeenBy(client: SupabaseClient) {
  const { data, error } = await client
    .from('lumeko_user_settings')
    .select('user_id, setting_key, setting_value, deleted')
    .order('setting_key');
  // The client reports a refused request in its reply and does not throw, so the error is raised
  // here to fail the test with its real cause.
  if (error) throw error;
  return data;
}

/**
 * Writes past the store, so settings$ knows nothing of the row until a loader runs. It uses the
 * same conflict target as the store, so a second write to a key replaces the first.
 */
async function writeElsewhere(key: string, value: string, deleted = false) {
  const { error } = await env.otherDevice
    .from('lumeko_user_settings')
    .upsert(
      { user_id: env.userId, setting_key: key, setting_value: value, deleted },
      { onConflict: 'user_id,setting_key' },
    );
  if (error) throw error;
}

beforeEach(async () => {
  // Resets the account fields alone; settingsLoaded stays true from the sign-in.
  settings.settings$.assign({ ...settings.ACCOUNT_SETTING_DEFAULTS });
  // A real delete, unlike the flag removeCredentials sets, so soft-deleted rows do not linger into
  // the next test either.
  const { error } = await env.backend.admin().from('lumeko_user_settings').delete().neq('setting_key', '');
  if (error) throw error;
  await uiI18n.changeLanguage('en');
});

describe('against the backend', () => {
  test('each setter writes one row per key, which the account reads on another device', async () => {
    // Two writes to one key must leave one row with the later value, so the four calls here end as
    // three rows.
    await settings.updateWebSearch(true);
    await settings.updateWebSearch(false);
    await settings.updateAILanguage('ja');
    await settings.updateAutoFetchContent(false);
    expect(await rowsSeenBy(env.otherDevice)).toEqual([
      { user_id: env.userId, setting_key: 'ai_language', setting_value: 'ja', deleted: false },
      { user_id: env.userId, setting_key: 'auto_fetch_content', setting_value: 'false', deleted: false },
      { user_id: env.userId, setting_key: 'web_search_enabled', setting_value: 'false', deleted: false },
    ]);
    expect(await rowsSeenBy(stranger.client)).toEqual([]);
  });

  test("a fresh load applies the account's rows and skips deleted ones", async () => {
    await writeElsewhere('web_search_enabled', 'true');
    await writeElsewhere('ai_language', 'zh');
    // The value alone would turn the switch on; only the deleted filter in fetchSettings keeps it
    // off.
    await writeElsewhere('chat_thinking_enabled', 'true', true);
    await settings.fetchSettings();
    expect(settings.settings$.peek()).toMatchObject({
      ...settings.ACCOUNT_SETTING_DEFAULTS,
      webSearchEnabled: true,
      aiLanguage: 'zh-Hans',
      followUILanguage: false,
      chatThinkingEnabled: false,
      settingsLoaded: true,
      isLoading: false,
    });
  });

  test("the account's language becomes current; without one the current language is stored", async () => {
    // With no row yet, the current 'en' is inserted. The write of 'de' below then replaces that
    // row, so the second sync takes the branch for a stored language.
    await settings.syncUILanguageFromDB(env.userId);
    expect(await rowsSeenBy(env.otherDevice)).toMatchObject([
      { setting_key: 'ui_language', setting_value: 'en' },
    ]);

    await writeElsewhere('ui_language', 'de');
    await settings.syncUILanguageFromDB(env.userId);
    expect(uiI18n.language).toBe('de');
    expect(localStorage.getItem('lumeko-ui-language')).toBe('de');
    expect(settings.settings$.uiLanguage.peek()).toBe('de');
  });

  test("another user's rows stay out of reach", async () => {
    const { error } = await stranger.client
      .from('lumeko_user_settings')
      .upsert(
        { user_id: env.userId, setting_key: 'ai_model', setting_value: 'planted' },
        { onConflict: 'user_id,setting_key' },
      );
    expect(error).not.toBeNull();
    // applySettings takes over any non-empty ai_model, so a row that had got through would show up
    // here instead of the default.
    await settings.fetchSettings();
    expect(settings.settings$.aiModel.peek()).toBe('gemini-3-flash-preview');
  });

  test('a removed credential is soft-deleted, and saving the same value again revives it', async () => {
    const keys = ['zotero_api_key', 'zotero_user_id'];
    expect(await settings.hasCredentials(keys)).toBe(false);
    await writeElsewhere('zotero_api_key', 'stored on server');
    // One of the two keys is not enough: every key asked for needs a live row.
    expect(await settings.hasCredentials(keys)).toBe(false);
    await writeElsewhere('zotero_user_id', '4242');
    expect(await settings.hasCredentials(keys)).toBe(true);

    await settings.removeCredentials(keys);
    // Reads without a filter on deleted, since flagged rows are exactly what is looked for.
    const { data } = await env.otherDevice
      .from('lumeko_user_settings')
      .select('setting_key, deleted')
      .in('setting_key', keys);
    expect(data?.map((r) => r.deleted)).toEqual([true, true]);
    expect(await settings.hasCredentials(keys)).toBe(false);

    await writeElsewhere('readwise_access_token', 'tok');
    await settings.removeCredentials(['readwise_access_token']);
    expect(await settings.readCredential('readwise_access_token')).toBeNull();
    // The value is unchanged, so the row comes back only because upsertRow also sends deleted:
    // false.
    expect(await settings.saveCredential('readwise_access_token', 'tok')).toBe(true);
    expect(await settings.readCredential('readwise_access_token')).toBe('tok');
  });
});
