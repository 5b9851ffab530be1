// Finds a stored highlight again in the article text, which may have changed since the highlight
// was made: first where it was, then by its quote in context, then by the quote alone, then with
// spacing, punctuation and letter case left out, and last by an approximate search near where the
// neighbouring highlights moved to. What none of these finds is reported, never guessed.
import { match } from '@sanity/diff-match-patch';

export interface StoredQuote {
  exact_text: string;
  global_start: number;
  global_end: number;
  prefix: string | null;
  suffix: string | null;
}

export type PlacedBy = 'offsets' | 'context' | 'quote' | 'loose' | 'fuzzy';

export interface Placement {
  start: number;
  end: number;
  by: PlacedBy;
}

/** Quotes shorter than this, spacing and punctuation left out, are only ever matched exactly. */
export const FUZZY_MIN_LENGTH = 12;
/** Share of the quote's letters that may differ in an approximate match. */
export const FUZZY_MAX_EDITS = 0.25;
/** How far (in letters) from the expected place an approximate match is looked for. */
export const FUZZY_REACH = 4000;
const BITAP_BITS = 32;
const CONTEXT_PROBE = 12;
const MAX_OCCURRENCES = 64;

/** The article text with its loose form (letters and digits only, lower case), made on first use. */
export interface SearchText {
  text: string;
  loose: () => LooseText;
}

interface LooseText {
  chars: string;
  /** Offset in the text of each loose character. */
  source: Int32Array;
}

export function searchText(text: string): SearchText {
  let loose: LooseText | null = null;
  return { text, loose: () => (loose ??= toLoose(text)) };
}

const LETTER = /[\p{L}\p{N}]/u;

function toLoose(text: string): LooseText {
  const out: string[] = [];
  const source = new Int32Array(text.length);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 128) {
      if (code >= 97 && code <= 122) out.push(text[i]);
      else if (code >= 65 && code <= 90) out.push(String.fromCharCode(code + 32));
      else if (code >= 48 && code <= 57) out.push(text[i]);
      else continue;
      source[n++] = i;
      continue;
    }
    // A character outside the basic plane is two code units; both are kept or neither.
    const pair = code >= 0xd800 && code <= 0xdbff && i + 1 < text.length;
    const char = pair ? text.slice(i, i + 2) : text[i];
    if (!LETTER.test(char)) {
      if (pair) i++;
      continue;
    }
    const lower = char.toLowerCase();
    for (let k = 0; k < char.length; k++) {
      out.push(lower.length === char.length ? lower[k] : char[k]);
      source[n++] = i + k;
    }
    if (pair) i++;
  }
  return { chars: out.join(''), source: source.subarray(0, n) };
}

const looseOf = (value: string) => toLoose(value).chars;

/** First index of the loose text at or after `from` that maps to a text offset ≥ offset. */
function looseIndexAt(loose: LooseText, offset: number): number {
  let low = 0;
  let high = loose.source.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (loose.source[mid] < offset) low = mid + 1;
    else high = mid;
  }
  return low;
}

function occurrences(haystack: string, needle: string): number[] {
  const found: number[] = [];
  if (!needle) return found;
  for (let at = haystack.indexOf(needle); at >= 0 && found.length < MAX_OCCURRENCES;) {
    found.push(at);
    at = haystack.indexOf(needle, at + 1);
  }
  return found;
}

function nearest(candidates: number[], to: number): number {
  let best = candidates[0];
  for (const candidate of candidates) if (Math.abs(candidate - to) < Math.abs(best - to)) best = candidate;
  return best;
}

const isLetter = (char: string | undefined) => !!char && LETTER.test(char);
const isSpace = (char: string | undefined) => !!char && /\s/.test(char);

const WORD_SNAP = 8;

function wordStart(text: string, start: number): number {
  let at = start;
  while (at > 0 && start - at < WORD_SNAP && isLetter(text[at - 1])) at--;
  return isLetter(text[at - 1]) ? start : at;
}

function wordEnd(text: string, end: number): number {
  let at = end;
  while (at < text.length && at - end < WORD_SNAP && isLetter(text[at])) at++;
  return isLetter(text[at]) ? end : at;
}

