// The signed-in user's preferences, one row each in lumeko_user_settings, plus the device-only developer mode.
import { observable } from '@legendapp/state';
import { DEFAULT_CHAT_MODEL } from '../core/aiModels';
import { backendClient } from '../core/backendClient';
import { uiI18n } from '../i18n/index';
import {
  UI_LANGUAGE_STORAGE_KEY,
  isUiLanguageCode,
  toTranslationLanguageCode,
  uiLanguageOf,
  type UILanguageCode,
} from '../i18n/languages';
import { auth$, onSignedIn } from './session';
import { ui$ } from './ui';
import { logger } from '../core/logger';
import { toast } from '../core/toast';

const log = logger.scope('Settings');

export const USER_SETTINGS_TABLE = 'lumeko_user_settings';
export const DEV_MODE_STORAGE_KEY = 'lumeko-dev-mode';
const NO_ROW = 'PGRST116';

export interface SettingsState {
  uiLanguage: string | null;
  autoFetchContent: boolean;
  useGeminiCleanup: boolean;
  emailWeeklyReport: boolean;
  aiModel: string;
  aiLanguage: string;
  followUILanguage: boolean;
  chatThinkingEnabled: boolean;
  webSearchEnabled: boolean;
  developerMode: boolean;
  isLoading: boolean;
  settingsLoaded: boolean;
}

export interface UserSettingRow {
  user_id: string;
  setting_key: string;
  setting_value: string;
  updated_at: string;
  deleted: boolean;
}

export const SETTING_KEYS = [
  'ui_language',
  'auto_fetch_content',
  'use_gemini_cleanup',
  'email_weekly_report',
  'ai_model',
  'ai_language',
  'chat_thinking_enabled',
  'web_search_enabled',
  'onboarding_completed',
] as const;

type SettingKey = (typeof SETTING_KEYS)[number];

function readDeveloperMode(): boolean {
  try {
    return localStorage.getItem(DEV_MODE_STORAGE_KEY) === 'true';
  } catch {
    return false;
  }
}

/** The account's preferences before any of its rows is read. */
export const ACCOUNT_SETTING_DEFAULTS: Readonly<
  Omit<SettingsState, 'developerMode' | 'isLoading' | 'settingsLoaded'>
> = {
  uiLanguage: null,
  autoFetchContent: true,
  useGeminiCleanup: true,
  emailWeeklyReport: true,
  aiModel: DEFAULT_CHAT_MODEL,
  aiLanguage: 'en',
  followUILanguage: true,
  chatThinkingEnabled: false,
  webSearchEnabled: false,
};

export const settings$ = observable<SettingsState>({
  ...ACCOUNT_SETTING_DEFAULTS,
  developerMode: readDeveloperMode(),
  isLoading: false,
  settingsLoaded: false,
});

function signedInUserId(): string | null {
  return auth$.user.peek()?.id || null;
}

function upsertRow(userId: string, key: string, value: string) {
  return backendClient.from(USER_SETTINGS_TABLE).upsert(
    // Writing a value makes the row live again, also when it was removed with the same value.
    {
      user_id: userId,
      setting_key: key,
      setting_value: value,
      updated_at: new Date().toISOString(),
      deleted: false,
    },
    { onConflict: 'user_id,setting_key' },
  );
}

/** Writes one setting row; an error reply is logged (false), an exception reaches the caller. */
export async function upsertUserSetting(userId: string, key: string, value: string): Promise<boolean> {
  const { error } = await upsertRow(userId, key, value);
  if (error) log.error(`Failed to update setting ${key}:`, error);
  return !error;
}

/**
 * A credential for an outside service, kept only in the signed-in user's own setting row (never
 * in the device's storage, and never written to the console): its value, or null when there is
 * none or it cannot be read.
 */
export async function readCredential(key: string): Promise<string | null> {
  const userId = signedInUserId();
  if (!userId) return null;
  const { data, error } = await backendClient
    .from(USER_SETTINGS_TABLE)
    .select('setting_value')
    .eq('user_id', userId)
    .eq('setting_key', key)
    .eq('deleted', false)
    .maybeSingle();
  if (error) log.error(`Failed to read ${key}:`, error.message);
  return (data as { setting_value?: string } | null)?.setting_value || null;
}

/** Saves a credential as its user's own row; false when nobody is signed in or the write fails. */
export async function saveCredential(key: string, value: string): Promise<boolean> {
  const userId = signedInUserId();
  if (!userId) return false;
  const { error } = await upsertRow(userId, key, value);
  if (error) log.error(`Failed to save ${key}:`, error.message);
  return !error;
}

/**
 * Whether every one of these credentials has a live, non-empty row, read without learning
 * their values; false when nobody is signed in or the read fails.
 */
