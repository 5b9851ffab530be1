// Finds a stored highlight again in the article text, which may have changed since the highlight
// was made. A place is taken only where the quote stands with its own context: first where its
// whole context still stands around it, then, between the neighbouring highlights' new places, the
// occurrence whose context matches best and which lies where the neighbours' shift puts it; with
// spacing, punctuation and letter case left out next, and last by an approximate search. A quote
// whose place can't be told apart is reported, never guessed.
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
export const FUZZY_REACH = 1000;
const BITAP_BITS = 32;
const CONTEXT_PROBE = 12;
const MAX_OCCURRENCES = 256;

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

function nearest(candidates: number[], to: number): number {
  let best = candidates[0];
  for (const candidate of candidates) if (Math.abs(candidate - to) < Math.abs(best - to)) best = candidate;
  return best;
}

/** Offsets of `needle` in `haystack` starting within [from, to]. */
function occurrencesWithin(haystack: string, needle: string, from: number, to: number): number[] {
  const found: number[] = [];
  if (!needle) return found;
  for (let at = haystack.indexOf(needle, from); at >= 0 && at <= to && found.length < MAX_OCCURRENCES;) {
    found.push(at);
    at = haystack.indexOf(needle, at + 1);
  }
  return found;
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

/** Edit distance between `pattern` and the closest start of `window` (its end free). */
function distanceToStart(pattern: string, window: string): number {
  let previous = Int32Array.from({ length: window.length + 1 }, (_, j) => j);
  let current = new Int32Array(window.length + 1);
  let best = pattern.length;
  for (let i = 1; i <= pattern.length; i++) {
    current[0] = i;
    const char = pattern.charCodeAt(i - 1);
    for (let j = 1; j <= window.length; j++) {
      const substitute = previous[j - 1] + (window.charCodeAt(j - 1) === char ? 0 : 1);
      current[j] = Math.min(substitute, previous[j] + 1, current[j - 1] + 1);
    }
    [previous, current] = [current, previous];
  }
  for (let j = 0; j <= window.length; j++) best = Math.min(best, previous[j]);
  return best;
}

/** How many characters of the stored prefix and suffix still stand around [start, end), edits subtracted. */
function contextScores(
  text: string,
  start: number,
  end: number,
  prefix: string,
  suffix: string,
): [number, number] {
  let before = 0;
  let after = 0;
  if (prefix) {
    if (text.startsWith(prefix, start - prefix.length)) before = prefix.length;
    else {
      const window = reversed(text.slice(Math.max(0, start - prefix.length - CONTEXT_SLACK), start));
      before = prefix.length - distanceToStart(reversed(prefix), window);
    }
  }
  if (suffix) {
    if (text.startsWith(suffix, end)) after = suffix.length;
    else
      after = suffix.length - distanceToStart(suffix, text.slice(end, end + suffix.length + CONTEXT_SLACK));
  }
  return [before, after];
}

/** How many characters right beside [start, end) on each side are still those of the stored context. */
function adjacentRuns(
  text: string,
  start: number,
  end: number,
  prefix: string,
  suffix: string,
): [number, number] {
  let before = 0;
  while (before < prefix.length && text[start - 1 - before] === prefix[prefix.length - 1 - before]) before++;
  let after = 0;
  while (after < suffix.length && text[end + after] === suffix[after]) after++;
  return [before, after];
}

/** Length of the start of `side` up to the end of its first word. */
function wordBeside(side: string): number {
  let at = 0;
  while (at < side.length && !isLetter(side[at])) at++;
  while (at < side.length && isLetter(side[at])) at++;
  return at;
}

interface ContextNeeds {
  /** Share of the whole context that must stand. */
  share?: number;
  /** The quote stands nowhere else in the text. */
  alone?: boolean;
}

/**
 * Enough of the stored context stands to call a place the quote's own: one side nearly whole, or
 * most of both. A side that stands whole but for the word beside the quote, with nothing in that
 * word's place, is what deleting the quote with that word leaves next to a copy of the quote, so
 * it does not count alone.
 */
function contextHolds(
  text: string,
  [start, end]: [number, number],
  [before, after]: [number, number],
  prefix: string,
  suffix: string,
  share = MIN_CONTEXT_SHARE,
): boolean {
  const full = prefix.length + suffix.length;
  if (full === 0) return true;
  const [runBefore, runAfter] = adjacentRuns(text, start, end, prefix, suffix);
  const besidePrefix = wordBeside(reversed(prefix));
  const besideSuffix = wordBeside(suffix);
  const prefixLostBeside =
    runBefore < besidePrefix &&
    text.endsWith(prefix.slice(0, prefix.length - besidePrefix).slice(-CONTEXT_PROBE), start);
  const suffixLostBeside =
    runAfter < besideSuffix && text.startsWith(suffix.slice(besideSuffix, besideSuffix + CONTEXT_PROBE), end);
  const strong = (score: number, side: string, lostBeside: boolean) =>
    side.length >= STRONG_SIDE_MIN && score >= side.length * STRONG_SIDE_SHARE && !lostBeside;
  return (
    strong(before, prefix, prefixLostBeside) ||
    strong(after, suffix, suffixLostBeside) ||
    before + after >= full * share
  );
}

/** A quote that began or ended at a word's edge does so again where it is placed. */
function keepsWordEdges(text: string, quote: StoredQuote, start: number, end: number): boolean {
  const exact = quote.exact_text;
  const startsWord = isLetter(exact[0]) && !isLetter((quote.prefix ?? '').at(-1));
  const endsWord = isLetter(exact.at(-1)) && !isLetter((quote.suffix ?? '')[0]);
  return (!startsWord || !isLetter(text[start - 1])) && (!endsWord || !isLetter(text[end]));
}

/** Extra characters of text read around a candidate, so an insertion in its context costs only itself. */
const CONTEXT_SLACK = 8;
/** Share of the stored context that must still stand around a place found without all of it. */
const MIN_CONTEXT_SHARE = 0.75;
/** Or the share of one side, of at least this many characters, that must still stand. */
const STRONG_SIDE_SHARE = 0.85;
const STRONG_SIDE_MIN = 20;
/**
 * A place with less context is taken only as the one occurrence this close to where it is
 * expected, with this many characters right beside it as they were.
 */
const NEAR_EXPECTED = 24;
const NEAR_RUN_MIN = 12;
/** Characters away from the expected place that weigh as much as one character of context. */
const CHARS_PER_CONTEXT_POINT = 16;
/** A place found with spacing, punctuation or letters changed needs more of its context. */
const LOOSE_CONTEXT_SHARE = 0.85;
/** How much better the chosen place must score than the next best one. */
const DECISIVE_MARGIN = 6;

/** Where a highlight may be: between its placed neighbours, near where their shift puts it. */
export interface Neighbourhood {
  from: number;
  to: number;
  expected: number[];
}

const everywhere = (text: string, quote: StoredQuote): Neighbourhood => ({
  from: 0,
  to: text.length,
  expected: [quote.global_start],
});

/** The place taken only where the quote's whole stored context stands around it, once. */
function withWholeContext(text: string, quote: StoredQuote): Placement | null {
  const exact = quote.exact_text;
  const prefix = quote.prefix ?? '';
  const suffix = quote.suffix ?? '';
  const { global_start: start, global_end: end } = quote;
  if (
    text.slice(start, end) === exact &&
    text.startsWith(prefix, start - prefix.length) &&
    text.startsWith(suffix, end)
  )
    return { start, end, by: 'offsets' };
  const whole = prefix + exact + suffix;
  const at = text.indexOf(whole);
  if (at < 0 || text.indexOf(whole, at + 1) >= 0) return null;
  return { start: at + prefix.length, end: at + prefix.length + exact.length, by: 'context' };
}

/**
 * Near where the neighbours put it. The neighbours before and after it may have moved by different
 * amounts, because the text between them changed; for a quote found nowhere else in the text,
 * anywhere between their two guesses is as near.
 */
function nearExpected(start: number, expected: number[], alone: boolean): boolean {
  if (!alone) return expected.some((e) => Math.abs(start - e) <= NEAR_EXPECTED);
  return start >= Math.min(...expected) - NEAR_EXPECTED && start <= Math.max(...expected) + NEAR_EXPECTED;
}

const foundOnce = (haystack: string, needle: string) =>
  haystack.indexOf(needle) === haystack.lastIndexOf(needle);

/**
 * Enough characters right beside the place are those of the stored context, and the place with
 * them stands nowhere else: context that is itself a repeated phrase tells no copy apart.
 */
function besideRunTellsApart(
  text: string,
  start: number,
  end: number,
  prefix: string,
  suffix: string,
): boolean {
  const [before, after] = adjacentRuns(text, start, end, prefix, suffix);
  return (
    (before >= NEAR_RUN_MIN && foundOnce(text, text.slice(start - before, end))) ||
    (after >= NEAR_RUN_MIN && foundOnce(text, text.slice(start, end + after)))
  );
}

/**
 * The one candidate that the context and the neighbours' shift tell apart from the others, or
 * null when none has enough context or two are too close to call.
 */
function choose(
  text: string,
  quote: StoredQuote,
  found: [number, number][],
  around: Neighbourhood,
  needs: ContextNeeds = {},
): [number, number] | null {
  const candidates = found.filter(([start, end]) => keepsWordEdges(text, quote, start, end));
  if (!candidates.length) return null;
  const prefix = quote.prefix ?? '';
  const suffix = quote.suffix ?? '';
  const scored = candidates.map(([start, end]) => {
    const sides = contextScores(text, start, end, prefix, suffix);
    const distance = Math.min(...around.expected.map((e) => Math.abs(start - e)));
    return { start, end, sides, distance, weight: sides[0] + sides[1] - distance / CHARS_PER_CONTEXT_POINT };
  });
  scored.sort((a, b) => b.weight - a.weight);
  const [best, second] = scored;
  if (second && best.weight - second.weight < DECISIVE_MARGIN) return null;
  const enough =
    contextHolds(text, [best.start, best.end], best.sides, prefix, suffix, needs.share) ||
    (scored.length === 1 &&
      nearExpected(best.start, around.expected, needs.alone ?? false) &&
      besideRunTellsApart(text, best.start, best.end, prefix, suffix));
  return enough ? [best.start, best.end] : null;
}

/** The quote with spacing, punctuation and letter case left out, or approximately. */
function looseOrApproximate(search: SearchText, quote: StoredQuote, around: Neighbourhood): Placement | null {
  const { text } = search;
  const exact = quote.exact_text;
  const prefix = quote.prefix ?? '';
  const suffix = quote.suffix ?? '';
  const loose = search.loose();
  const looseQuote = looseOf(exact);
  if (!looseQuote) return null;
  const looseFrom = looseIndexAt(loose, around.from);
  const looseTo = looseIndexAt(loose, around.to);
  const inside = (at: number) => at >= looseFrom && at <= looseTo;
  const bare = occurrencesWithin(loose.chars, looseQuote, looseFrom, looseTo);
  if (bare.length) {
    const found = choose(
      text,
      quote,
      bare.map((at) => fromLoose(search, exact, at, at + looseQuote.length)),
      around,
      { share: LOOSE_CONTEXT_SHARE, alone: foundOnce(loose.chars, looseQuote) },
    );
    return found && { start: found[0], end: found[1], by: 'loose' };
  }

  if (looseQuote.length < FUZZY_MIN_LENGTH) return null;
  const loosePrefix = looseOf(prefix);
  const looseSuffix = looseOf(suffix);
  // Where the quote should start: where its neighbours put it, and right after its own prefix or
  // right before its own suffix wherever those still stand.
  const expectations = around.expected.map((e) => looseIndexAt(loose, e));
  const prefixTail = loosePrefix.slice(-CONTEXT_PROBE);
  if (prefixTail.length === CONTEXT_PROBE) {
    const near = occurrencesWithin(loose.chars, prefixTail, Math.max(0, looseFrom - CONTEXT_PROBE), looseTo);
    if (near.length) expectations.push(nearest(near, expectations[0]) + prefixTail.length);
  }
  const suffixHead = looseSuffix.slice(0, CONTEXT_PROBE);
  if (suffixHead.length === CONTEXT_PROBE) {
    const near = occurrencesWithin(loose.chars, suffixHead, looseFrom, looseTo + looseQuote.length);
    if (near.length)
      expectations.push(nearest(near, expectations[0] + looseQuote.length) - looseQuote.length);
  }
  // Only the stretch between the neighbours is searched, at most the reach around where it is expected.
  const pad = looseQuote.length + BITAP_BITS;
  let windowFrom = Math.max(0, looseFrom - pad);
  let windowTo = Math.min(loose.chars.length, looseTo + pad);
  if (windowTo - windowFrom > 2 * FUZZY_REACH) {
    windowFrom = Math.max(windowFrom, expectations[0] - FUZZY_REACH);
    windowTo = Math.min(windowTo, expectations[0] + FUZZY_REACH);
  }
  const window = loose.chars.slice(windowFrom, windowTo);
  const near = approximate(
    window,
    looseQuote,
    expectations.map((e) => e - windowFrom),
  );
  const found: [number, number] | null = near && [near[0] + windowFrom, near[1] + windowFrom];
  if (!found || !inside(found[0])) return null;
  const [looseStart, looseEnd] = withinContext(loose.chars, looseQuote, found, loosePrefix, looseSuffix);
  const [start, end] = fromLoose(search, exact, looseStart, looseEnd);
  // Without context to stop at, an edit at the quote's edge can leave the cheapest match a letter
  // short of its word; a quote that began and ended on word boundaries does so again.
  const placed: [number, number] = [
    isLetter(exact[0]) && !isLetter(prefix.at(-1)) ? wordStart(text, start) : start,
    isLetter(exact.at(-1)) && !isLetter(suffix[0]) ? wordEnd(text, end) : end,
  ];
  const sides = contextScores(text, placed[0], placed[1], prefix, suffix);
  if (
    !keepsWordEdges(text, quote, placed[0], placed[1]) ||
    !contextHolds(text, placed, sides, prefix, suffix, LOOSE_CONTEXT_SHARE)
  )
    return null;
  return { start: placed[0], end: placed[1], by: 'fuzzy' };
}

/** Places one stored quote in the text without its whole context, within its neighbourhood. */
function bySearch(search: SearchText, quote: StoredQuote, around: Neighbourhood): Placement | null {
  const { text } = search;
  const exact = quote.exact_text;
  const occurrences = occurrencesWithin(text, exact, around.from, around.to);
  if (occurrences.length) {
    const found = choose(
      text,
      quote,
      occurrences.map((at) => [at, at + exact.length]),
      around,
      { alone: foundOnce(text, exact) },
    );
    if (found) return { start: found[0], end: found[1], by: 'quote' };
  }
  return looseOrApproximate(search, quote, around);
}

/**
 * Places one stored quote in the text: where its whole context stands, else by its context and
 * nearness to `around.expected` within [around.from, around.to]. Null when it can't be told apart.
 */
export function locateQuote(
  search: SearchText,
  quote: StoredQuote,
  around: Neighbourhood = everywhere(search.text, quote),
): Placement | null {
  if (!quote.exact_text) return { start: quote.global_start, end: quote.global_end, by: 'offsets' };
  return withWholeContext(search.text, quote) ?? bySearch(search, quote, around);
}

export interface Resolution<T> {
  placed: Map<string, Placement>;
  /** Highlights that no search could place, in list order. */
  unplaced: T[];
}

/**
 * Places every highlight of an article. Those whose whole context still stands go first; each of
 * the others is then looked for between the places of the highlights stored before and after it,
 * near where their shift puts it.
 */
export function locateAll<T extends StoredQuote & { id: string }>(text: string, quotes: T[]): Resolution<T> {
  const search = searchText(text);
  const ordered = [...quotes].sort((a, b) => a.global_start - b.global_start || a.global_end - b.global_end);
  const found: (Placement | null)[] = ordered.map((quote) =>
    quote.exact_text ? withWholeContext(text, quote) : locateQuote(search, quote),
  );
  // Each placed neighbour's index, so every gap is walked once.
  const nextPlaced = new Int32Array(ordered.length + 1).fill(-1);
  for (let i = ordered.length - 1; i >= 0; i--) nextPlaced[i] = found[i] ? i : nextPlaced[i + 1];
  let previous = -1;
  for (let i = 0; i < ordered.length; i++) {
    if (found[i]) {
      previous = i;
      continue;
    }
    const quote = ordered[i];
    const after = nextPlaced[i + 1];
    const expected: number[] = [];
    if (previous >= 0)
      expected.push(found[previous]!.start + quote.global_start - ordered[previous].global_start);
    if (after >= 0) expected.push(found[after]!.start - (ordered[after].global_start - quote.global_start));
    if (!expected.length) expected.push(quote.global_start);
    const around = {
      from: previous >= 0 ? found[previous]!.start : 0,
      to: after >= 0 ? found[after]!.start : text.length,
      expected,
    };
    found[i] = bySearch(search, quote, around);
    if (found[i]) previous = i;
  }
  const placed = new Map<string, Placement>();
  ordered.forEach((quote, i) => {
    if (found[i]) placed.set(quote.id, found[i]!);
  });
  return { placed, unplaced: quotes.filter((quote) => !placed.has(quote.id)) };
}