/** The loose match as text offsets, taking back the punctuation the quote began or ended with. */
function fromLoose(
  search: SearchText,
  quote: string,
  looseStart: number,
  looseEnd: number,
): [number, number] {
  const { source } = search.loose();
  const { text } = search;
  let start = source[looseStart];
  let end = source[looseEnd - 1] + 1;
  let lead = 0;
  while (lead < quote.length && !isLetter(quote[lead]) && !isSpace(quote[lead])) lead++;
  for (; lead > 0 && start > 0 && !isLetter(text[start - 1]) && !isSpace(text[start - 1]); lead--) start--;
  let trail = 0;
  while (
    trail < quote.length &&
    !isLetter(quote[quote.length - 1 - trail]) &&
    !isSpace(quote[quote.length - 1 - trail])
  )
    trail++;
  for (; trail > 0 && end < text.length && !isLetter(text[end]) && !isSpace(text[end]); trail--) end++;
  return [start, end];
}

/**
 * The end (exclusive) of the cheapest match of `quote` inside `window`, any start free, and its
 * edit count: one row of an edit-distance table at a time.
 */
function bestEnd(quote: string, window: string): { end: number; edits: number } {
  let previous = new Int32Array(window.length + 1);
  let current = new Int32Array(window.length + 1);
  for (let i = 1; i <= quote.length; i++) {
    current[0] = i;
    const char = quote.charCodeAt(i - 1);
    for (let j = 1; j <= window.length; j++) {
      const substitute = previous[j - 1] + (window.charCodeAt(j - 1) === char ? 0 : 1);
      current[j] = Math.min(substitute, previous[j] + 1, current[j - 1] + 1);
    }
    [previous, current] = [current, previous];
  }
  let end = 0;
  for (let j = 1; j <= window.length; j++) if (previous[j] < previous[end]) end = j;
  return { end, edits: previous[end] };
}

const reversed = (value: string) => [...value].reverse().join('');

/** The cheapest stretch of `window` that the quote matches: its end, then its start read backwards. */
function alignment(quote: string, window: string): { start: number; end: number; edits: number } {
  const { end, edits } = bestEnd(quote, window);
  const back = bestEnd(reversed(quote), reversed(window.slice(0, end)));
  return { start: end - back.end, end, edits };
}

/** Edit distance of two whole strings. */
function editDistance(a: string, b: string): number {
  let previous = Int32Array.from({ length: b.length + 1 }, (_, j) => j);
  let current = new Int32Array(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    current[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const substitute = previous[j - 1] + (a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1);
      current[j] = Math.min(substitute, previous[j] + 1, current[j - 1] + 1);
    }
    [previous, current] = [current, previous];
  }
  return previous[b.length];
}

/**
 * The cheapest match can stop short where the text gained letters at the quote's edge; where the
 * quote's own prefix ends or suffix begins close by, the match reaches to it instead.
 */
function withinContext(
  loose: string,
  quote: string,
  [start, end]: [number, number],
  prefix: string,
  suffix: string,
): [number, number] {
  const pad = Math.ceil(quote.length * FUZZY_MAX_EDITS) + 4;
  const tail = prefix.slice(-CONTEXT_PROBE);
  const head = suffix.slice(0, CONTEXT_PROBE);
  let from = start;
  let to = end;
  if (tail.length >= 4) {
    const at = loose.lastIndexOf(tail, start + pad - tail.length);
    if (at >= 0 && at + tail.length >= start - pad) from = at + tail.length;
  }
  if (head.length >= 4) {
    const at = loose.indexOf(head, Math.max(from, end - pad));
    if (at >= 0 && at <= end + pad) to = at;
  }
  if ((from === start && to === end) || to <= from) return [start, end];
  return editDistance(quote, loose.slice(from, to)) <= Math.floor(quote.length * FUZZY_MAX_EDITS)
    ? [from, to]
    : [start, end];
}

function bitap(haystack: string, pattern: string, expected: number): number {
  const at = Math.max(0, Math.min(haystack.length, expected));
  return match(haystack, pattern, at, { threshold: 0.4, distance: FUZZY_REACH });
}

/** The best approximate place of the loose quote around each expected loose offset. */
function approximate(loose: string, quote: string, expected: number[]): [number, number] | null {
  const maxEdits = Math.floor(quote.length * FUZZY_MAX_EDITS);
  const head = quote.slice(0, BITAP_BITS);
  const tail = quote.slice(-BITAP_BITS);
  const starts = new Set<number>();
  for (const at of expected) {
    const byHead = bitap(loose, head, at);
    if (byHead >= 0) starts.add(byHead);
    const byTail = bitap(loose, tail, at + quote.length - tail.length);
    if (byTail >= 0) starts.add(byTail - (quote.length - tail.length));
  }
  let best: { start: number; end: number; edits: number } | null = null;
  const pad = Math.ceil(quote.length * FUZZY_MAX_EDITS) + 4;
  for (const candidate of starts) {
    const from = Math.max(0, candidate - pad);
    const to = Math.min(loose.length, candidate + quote.length + pad);
    if (to <= from) continue;
    const window = loose.slice(from, to);
    const found = alignment(quote, window);
    if (found.end <= found.start || found.edits > maxEdits) continue;
    if (!best || found.edits < best.edits)
      best = { ...found, start: from + found.start, end: from + found.end };
  }
  return best ? [best.start, best.end] : null;
}

