/*
 * Runs the settings store against an in-memory table, with the backend client, the session and the
 * toast replaced by mocks. A test fills `table.rows`, calls a store function, then checks the
 * rows, the recorded upserts, settings$ and the console. Each awaited request passes through
 * `answer`, which uses up a pending `fault` or else computes the reply from the rows. The mocks
 * must be in place before the store loads, so the store modules are brought in by `await import`
 * below them. Table, store and signed-in user are shared by all tests, and beforeEach puts them
 * back.
 */
import { observable } from '@legendapp/state';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

type Row = {
  user_id: string;
  setting_key: string;
  setting_value: string;
  updated_at?: string;
  deleted?: boolean;
};
/**
 * Both outcomes of a request that got an answer; a failure without an answer is a rejected promise
 * instead.
 */
type Reply = { data: unknown; error: { code: string; message: string } | null };

// A stand-in for lumeko_user_settings behind the few client calls the store makes.
const table = vi.hoisted(() => ({
  rows: [] as Row[],
  upserts: [] as { row: Row; onConflict?: string }[],
  // Runs as an upsert reaches the table: another write landing first.
  beforeUpsert: null as null | (() => void),
  // Set to make the next request answer with an error reply, or throw.
  fault: null as null | { reply: Reply['error'] } | { throws: Error },
}));

vi.mock('../core/backendClient', () => {
  // Nothing runs until the result is awaited, because the work sits in `then`. A fault takes the
  // place of `compute`, so a failed upsert neither changes a row nor appears in `table.upserts`.
  function answer(compute: () => Reply): PromiseLike<Reply> {
    return {
      then(resolve, reject) {
        const fault = table.fault;
        // Cleared before replying, so one fault hits one request and a retry gets through.
        table.fault = null;
        if (fault && 'throws' in fault) return Promise.reject(fault.throws).then(resolve, reject);
        const reply = fault ? { data: null, error: fault.reply } : compute();
        return Promise.resolve(reply).then(resolve, reject);
      },
    };
  }
  function query(columns: string) {
    const filters: ((row: Row) => boolean)[] = [];
    // Returns just the columns asked for: 'setting_key, setting_value' gives objects with those
    // two fields, the blank after the comma trimmed.
    const pick = (row: Row) =>
      Object.fromEntries(columns.split(',').map((c) => [c.trim(), row[c.trim() as keyof Row]]));
    // Evaluated when the reply is computed, so every filter chained before the await counts, and a
    // row must pass them all.
    const matching = () => table.rows.filter((row) => filters.every((f) => f(row)));
    const builder = {
      eq(column: keyof Row, value: unknown) {
        // A row written without `deleted` counts as not deleted, so the short rows from the `row`
        // helper pass `eq('deleted', false)`.
        filters.push((row) => (row[column] ?? false) === value);
        return builder;
      },
      in(column: keyof Row, values: unknown[]) {
        filters.push((row) => values.includes(row[column]));
        return builder;
      },
      // No `single`: it answers a missing row with an error (406 in the browser's console).
      maybeSingle: () =>
        answer(() => {
          const found = matching();
          // No match gives null data without an error, which the store reads as an account that
          // has no such row.
          return { data: found.length === 1 ? pick(found[0]) : null, error: null };
        }),
      // Makes the builder itself awaitable, for queries such as the one in fetchSettings that end
      // on a filter and expect a list.
      then: (resolve: (r: Reply) => unknown, reject: (e: unknown) => unknown) =>
        answer(() => ({ data: matching().map(pick), error: null })).then(resolve, reject),
    };
    return builder;
  }
  return {
    backendClient: {
      // The table name is ignored: every request works on the same rows.
      from: () => ({
        select: query,
        upsert: (row: Row, options: { onConflict?: string; ignoreDuplicates?: boolean }) =>
          answer(() => {
            // Must run before the lookup below, so that a row it adds is found as the existing
            // one.
            table.beforeUpsert?.();
            table.beforeUpsert = null;
            // Recorded before the conflict is settled, so a write dropped by ignoreDuplicates is
            // listed too.
            table.upserts.push({ row, onConflict: options.onConflict });
            // Matches on user and key whatever onConflict says; the setter test therefore checks
            // the recorded onConflict itself.
            const existing = table.rows.find(
              (r) => r.user_id === row.user_id && r.setting_key === row.setting_key,
            );
            if (existing && options.ignoreDuplicates) return { data: null, error: null };
            // Merges only the columns sent, so a column left out of the upsert keeps its old
            // value.
            if (existing) Object.assign(existing, row);
            else table.rows.push({ ...row, deleted: false });
            return { data: null, error: null };
          }),
      }),
    },
  };
});

