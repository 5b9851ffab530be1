// The math typesetter comes in a chunk of its own, fetched for the first text that may hold math;
// such a text is converted only once it is in, so what is drawn and cut is the same as with the
// typesetter built in. A failed fetch is tried again until it is in: a text with math is never
// cut without it, as its block numbers would differ. Apart from the tree step (typesetMath.ts),
// so that waiting for it takes none of the tree code.
import { retryingLoad, type LoadState } from '../../core/retryingLoad';
import type { typesetOnce } from './katexTypeset';

export type Typesetter = typeof typesetOnce;

const typesetter = retryingLoad<Typesetter>(() =>
  import('./katexTypeset').then((module) => module.typesetOnce),
);

// Math comes only from a dollar sign or a fenced block whose info string starts with "math".
const MATH_FENCE = /(?:`{3}|~{3})[ \t]*math/;

/** False only for a text that surely holds no math, whose conversion needs no typesetter. */
export function mayHoldMath(text: string): boolean {
  return text.includes('$') || MATH_FENCE.test(text);
}

const done = () => {};

/** Fetches the typesetter unless it is in or on its way; rejects if this fetch fails. */
export const loadMathTypesetter = (): Promise<void> => typesetter.load().then(done);

export const mathTypesetterLoaded = (): boolean => typesetter.value() !== undefined;

/** The typesetter once fetched. */
export const loadedMathTypesetter = (): Typesetter | undefined => typesetter.value();

/** Where the typesetter's fetch stands, and its changes. */
export const mathTypesetterState = (): LoadState => typesetter.state();
export const onMathTypesetterChange = (listener: () => void) => typesetter.subscribe(listener);

const needsTypesetter = (text: string) => mayHoldMath(text) && !mathTypesetterLoaded();

/** Settles once `text` can be converted: at once for a text without math, else once the typesetter is in. */
export function readyForMath(text: string): Promise<void> {
  return needsTypesetter(text) ? typesetter.whenLoaded().then(done) : Promise.resolve();
}

/** As `readyForMath`, but rejects if the typesetter's fetch fails this time. */
export function readyForMathOrFailed(text: string): Promise<void> {
  return needsTypesetter(text) ? loadMathTypesetter() : Promise.resolve();
}
