import { useEffect, useSyncExternalStore } from 'react';
import { logger } from '../core/logger';
import {
  loadMathTypesetter,
  mathTypesetterState,
  mayHoldMath,
  onMathTypesetterChange,
} from '../stores/blocks/mathTypesetter';

const log = logger.scope('math');

/** What a text waits for before it can be converted: nothing, the typesetter's fetch, or its next attempt. */
export type MathWait = 'ready' | 'loading' | 'failed';

/** Tries the typesetter's fetch again now, not at its next attempt. */
export const retryMathNow = (): void => void loadMathTypesetter().catch(() => {});

/**
 * Whether `text` can be converted now: at once for a text without math, else once the math
 * typesetter is in, whose fetch this starts (and a failed fetch is tried again on its own).
 * Renderers wait for it rather than draw math untypeset.
 */
export function useMathWait(text: string | null | undefined): MathWait {
  // The same answer when drawn on the server, where the page is drawn from static markup too.
  const state = useSyncExternalStore(onMathTypesetterChange, mathTypesetterState, mathTypesetterState);
  const needs = !!text && mayHoldMath(text);
  useEffect(() => {
    if (!needs) return;
    loadMathTypesetter().catch((error: unknown) => log.warn('The math typesetter did not load:', error));
  }, [needs]);
  if (!needs || state === 'loaded') return 'ready';
  return state === 'failed' ? 'failed' : 'loading';
}