// The factory runs when './session' is first imported further down, by which time `observable` is
// loaded. onSignedIn drops its callback, so the store's loaders never start by themselves and each
// test calls the one it needs.
vi.mock('./session', () => ({ auth$: observable({ user: null as unknown }), onSignedIn: () => {} }));
const toastError = vi.hoisted(() => vi.fn());
vi.mock('../core/toast', () => ({ toast: { error: toastError } }));

const { auth$ } = await import('./session');
const { ui$ } = await import('./ui');
const { uiI18n } = await import('../i18n/index');
const settings = await import('./settings');
const { settings$ } = settings;

const USER = 'user-1';
/**
 * Copied before any test runs, so it holds the store's starting values.
 */
const initial = { ...settings$.peek() };
const row = (setting_key: string, setting_value: string, extra: Partial<Row> = {}): Row => ({
  user_id: USER,
  setting_key,
  setting_value,
  ...extra,
});
/**
 * Finds the row even when it is flagged as deleted.
 */
const stored = (key: string) => table.rows.find((r) => r.user_id === USER && r.setting_key === key);

let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  table.rows = [];
  table.upserts = [];
  table.fault = null;
  // Hands over a new copy each time, so changes made by a test cannot reach `initial`.
  settings$.set({ ...initial });
  // With the flag left on, fetchSettings would write an onboarding row for an account that has
  // none.
  ui$.onboardingCompleted.set(false);
  auth$.user.set({ id: USER, username: 'u', email: 'u@example.test', avatar_url: null });
  await uiI18n.changeLanguage('en');
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // This mock lives as long as the file; calls left from an earlier test would upset the check for
  // exactly one call.
  toastError.mockClear();
});

describe('fetchSettings', () => {
  test('an account without rows keeps the defaults and counts as loaded', async () => {
    await settings.fetchSettings();
    // Without rows the switches are still set, by their read-back rules: a missing value is not
    // 'false' and not 'true', which gives the same results as the defaults.
    expect(settings$.peek()).toEqual({ ...initial, isLoading: false, settingsLoaded: true });
  });

  // Switches that start on go off only for the exact text 'false', and those that start off go on
  // only for the exact text 'true'. So 'FALSE' leaves autoFetchContent on, and 'yes' leaves
  // webSearchEnabled off.
  test.each([
    ['auto_fetch_content', 'false', { autoFetchContent: false }],
    ['auto_fetch_content', 'FALSE', { autoFetchContent: true }],
    ['use_gemini_cleanup', 'false', { useGeminiCleanup: false }],
    ['email_weekly_report', 'no', { emailWeeklyReport: true }],
    ['chat_thinking_enabled', 'true', { chatThinkingEnabled: true }],
    ['web_search_enabled', 'yes', { webSearchEnabled: false }],
    ['ai_model', 'other-model', { aiModel: 'other-model' }],
    ['ai_model', '', { aiModel: 'gemini-3-flash-preview' }],
    ['ai_language', 'zh', { aiLanguage: 'zh-Hans', followUILanguage: false }],
    ['ai_language', 'ja', { aiLanguage: 'ja', followUILanguage: false }],
    ['ui_language', 'de', { uiLanguage: 'de' }],
  ])('%s = "%s" reads back as %o', async (key, value, expected) => {
    table.rows = [row(key, value)];
    await settings.fetchSettings();
    expect(settings$.peek()).toMatchObject(expected);
  });

  test('"auto" follows the UI language and keeps the answer language', async () => {
    // Both values differ from the defaults, so the test shows that 'auto' changes followUILanguage
    // and leaves 'fr' alone.
    settings$.assign({ aiLanguage: 'fr', followUILanguage: false });
    table.rows = [row('ai_language', 'auto')];
    await settings.fetchSettings();
    expect(settings$.peek()).toMatchObject({ aiLanguage: 'fr', followUILanguage: true });
  });

  test('deleted rows, other users and other keys are not read', async () => {
    // Each row is stopped by a different filter of the query: the deleted flag, the user, and the
    // list of setting keys.
    table.rows = [
      row('web_search_enabled', 'true', { deleted: true }),
      row('chat_thinking_enabled', 'true', { user_id: 'someone-else' }),
      row('zotero_api_key', 'secret'),
    ];
    await settings.fetchSettings();
    expect(settings$.peek()).toMatchObject({ webSearchEnabled: false, chatThinkingEnabled: false });
  });

  test.each([
    ['an error reply', { reply: { code: '500', message: 'boom' } }],
    ['an exception', { throws: new Error('network down') }],
  ])('%s keeps the current values', async (_, fault) => {
    // All three differ from the defaults, so falling back to them would be noticed, as would
    // reading the row set up below.
    settings$.assign({ autoFetchContent: false, webSearchEnabled: true, uiLanguage: 'ru' });
    table.rows = [row('auto_fetch_content', 'true')];
    table.fault = fault;
    await settings.fetchSettings();
    expect(settings$.peek()).toMatchObject({
      autoFetchContent: false,
      webSearchEnabled: true,
      uiLanguage: 'ru',
      isLoading: false,
      settingsLoaded: true,
    });
    expect(consoleError).toHaveBeenCalledWith('[Settings] Failed to fetch settings:', expect.anything());
  });

  test('signed out, nothing is read and the store does not count as loaded', async () => {
    // fetchSettings returns before its try block, so the finally that sets settingsLoaded is not
    // reached.
    auth$.user.set(null);
    table.rows = [row('web_search_enabled', 'true')];
    await settings.fetchSettings();
    expect(settings$.peek()).toMatchObject({
      webSearchEnabled: false,
      isLoading: false,
      settingsLoaded: false,
    });
  });

  test('a tour finished on this device before the row existed reaches the account', async () => {
    ui$.onboardingCompleted.set(true);
    await settings.fetchSettings();
    // applySettings starts this write without awaiting it, so the row may appear only after
    // fetchSettings has resolved.
    await vi.waitFor(() => expect(stored('onboarding_completed')?.setting_value).toBe('true'));
  });

  test('a stored finished tour sets the flag on a fresh device', async () => {
    table.rows = [row('onboarding_completed', 'true')];
    await settings.fetchSettings();
    expect(ui$.onboardingCompleted.peek()).toBe(true);
    expect(table.upserts).toEqual([]);
  });
});

