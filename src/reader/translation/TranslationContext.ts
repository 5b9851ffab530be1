// Per-block translation of the open article, as the blocks, the header and the menu reach it.
import type { TFunction } from 'i18next';
import { createContext } from 'react';
import type { TranslationLanguage } from '../../i18n/languages';
import type { TranslationKey } from '../../stores/translations';
import { useLiveOrStatic } from '../context/useLiveOrStatic';

/**
 * The live provider's members read observables: read them inside `use$` to follow a run as it
 * goes, so that one stored answer re-renders the one block it belongs to.
 */
export interface TranslationContextValue {
  readonly targetLanguage: string | null;
  readonly translationMap: ReadonlyMap<TranslationKey, string>;
  readonly isTranslating: boolean;
  readonly error: string | null;
  readonly hasTranslation: boolean;
  readonly totalBlocks: number;
  readonly translatedBlockCount: number;
  readonly translationProgress: number;
  readonly existingLanguages: readonly string[];
  readonly translatingBlocks: ReadonlySet<number>;
  readonly failedBlocks: ReadonlySet<number>;
  readonly isShared: boolean;
  readonly canDeleteTranslation: boolean;
  setTargetLanguage: (code: string | null) => void;
  clearTranslation: () => void;
  clearAllTranslations: () => void;
  cancelTranslation: () => void;
  continueTranslation: (code: string) => void;
  retryTranslation: () => void;
  retryBlock: (blockIndex: number) => void;
  getBlockTranslation: (blockIndex: number) => string | null;
  getTitleTranslation: () => string | null;
  isBlockTranslating: (blockIndex: number) => boolean;
  isBlockFailed: (blockIndex: number) => boolean;
  readonly availableLanguages: readonly TranslationLanguage[];
}

export const TranslationContext = createContext<TranslationContextValue | null>(null);
export const StaticTranslationContext = createContext<TranslationContextValue | null>(null);

export function useBlockTranslation(): TranslationContextValue | null {
  return useLiveOrStatic(TranslationContext, StaticTranslationContext);
}

/** The banner's text: a missing AI model is said as it is, any other error as a failure. */
export function translationErrorText(error: string, t: TFunction<'reader'>): string {
  return error === t('translation.needsProvider') ? error : t('translationError.failed', { error });
}