/**
 * Places one stored quote in the text. `expected` is where the neighbours suggest it now starts
 * (its stored offset moved as much as the highlight before it moved); it decides only among
 * loose and approximate matches.
 */
export function locateQuote(
  search: SearchText,
  quote: StoredQuote,
  expected = quote.global_start,
): Placement | null {
  const { text } = search;
  const exact = quote.exact_text ?? '';
  const prefix = quote.prefix ?? '';
  const suffix = quote.suffix ?? '';
  if (!exact) return { start: quote.global_start, end: quote.global_end, by: 'offsets' };
  if (text.slice(quote.global_start, quote.global_end) === exact)
    return { start: quote.global_start, end: quote.global_end, by: 'offsets' };
  const inContext = text.indexOf(prefix + exact + suffix);
  if (inContext >= 0) {
    const start = inContext + prefix.length;
    return { start, end: start + exact.length, by: 'context' };
  }
  const alone = text.indexOf(exact);
  if (alone >= 0) return { start: alone, end: alone + exact.length, by: 'quote' };

  const loose = search.loose();
  const looseQuote = looseOf(exact);
  if (!looseQuote) return null;
  const looseExpected = looseIndexAt(loose, expected);
  const loosePrefix = looseOf(prefix);
  const looseSuffix = looseOf(suffix);
  const withContext = occurrences(loose.chars, loosePrefix + looseQuote + looseSuffix).map(
    (at) => at + loosePrefix.length,
  );
  const bare = withContext.length ? withContext : occurrences(loose.chars, looseQuote);
  if (bare.length) {
    const at = nearest(bare, looseExpected);
    const [start, end] = fromLoose(search, exact, at, at + looseQuote.length);
    return { start, end, by: 'loose' };
  }

  if (looseQuote.length < FUZZY_MIN_LENGTH) return null;
  // Where the quote should start: as far as its neighbours moved, and right after its own
  // prefix or right before its own suffix wherever those still stand.
  const expectations = [looseExpected];
  const prefixTail = loosePrefix.slice(-CONTEXT_PROBE);
  if (prefixTail.length === CONTEXT_PROBE) {
    const near = occurrences(loose.chars, prefixTail);
    if (near.length) expectations.push(nearest(near, looseExpected) + prefixTail.length);
  }
  const suffixHead = looseSuffix.slice(0, CONTEXT_PROBE);
  if (suffixHead.length === CONTEXT_PROBE) {
    const near = occurrences(loose.chars, suffixHead);
    if (near.length) expectations.push(nearest(near, looseExpected + looseQuote.length) - looseQuote.length);
  }
  const found = approximate(loose.chars, looseQuote, expectations);
  if (!found) return null;
  const [looseStart, looseEnd] = withinContext(loose.chars, looseQuote, found, loosePrefix, looseSuffix);
  const [start, end] = fromLoose(search, exact, looseStart, looseEnd);
  // Without context to stop at, an edit at the quote's edge can leave the cheapest match a letter
  // short of its word; a quote that began and ended on word boundaries does so again.
  return {
    start: isLetter(exact[0]) && !isLetter(prefix.at(-1)) ? wordStart(text, start) : start,
    end: isLetter(exact.at(-1)) && !isLetter(suffix[0]) ? wordEnd(text, end) : end,
    by: 'fuzzy',
  };
}

export interface Resolution<T> {
  placed: Map<string, Placement>;
  /** Highlights that no search could place, in list order. */
  unplaced: T[];
}

/**
 * Places every highlight of an article, in order of their stored start; each carries the shift of
 * the last one placed before it, so an approximate search looks where the text moved to.
 */
export function locateAll<T extends StoredQuote & { id: string }>(text: string, quotes: T[]): Resolution<T> {
  const search = searchText(text);
  const placed = new Map<string, Placement>();
  let shift = 0;
  const ordered = [...quotes].sort((a, b) => a.global_start - b.global_start);
  for (const quote of ordered) {
    const found = locateQuote(search, quote, quote.global_start + shift);
    if (!found) continue;
    placed.set(quote.id, found);
    if (found.by !== 'quote') shift = found.start - quote.global_start;
  }
  return { placed, unplaced: quotes.filter((quote) => !placed.has(quote.id)) };
}