export async function hasCredentials(keys: readonly string[]): Promise<boolean> {
  const userId = signedInUserId();
  if (!userId) return false;
  const { data, error } = await backendClient
    .from(USER_SETTINGS_TABLE)
    .select('setting_key')
    .eq('user_id', userId)
    .in('setting_key', [...keys])
    .eq('deleted', false)
    .neq('setting_value', '');
  if (error) log.error(`Failed to read ${keys.join(', ')}:`, error.message);
  const found = new Set(((data ?? []) as { setting_key: string }[]).map((r) => r.setting_key));
  return keys.every((key) => found.has(key));
}

/** Removes credentials (soft delete, one time stamp for all), in the order given; failures are only logged. */
export async function removeCredentials(keys: readonly string[]): Promise<void> {
  const userId = signedInUserId();
  if (!userId) return;
  const updatedAt = new Date().toISOString();
  for (const key of keys) {
    const { error } = await backendClient
      .from(USER_SETTINGS_TABLE)
      .update({ deleted: true, updated_at: updatedAt })
      .eq('user_id', userId)
      .eq('setting_key', key);
    if (error) log.error(`Failed to remove ${key}:`, error.message);
  }
}

/** Read-back rules for the rows found; an absent row leaves its field as it is, except where noted. */
function applySettings(values: Partial<Record<SettingKey, string>>): void {
  const notFalse = (key: SettingKey) => values[key] !== 'false';
  const isTrue = (key: SettingKey) => values[key] === 'true';
  settings$.uiLanguage.set(values.ui_language ?? null);
  settings$.autoFetchContent.set(notFalse('auto_fetch_content'));
  settings$.useGeminiCleanup.set(notFalse('use_gemini_cleanup'));
  settings$.emailWeeklyReport.set(notFalse('email_weekly_report'));
  if (values.ai_model) settings$.aiModel.set(values.ai_model);
  if (values.ai_language === 'auto') {
    settings$.followUILanguage.set(true);
  } else if (values.ai_language) {
    settings$.followUILanguage.set(false);
    settings$.aiLanguage.set(toTranslationLanguageCode(values.ai_language));
  }
  settings$.chatThinkingEnabled.set(isTrue('chat_thinking_enabled'));
  settings$.webSearchEnabled.set(isTrue('web_search_enabled'));
  if (isTrue('onboarding_completed')) {
    ui$.onboardingCompleted.set(true);
  } else if (ui$.onboardingCompleted.peek()) {
    // A tour finished on this device before the row existed reaches the account.
    void persistOnboardingCompleted();
  }
}

export async function fetchSettings(): Promise<void> {
  const userId = signedInUserId();
  if (!userId) {
    settings$.isLoading.set(false);
    return;
  }
  settings$.isLoading.set(true);
  try {
    const { data, error } = await backendClient
      .from(USER_SETTINGS_TABLE)
      .select('setting_key, setting_value')
      .eq('user_id', userId)
      .eq('deleted', false)
      .in('setting_key', [...SETTING_KEYS]);
    if (error && error.code !== NO_ROW) {
      // Keep what we have: applying no rows would put every switch back to its default.
      log.error('Failed to fetch settings:', error);
    } else {
      const rows = (data ?? []) as Pick<UserSettingRow, 'setting_key' | 'setting_value'>[];
      applySettings(Object.fromEntries(rows.map((row) => [row.setting_key, row.setting_value])));
    }
  } catch (error) {
    log.error('Failed to fetch settings:', error);
  } finally {
    settings$.isLoading.set(false);
    settings$.settingsLoaded.set(true);
  }
}

/** Makes the account's stored UI language current, or stores the current one when the account has none. */
export async function syncUILanguageFromDB(userId: string): Promise<void> {
  if (!userId) return;
  try {
    const { data, error } = await backendClient
      .from(USER_SETTINGS_TABLE)
      .select('setting_value')
      .eq('user_id', userId)
      .eq('setting_key', 'ui_language')
      .eq('deleted', false)
      .maybeSingle();
    if (error && error.code !== NO_ROW) {
      log.error('Failed to sync UI language:', error);
      return;
    }
    const stored = (data as { setting_value?: string } | null)?.setting_value;
    if (stored) {
      if (!isUiLanguageCode(stored)) return;
      if (uiI18n.language !== stored) await uiI18n.changeLanguage(stored);
      localStorage.setItem(UI_LANGUAGE_STORAGE_KEY, stored);
      settings$.uiLanguage.set(stored);
      return;
    }
    const current = uiLanguageOf(uiI18n.language);
    // Only where the account still has none: a language chosen meanwhile is never overwritten.
    const { error: writeError } = await backendClient.from(USER_SETTINGS_TABLE).upsert(
      {
        user_id: userId,
        setting_key: 'ui_language',
        setting_value: current,
        updated_at: new Date().toISOString(),
      },
      { onConflict: 'user_id,setting_key', ignoreDuplicates: true },
    );
    if (writeError) log.error('Failed to sync UI language:', writeError);
    if (uiLanguageOf(uiI18n.language) === current) settings$.uiLanguage.set(current);
  } catch (error) {
    log.error('Failed to sync UI language:', error);
  }
}

