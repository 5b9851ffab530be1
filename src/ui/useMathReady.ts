import { useEffect, useReducer } from 'react';
import { logger } from '../core/logger';
import { loadMathTypesetter, mathTypesetterLoaded, mayHoldMath } from '../stores/blocks/mathTypesetter';

const log = logger.scope('math');

/**
 * Whether `text` can be converted now: true at once for a text without math, else once the math
 * typesetter is in, whose fetch this starts. Renderers wait for it rather than draw math untypeset.
 */
export function useMathReady(text: string | null | undefined): boolean {
  const waiting = !!text && mayHoldMath(text) && !mathTypesetterLoaded();
  const [, arrived] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    loadMathTypesetter().then(
      () => live && arrived(),
      (error: unknown) => log.warn('The math typesetter did not load:', error),
    );
    return () => {
      live = false;
    };
  }, [waiting]);
  return !waiting;
}
