// Language tables shared by the pickers, the settings and the AI features.

export interface UILanguage {
  code: UILanguageCode;
  name: string;
  nativeName: string;
}

/**
 * "as const" keeps each code as a literal type, from which UILanguageCode is derived, while
 * "satisfies" still checks the shape of the entries. The order here is also the order of
 * UI_LANGUAGE_CODES.
 */
export const UI_LANGUAGES = [
  { code: 'en', name: 'English', nativeName: 'English' },
  { code: 'zh', name: 'Chinese', nativeName: '中文' },
  { code: 'ru', name: 'Russian', nativeName: 'Русский' },
  { code: 'fr', name: 'French', nativeName: 'Français' },
  { code: 'es', name: 'Spanish', nativeName: 'Español' },
  { code: 'ja', name: 'Japanese', nativeName: '日本語' },
  { code: 'pt', name: 'Portuguese', nativeName: 'Português' },
  { code: 'de', name: 'German', nativeName: 'Deutsch' },
] as const satisfies readonly { code: string; name: string; nativeName: string }[];

/**
 * The tables typed as Record<UILanguageCode, string> must cover this union, so a language added
 * above does not compile until they have an entry for it.
 */
export type UILanguageCode = (typeof UI_LANGUAGES)[number]['code'];

export const UI_LANGUAGE_CODES: readonly UILanguageCode[] = UI_LANGUAGES.map((l) => l.code);

/**
 * Takes unknown because the value may come from storage. The match is exact: "fr" passes, while
 * "FR", "fr-CA" and null do not.
 */
export function isUiLanguageCode(code: unknown): code is UILanguageCode {
  // The array is widened to strings because includes on the narrow type would refuse an arbitrary
  // string.
  return typeof code === 'string' && (UI_LANGUAGE_CODES as readonly string[]).includes(code);
}

// Labels the "Follow UI" answer-language choice; Chinese names the script here.
export const UI_LANGUAGE_NATIVE_NAMES: Record<UILanguageCode, string> = {
  en: 'English',
  zh: '简体中文',
  ru: 'Русский',
  fr: 'Français',
  es: 'Español',
  ja: '日本語',
  pt: 'Português',
  de: 'Deutsch',
};

export interface TranslationLanguage {
  /**
   * A wider set than the interface codes: Chinese is split by script, and languages without an
   * interface translation appear too.
   */
  code: string;
  label: string;
  name: string;
  nativeName: string;
}

/**
 * detectPreferredTranslationLanguage compares a lower-cased primary subtag with these codes, so a
 * new entry is found from the browser setting only if its code is lower case and has no "-". The
 * two Chinese entries are reached by a rule of their own.
 */
export const TRANSLATION_LANGUAGES: readonly TranslationLanguage[] = [
  { code: 'en', label: 'EN', name: 'English', nativeName: 'English' },
  { code: 'zh-Hans', label: '简', name: 'Simplified Chinese', nativeName: '简体中文' },
  { code: 'zh-Hant', label: '繁', name: 'Traditional Chinese', nativeName: '繁體中文' },
  { code: 'ja', label: '日', name: 'Japanese', nativeName: '日本語' },
  { code: 'ru', label: 'RU', name: 'Russian', nativeName: 'Русский' },
  { code: 'fr', label: 'FR', name: 'French', nativeName: 'Français' },
  { code: 'es', label: 'ES', name: 'Spanish', nativeName: 'Español' },
  { code: 'pt', label: 'PT', name: 'Portuguese', nativeName: 'Português' },
  { code: 'ko', label: '한', name: 'Korean', nativeName: '한국어' },
  { code: 'de', label: 'DE', name: 'German', nativeName: 'Deutsch' },
  { code: 'ar', label: 'ع', name: 'Arabic', nativeName: 'العربية' },
  { code: 'hi', label: 'हि', name: 'Hindi', nativeName: 'हिन्दी' },
  { code: 'vi', label: 'VI', name: 'Vietnamese', nativeName: 'Tiếng Việt' },
  { code: 'tr', label: 'TR', name: 'Turkish', nativeName: 'Türkçe' },
  { code: 'id', label: 'ID', name: 'Indonesian', nativeName: 'Bahasa Indonesia' },
  { code: 'uk', label: 'UK', name: 'Ukrainian', nativeName: 'Українська' },
  { code: 'fi', label: 'FI', name: 'Finnish', nativeName: 'Suomi' },
  { code: 'et', label: 'ET', name: 'Estonian', nativeName: 'Eesti' },
];