describe('syncUILanguageFromDB', () => {
  test('a stored UI language becomes current and is kept on the device', async () => {
    table.rows = [row('ui_language', 'de')];
    await settings.syncUILanguageFromDB(USER);
    expect(uiI18n.language).toBe('de');
    expect(localStorage.getItem('lumeko-ui-language')).toBe('de');
    expect(settings$.uiLanguage.peek()).toBe('de');
  });

  test('a stored code that is no UI language changes nothing', async () => {
    table.rows = [row('ui_language', 'ko')];
    // The test before leaves 'de' in storage, and beforeEach does not clear it.
    localStorage.removeItem('lumeko-ui-language');
    await settings.syncUILanguageFromDB(USER);
    expect(uiI18n.language).toBe('en');
    expect(localStorage.getItem('lumeko-ui-language')).toBeNull();
    expect(settings$.uiLanguage.peek()).toBeNull();
  });

  test.each([
    ['pt-BR', 'pt'],
    ['ko', 'en'],
  ])('without a row, the i18n language %s is stored as %s', async (language, expected) => {
    await uiI18n.changeLanguage(language);
    await settings.syncUILanguageFromDB(USER);
    expect(stored('ui_language')?.setting_value).toBe(expected);
    expect(settings$.uiLanguage.peek()).toBe(expected);
    // An account without a row is a normal case and must not be logged as a failure.
    expect(consoleError).not.toHaveBeenCalled();
  });

  test('a language chosen while the default is being stored is kept', async () => {
    // The read has already found no row when this one lands. The store's insert then meets 'fr' as
    // a duplicate and, with ignoreDuplicates, leaves it in place.
    table.beforeUpsert = () => table.rows.push(row('ui_language', 'fr'));
    await settings.syncUILanguageFromDB(USER);
    expect(stored('ui_language')?.setting_value).toBe('fr');
  });

  test('a read error other than "no row" is logged and writes nothing', async () => {
    table.fault = { reply: { code: '500', message: 'boom' } };
    await settings.syncUILanguageFromDB(USER);
    // After a failed read it is unknown whether the account has a language, so the sync stops
    // before its write.
    expect(table.upserts).toEqual([]);
    expect(consoleError).toHaveBeenCalledWith('[Settings] Failed to sync UI language:', expect.anything());
  });
});