/** The older setters log their own message for an error reply as well as for an exception. */
async function writeSettingDirectly(userId: string, key: SettingKey, value: string, failure: string) {
  try {
    const { error } = await upsertRow(userId, key, value);
    if (error) log.error(failure, error);
    return !error;
  } catch (error) {
    log.error(failure, error);
    return false;
  }
}

async function writeSetting(userId: string, key: SettingKey, value: string, failure: string) {
  try {
    return await upsertUserSetting(userId, key, value);
  } catch (error) {
    log.error(failure, error);
    return false;
  }
}

export async function updateUILanguage(code: string): Promise<void> {
  const userId = signedInUserId();
  if (!userId) return;
  if (!isUiLanguageCode(code)) {
    log.error('Invalid language code:', code);
    return;
  }
  settings$.uiLanguage.set(code satisfies UILanguageCode);
  await writeSettingDirectly(userId, 'ui_language', code, 'Failed to update UI language:');
}

function booleanSetter(
  field:
    | 'autoFetchContent'
    | 'useGeminiCleanup'
    | 'emailWeeklyReport'
    | 'chatThinkingEnabled'
    | 'webSearchEnabled',
  key: SettingKey,
  failure: string,
  write: typeof writeSetting,
) {
  return async (on: boolean): Promise<void> => {
    const userId = signedInUserId();
    if (!userId) return;
    const saved = settings$[field].peek();
    settings$[field].set(on);
    if (await write(userId, key, String(on), failure)) return;
    // A switch that shows what was not saved would mislead: it goes back, and the user is told.
    if (settings$[field].peek() === on) settings$[field].set(saved);
    toast.error(uiI18n.t('app:settings.saveFailed'));
  };
}

export const updateAutoFetchContent = booleanSetter(
  'autoFetchContent',
  'auto_fetch_content',
  'Failed to update auto-fetch content setting:',
  writeSettingDirectly,
);
export const updateEmailWeeklyReport = booleanSetter(
  'emailWeeklyReport',
  'email_weekly_report',
  'Failed to update email weekly report setting:',
  writeSettingDirectly,
);
export const updateUseGeminiCleanup = booleanSetter(
  'useGeminiCleanup',
  'use_gemini_cleanup',
  'Failed to update Gemini cleanup setting:',
  writeSettingDirectly,
);
export const updateChatThinking = booleanSetter(
  'chatThinkingEnabled',
  'chat_thinking_enabled',
  'Failed to update chat thinking:',
  writeSetting,
);
export const updateWebSearch = booleanSetter(
  'webSearchEnabled',
  'web_search_enabled',
  'Failed to update web search:',
  writeSetting,
);

export async function updateAIModel(model: string): Promise<void> {
  const userId = signedInUserId();
  if (!userId) return;
  settings$.aiModel.set(model);
  await writeSetting(userId, 'ai_model', model, 'Failed to update AI model:');
}

export async function updateAILanguage(code: string): Promise<void> {
  const userId = signedInUserId();
  if (!userId) return;
  settings$.assign({ aiLanguage: code, followUILanguage: false });
  await writeSetting(userId, 'ai_language', code, 'Failed to update AI language:');
}

export async function updateFollowUILanguage(on: boolean): Promise<void> {
  const userId = signedInUserId();
  if (!userId) return;
  settings$.followUILanguage.set(on);
  const value = on ? 'auto' : settings$.aiLanguage.peek();
  await writeSetting(userId, 'ai_language', value, 'Failed to update follow UI language:');
}

export async function persistOnboardingCompleted(): Promise<void> {
  const userId = signedInUserId();
  if (!userId) return;
  try {
    await upsertUserSetting(userId, 'onboarding_completed', 'true');
  } catch (error) {
    log.error('Failed to persist onboarding completion, retrying:', error);
    try {
      await upsertUserSetting(userId, 'onboarding_completed', 'true');
    } catch (retryError) {
      log.error('Onboarding completion retry failed:', retryError);
    }
  }
}

/** Device-only: never reaches the backend and needs no sign-in. */
export function setDeveloperMode(on: boolean): void {
  settings$.developerMode.set(on);
  try {
    if (on) localStorage.setItem(DEV_MODE_STORAGE_KEY, 'true');
    else localStorage.removeItem(DEV_MODE_STORAGE_KEY);
  } catch {
    // Storage errors are ignored: the switch still holds for this page.
  }
}

// The account's preferences are read at every sign-in.
onSignedIn((userId) => {
  void syncUILanguageFromDB(userId);
  void fetchSettings();
});
