// The translations of a page that only shows them: the first language of those given, nothing to
// start, retry or delete.
import { useMemo, type ReactNode } from 'react';
import type { SharedArticleRecord } from '../../stores/articleShares';
import type { TranslationKey } from '../../stores/translations';
import { StaticTranslationContext, type TranslationContextValue } from './TranslationContext';

/**
 * One shared do-nothing function stands in for the members that would start, change or delete
 * something. A caller can therefore invoke them without checking which provider is above it.
 */
const nothing = () => {};

export function StaticTranslationProvider({
  translations,
  children,
}: {
  translations: SharedArticleRecord['translations'];
  children: ReactNode;
}) {
  // The value is rebuilt when the array passed as `translations` is a different one, so a parent
  // should keep the same array between renders to spare the consumers.
  const value = useMemo<TranslationContextValue>(() => {
    // With an empty list `chosen` is undefined: the map stays empty, the language is null and
    // `hasTranslation` is false.
    const chosen = translations[0];
    const translationMap = new Map<TranslationKey, string>();
    // Object keys arrive as strings, so '3' becomes the number 3 and `getBlockTranslation(3)`
    // finds it; 'title' stays a word. Values that are not strings are skipped, and those keys
    // later read as null.
    for (const [key, text] of Object.entries(chosen?.translations ?? {})) {
      if (typeof text !== 'string') continue;
      translationMap.set(key === 'title' ? 'title' : Number(key), text);
    }
    return {
      targetLanguage: chosen?.target_language ?? null,
      translationMap,
      isTranslating: false,
      error: null,
      hasTranslation: translationMap.size > 0,
      totalBlocks: 0,
      translatedBlockCount: translationMap.size,
      translationProgress: 0,
      existingLanguages: translations.map((entry) => entry.target_language),
      translatingBlocks: new Set(),
      failedBlocks: new Set(),
      isShared: true,
      canDeleteTranslation: false,
      setTargetLanguage: nothing,
      clearTranslation: nothing,
      clearAllTranslations: nothing,
      cancelTranslation: nothing,
      continueTranslation: nothing,
      retryTranslation: nothing,
      retryBlock: nothing,
      getBlockTranslation: (index) => translationMap.get(index) ?? null,
      getTitleTranslation: () => translationMap.get('title') ?? null,
      isBlockTranslating: () => false,
      isBlockFailed: () => false,
      availableLanguages: [],
    };
  }, [translations]);
  return <StaticTranslationContext.Provider value={value}>{children}</StaticTranslationContext.Provider>;
}