describe('setters', () => {
  // Seven calls end as five rows, since web search and the answer language are each written twice.
  test('each writes one row on "user_id,setting_key" after changing the store', async () => {
    await settings.updateAutoFetchContent(false);
    await settings.updateWebSearch(true);
    await settings.updateAIModel('m2');
    await settings.updateAILanguage('fr');
    await settings.updateFollowUILanguage(false);
    await settings.updateUILanguage('ja');
    await settings.updateWebSearch(false);
    expect(table.upserts.every((u) => u.onConflict === 'user_id,setting_key')).toBe(true);
    expect(Object.fromEntries(table.rows.map((r) => [r.setting_key, r.setting_value]))).toEqual({
      auto_fetch_content: 'false',
      web_search_enabled: 'false',
      ai_model: 'm2',
      // Turning "follow UI" off stores the current answer language, not "auto".
      ai_language: 'fr',
      ui_language: 'ja',
    });
    expect(settings$.peek()).toMatchObject({
      autoFetchContent: false,
      webSearchEnabled: false,
      aiModel: 'm2',
      aiLanguage: 'fr',
      followUILanguage: false,
      uiLanguage: 'ja',
    });
  });

  test('then a fresh fetch reads the same values back', async () => {
    await settings.updateChatThinking(true);
    await settings.updateFollowUILanguage(true);
    // Puts followUILanguage at the opposite of what was saved, so the true expected below can come
    // only from the stored 'auto'.
    settings$.set({ ...initial, followUILanguage: false });
    await settings.fetchSettings();
    expect(settings$.peek()).toMatchObject({ chatThinkingEnabled: true, followUILanguage: true });
  });

  test('an invalid UI language is refused and logged', async () => {
    await settings.updateUILanguage('it');
    expect(consoleError).toHaveBeenCalledWith('[Settings] Invalid language code:', 'it');
    // The code is checked before the store is touched, so neither the field nor the table changes.
    expect(settings$.uiLanguage.peek()).toBeNull();
    expect(table.upserts).toEqual([]);
  });

  test('signed out, a setter changes nothing', async () => {
    auth$.user.set(null);
    await settings.updateAIModel('m2');
    expect(settings$.aiModel.peek()).toBe('gemini-3-flash-preview');
    expect(table.upserts).toEqual([]);
  });

  // The two setters use different writers. The first logs its own message for an error reply; the
  // second goes through upsertUserSetting, which logs a message built from the key, and its own
  // text appears only for an exception.
  test.each([
    [
      'updateAutoFetchContent',
      () => settings.updateAutoFetchContent(false),
      '[Settings] Failed to update auto-fetch content setting:',
    ],
    [
      'updateChatThinking',
      () => settings.updateChatThinking(true),
      '[Settings] Failed to update setting chat_thinking_enabled:',
    ],
  ])('%s goes back to the saved value and says so when the write is refused', async (_, call, message) => {
    // A copy, so the setter's changes cannot reach the value compared at the end.
    const before = { ...settings$.peek() };
    table.fault = { reply: { code: '42501', message: 'denied' } };
    await call();
    expect(consoleError).toHaveBeenCalledWith(message, expect.anything());
    expect(table.rows).toEqual([]);
    expect(settings$.peek()).toEqual(before);
    // The text is the English one because beforeEach sets the language to 'en'.
    expect(toastError).toHaveBeenCalledWith('The setting could not be saved; it is back to its saved value.');
  });

  test('a switch that fails with an exception goes back too', async () => {
    table.fault = { throws: new Error('offline') };
    // Negating the current value makes sure there is a change to take back: false becomes true,
    // then false again.
    await settings.updateWebSearch(!settings$.webSearchEnabled.peek());
    expect(settings$.webSearchEnabled.peek()).toBe(initial.webSearchEnabled);
    expect(toastError).toHaveBeenCalledTimes(1);
  });

  test('an exception reaches the setter, which logs its own message', async () => {
    table.fault = { throws: new Error('offline') };
    await expect(settings.updateAIModel('m3')).resolves.toBeUndefined();
    // Unlike the switches, updateAIModel does not look at the writer's result, so the new model
    // stays in the store.
    expect(settings$.aiModel.peek()).toBe('m3');
    expect(consoleError).toHaveBeenCalledWith('[Settings] Failed to update AI model:', expect.any(Error));
  });

  test('the onboarding flag is written again once after a throw', async () => {
    // The fault is used up by the first attempt, so the second one writes the row. Only an
    // exception leads to a retry; an error reply is just logged.
    table.fault = { throws: new Error('offline') };
    await settings.persistOnboardingCompleted();
    expect(stored('onboarding_completed')?.setting_value).toBe('true');
    expect(consoleError).toHaveBeenCalledWith(
      '[Settings] Failed to persist onboarding completion, retrying:',
      expect.any(Error),
    );
  });

  test('developer mode lives on the device only and needs no sign-in', () => {
    auth$.user.set(null);
    settings.setDeveloperMode(true);
    expect(localStorage.getItem('lumeko-dev-mode')).toBe('true');
    expect(settings$.developerMode.peek()).toBe(true);
    settings.setDeveloperMode(false);
    // Switching off removes the key instead of storing 'false'.
    expect(localStorage.getItem('lumeko-dev-mode')).toBeNull();
    expect(table.upserts).toEqual([]);
  });
});
