// Per-block translation of the open article, as the blocks and the header reach it.
import { createContext } from 'react';
import { useLiveOrStatic } from '../context/useLiveOrStatic';

export interface TranslationContextValue {
  targetLanguage: string | null;
  getBlockTranslation: (blockIndex: number) => string | null;
  isBlockTranslating: (blockIndex: number) => boolean;
  isBlockFailed: (blockIndex: number) => boolean;
  retryBlock: (blockIndex: number) => void;
  getTitleTranslation: () => string | null;
  error: string | null;
  retryTranslation: () => void;
  clearTranslation: () => void;
}

export const TranslationContext = createContext<TranslationContextValue | null>(null);
export const StaticTranslationContext = createContext<TranslationContextValue | null>(null);

export function useBlockTranslation(): TranslationContextValue | null {
  return useLiveOrStatic(TranslationContext, StaticTranslationContext);
}