/**
 * The zh entry has to agree with toTranslationLanguageCode, which makes the same conversion in
 * code.
 */
export const UI_TO_TRANSLATION_LANGUAGE: Record<UILanguageCode, string> = {
  en: 'en',
  zh: 'zh-Hans',
  ru: 'ru',
  fr: 'fr',
  es: 'es',
  ja: 'ja',
  pt: 'pt',
  de: 'de',
};

/**
 * Choices already saved in browsers sit under this key, so renaming it would drop them. The tests
 * write the same key as a literal.
 */
export const UI_LANGUAGE_STORAGE_KEY = 'lumeko-ui-language';

export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;

/** The part of a language tag before its first "-". */
export function primarySubtag(tag: string): string {
  // split gives at least one element, so the result is a string even for an empty tag:
  // "zh-Hant-MO" gives "zh" and "" gives "". Case is left alone; a caller that needs lower case
  // converts first.
  return tag.split('-')[0];
}

function readStoredUiLanguage(): string | null {
  try {
    // Inside the try because merely touching localStorage can throw when storage is blocked. An
    // absent key also gives null, so callers see both cases alike.
    return localStorage.getItem(UI_LANGUAGE_STORAGE_KEY);
  } catch {
    // Storage disabled: the browser language decides.
    return null;
  }
}

/**
 * Writes the code unchecked; detectInitialUiLanguage validates it when it is read back at the next
 * start.
 */
export function storeUiLanguage(language: string): void {
  try {
    localStorage.setItem(UI_LANGUAGE_STORAGE_KEY, language);
  } catch {
    // Storage refused (private mode, quota): the choice lasts for this visit only.
  }
}

/** The stored choice, else the browser language up to its first "-", else English; compared exactly. */
export function detectInitialUiLanguage(): UILanguageCode {
  const stored = readStoredUiLanguage();
  // A stored value that is no longer or never was an interface code, such as "xx", is passed over
  // rather than returned.
  if (isUiLanguageCode(stored)) return stored;
  // The typeof test covers an environment without navigator, where naming it directly would throw.
  // Either gap becomes an empty string, which matches no code and ends in English: "pt-BR" gives
  // "pt", "" gives "en".
  const browser = primarySubtag(typeof navigator === 'undefined' ? '' : (navigator.language ?? ''));
  return isUiLanguageCode(browser) ? browser : 'en';
}

/** The UI language to offer or store for an i18n language: its primary subtag when supported, else English. */
export function uiLanguageOf(language: string | undefined): UILanguageCode {
  // An undefined language becomes an empty tag and so ends in English.
  const subtag = primarySubtag(language ?? '');
  return isUiLanguageCode(subtag) ? subtag : 'en';
}

/**
 * Interface Chinese carries no script, but the translation table and the page's lang attribute
 * need one. Other values, including "auto", are returned as they came.
 */
export function toTranslationLanguageCode(code: string): string {
  return code === 'zh' ? 'zh-Hans' : code;
}

/**
 * The fallback is returned as given, without a check against the table, so the caller must pass a
 * code it can use.
 */
export function detectPreferredTranslationLanguage(fallback = 'en'): string {
  try {
    // Lower-casing lets "FR" match here, unlike in detectInitialUiLanguage. There is no typeof
    // guard: a missing navigator throws, and the catch below returns the fallback.
    const tag = (navigator.language ?? '').toLowerCase();
    const subtag = primarySubtag(tag);
    // Must come before the table lookup, since the table has no plain "zh" entry. The whole tag is
    // searched, so "zh-tw" and "zh-hant-mo" give Traditional, while "zh-cn" and a bare "zh" give
    // Simplified.
    if (subtag === 'zh') return /hant|tw|hk|mo/.test(tag) ? 'zh-Hant' : 'zh-Hans';
    // "ko-kr" is cut to "ko" and found; "nl" is not in the table, so the fallback is used.
    return TRANSLATION_LANGUAGES.find((l) => l.code === subtag)?.code ?? fallback;
  } catch {
    return fallback;
  }
}
