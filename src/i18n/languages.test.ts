/*
 * Pins how the language helpers choose a code from the stored choice, the browser setting and a
 * fallback. The browser side is faked by spying on the navigator.language getter, while stored
 * choices go through the real localStorage except where a read is made to throw. The tables also
 * fix where the helpers differ: Korean gives English for the interface but stays Korean as a
 * translation target.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  detectInitialUiLanguage,
  detectPreferredTranslationLanguage,
  toTranslationLanguageCode,
  uiLanguageOf,
} from './languages';

/**
 * navigator.language is a getter without a setter, so the test spies on the getter instead of
 * assigning a value.
 */
function browserLanguage(tag: string) {
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(tag);
}

// Puts the real navigator and Storage methods back, so that a throwing fake does not reach the
// next test. It leaves localStorage contents as they are.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('detectInitialUiLanguage', () => {
  // Rows without a stored value stand before those that write one, because a null row writes and
  // removes nothing. "FR" gives English as codes are compared with their case, and the stored
  // "zh-Hant" is no interface code, so the browser's "zh-TW" decides and is cut to "zh".
  test.each([
    { stored: null, browser: 'fr-CA', expected: 'fr' },
    { stored: null, browser: 'ko', expected: 'en' },
    { stored: null, browser: 'pt-BR', expected: 'pt' },
    { stored: null, browser: 'FR', expected: 'en' },
    { stored: null, browser: '', expected: 'en' },
    { stored: 'de', browser: 'ja', expected: 'de' },
    { stored: 'zh-Hant', browser: 'zh-TW', expected: 'zh' },
    { stored: 'xx', browser: 'de-DE', expected: 'de' },
  ])('stored $stored, browser "$browser" -> $expected', ({ stored, browser, expected }) => {
    if (stored) localStorage.setItem('lumeko-ui-language', stored);
    browserLanguage(browser);
    expect(detectInitialUiLanguage()).toBe(expected);
  });

  test('unreadable storage falls back to the browser language', () => {
    // The spy sits on the prototype because localStorage inherits getItem from there.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    browserLanguage('ru-RU');
    expect(detectInitialUiLanguage()).toBe('ru');
  });
});

describe('detectPreferredTranslationLanguage', () => {
  // The Chinese rows cover both ways to Traditional script, a region (TW, HK) and a named script
  // (Hant). "nl" is not in the translation table and an empty tag matches nothing, so both give
  // the fallback.
  test.each([
    { browser: 'zh-TW', fallback: 'en', expected: 'zh-Hant' },
    { browser: 'zh-HK', fallback: 'en', expected: 'zh-Hant' },
    { browser: 'zh-Hant-MO', fallback: 'en', expected: 'zh-Hant' },
    { browser: 'zh-CN', fallback: 'en', expected: 'zh-Hans' },
    { browser: 'zh', fallback: 'en', expected: 'zh-Hans' },
    { browser: 'pt-BR', fallback: 'en', expected: 'pt' },
    { browser: 'ko-KR', fallback: 'en', expected: 'ko' },
    { browser: 'nl', fallback: 'zh', expected: 'zh' },
    { browser: '', fallback: 'de', expected: 'de' },
  ])('browser "$browser" with fallback $fallback -> $expected', ({ browser, fallback, expected }) => {
    browserLanguage(browser);
    expect(detectPreferredTranslationLanguage(fallback)).toBe(expected);
  });

  test('a failing read of the browser setting gives the fallback', () => {
    // The getter itself throws here, which the helper has to catch rather than pass on.
    vi.spyOn(navigator, 'language', 'get').mockImplementation(() => {
      throw new Error('no navigator');
    });
    expect(detectPreferredTranslationLanguage('fr')).toBe('fr');
  });
});

// Only the bare "zh" gains a script; a code that already names one, and the non-language value
// "auto", pass through unchanged.
test.each([
  ['zh', 'zh-Hans'],
  ['zh-Hant', 'zh-Hant'],
  ['ja', 'ja'],
  ['auto', 'auto'],
])('toTranslationLanguageCode(%s) = %s', (code, expected) => {
  expect(toTranslationLanguageCode(code)).toBe(expected);
});

// Unlike the start-up detection, this helper looks at its argument alone, so no storage or
// navigator needs faking.
test.each([
  ['pt-BR', 'pt'],
  ['ko', 'en'],
  ['', 'en'],
  [undefined, 'en'],
  ['de', 'de'],
])('uiLanguageOf(%s) = %s', (language, expected) => {
  expect(uiLanguageOf(language)).toBe(expected);
});
