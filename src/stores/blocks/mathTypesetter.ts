// The math typesetter comes in a chunk of its own, fetched for the first text that may hold math;
// such a text is converted only once it is in, so what is drawn and cut is the same as with the
// typesetter built in. Apart from the tree step (typesetMath.ts), so that waiting for it takes
// none of the tree code.
import type { typesetOnce } from './katexTypeset';

export type Typesetter = typeof typesetOnce;

let loaded: Typesetter | undefined;
let loading: Promise<void> | undefined;

// Math comes only from a dollar sign or a fenced block whose info string starts with "math".
const MATH_FENCE = /(?:`{3}|~{3})[ \t]*math/;

/** False only for a text that surely holds no math, whose conversion needs no typesetter. */
export function mayHoldMath(text: string): boolean {
  return text.includes('$') || MATH_FENCE.test(text);
}

/** Fetches the typesetter once; a failed fetch is tried again at the next call. */
export function loadMathTypesetter(): Promise<void> {
  loading ??= import('./katexTypeset').then((module) => {
    loaded = module.typesetOnce;
  });
  loading.catch(() => (loading = undefined));
  return loading;
}

export const mathTypesetterLoaded = (): boolean => loaded !== undefined;

/** The typesetter once fetched. */
export const loadedMathTypesetter = (): Typesetter | undefined => loaded;

/** Settles once `text` can be converted: at once for a text without math. */
export function readyForMath(text: string): Promise<void> {
  return mayHoldMath(text) && !loaded ? loadMathTypesetter() : Promise.resolve();
}
