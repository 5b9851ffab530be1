/*
 * Checks that stored highlights are found again after the article text changes, and that a
 * highlight is left unplaced when its place can't be told apart. Single quotes go through
 * `locateQuote` by way of the `at` and `covered` helpers; cases that depend on neighbouring
 * highlights call `locateAll`. Hand-written texts exercise one rule of the search each, then a
 * seeded corpus and a fixture of edited articles run whole sets of highlights against expected
 * outcomes. Anchors are made on the text before the edit and searched for in the text after it.
 */
import { describe, expect, it } from 'vitest';
import { anchorAt, editCases, outcomeOf } from '../../../test-support/highlights/editedArticlesFixture';
import { corpusOutcome, editedCorpus } from '../../../test-support/highlights/editedCorpus';
import { locateAll, locateQuote, searchText, type StoredQuote } from './quoteSearch';

/**
 * The quote must stand in the text at or after `from`, since a miss hands `indexOf`'s -1 on as the
 * start. Every anchor gets the id `h`, so tests that call `locateAll`, whose result is keyed by
 * id, put their own ids over it.
 */
const at = (text: string, quote: string, from = 0) => {
  const start = text.indexOf(quote, from);
  return anchorAt(text, start, start + quote.length, 'h');
};

/**
 * No neighbourhood is passed, so the search spans the whole text and expects the quote at its
 * stored start. A null result passes through unchanged, which lets a test assert that nothing was
 * placed.
 */
const covered = (text: string, quote: StoredQuote) => {
  const found = locateQuote(searchText(text), quote);
  return found && { text: text.slice(found.start, found.end), start: found.start, by: found.by };
};

describe('placing a stored highlight again', () => {
  const original = 'The cat sat on the mat. The dog lay by the door. The cat sat on the mat again.';
  // Searching from 30 skips the copy at 0 and anchors the one at 49, so the same words also stand
  // earlier in the text.
  const second = at(original, 'The cat sat on the mat', 30);
  // The phrase stands at 100 and again at 156. The edit below swaps a 45-character sentence before
  // it for one of 42, which is why the first copy is expected at 97.
  const repeated =
    'Intro words that stay the same for a long while here. Older text written before, quite long indeed. ' +
    'the value of slow reading page. Light window old market the value of slow reading stands at the end.';

  // The rows follow the order in which the search falls back, and `by` pins the stage that must
  // answer. The 22-character summary moves the quote from 49 to 71. In the approximate row the
  // quote has 18 letters, so up to 4 edits are allowed and the two added letters pass.
  it.each([
    ['text unchanged: the stored offsets hold', original, second, { start: 49, by: 'offsets' }],
    [
      'text grew above it: found by its quote in context',
      'Summary: two animals.\n' + original,
      second,
      { start: 71, by: 'context' },
    ],
    [
      'the stored place holds the quote but not its context: the occurrence with its context',
      // A note exactly as long as the gap between the two occurrences moves the first onto the
      // stored offsets.
      `${'An editor added this note.'.padEnd(48)}\n${original}`,
      second,
      { start: 98, by: 'context' },
    ],
    [
      'only its spacing and punctuation changed: the loose match nearest where it was',
      'Intro.\nThe cat sat on the mat. The dog lay by the door. The cat — sat on  the mat again.',
      at(original, 'The cat sat on the mat again.'),
      { text: 'The cat — sat on  the mat again.', by: 'loose' },
    ],
    [
      'a word inside it changed: the approximate match',
      original.replace('The dog lay by the door', 'The dogs lay by the doors'),
      at(original, 'The dog lay by the door.'),
      { text: 'The dogs lay by the doors.', by: 'fuzzy' },
    ],
    [
      'the word beside it replaced, the other side rewritten: placed by the side that stands',
      repeated
        .replace(
          'Older text written before, quite long indeed.',
          'Newer prose put there later, rather short.',
        )
        .replace('page.', 'book.'),
      at(repeated, 'the value of slow reading'),
      { start: 97, by: 'quote' },
    ],
  ])('%s', (_, text, quote, want) => {
    expect(covered(text, quote)).toMatchObject(want);
  });

  // An empty text returns before any search, so the null prefix and suffix are never read.
  it('takes the stored offsets as they are when the row has no text', () => {
    const quote = { exact_text: '', global_start: 4, global_end: 7, prefix: null, suffix: null };
    expect(locateQuote(searchText(original), quote)).toEqual({ start: 4, end: 7, by: 'offsets' });
  });

  // The rows fail for different reasons. "the door" has 7 letters, below `FUZZY_MIN_LENGTH`, so it
  // is only matched exactly; the full sentence has 18 and may differ by 4 edits at most, which
  // neither its removal nor the rewrite stays within.
  it.each([
    ['a short quote whose letters changed', 'the door', 'the gate'],
    ['a sentence that was removed', 'The dog lay by the door.', ''],
    ['a sentence rewritten beyond a light edit', 'The dog lay by the door.', 'A hound slept near the gate.'],
  ])('leaves %s unplaced', (_, quote, replacement) => {
    expect(covered(original.replace(quote, replacement), at(original, quote))).toBeNull();
  });

  it('does not draw a quote whose own words are gone on another occurrence of them', () => {
    // The one copy left stands at 9, after the 9-character summary. That is 40 characters from the
    // stored 49, beyond `NEAR_EXPECTED`, and its surroundings are not the stored ones, so being
    // the only copy is not enough.
    const edited = 'Summary.\n' + original.replace('door. The cat sat on the mat again', 'door. A cat slept');
    expect(covered(edited, second)).toBeNull();
  });

  it('does not draw a quote deleted with the word beside it on the copy the deletion left its context beside', () => {
    const text =
      'Some opening words here. A book on the value of slow reading, the value of slow reading page. Light window old market stands.';
    const quote = at(text, 'the value of slow reading', 40);
    // The deletion leaves the first copy followed by ". Light window", the stored suffix without "
    // page". That side scores high, but `contextHolds` refuses to count it alone because the word
    // beside the quote is gone with nothing in its place.
    expect(covered(text.replace(', the value of slow reading page', ''), quote)).toBeNull();
  });

  it('does not take a copy that keeps only context the article repeats with it', () => {
    // The stock sentence stands twice more; the highlighted one goes, and text above brings the
    // copy before it to where it was.
    const text =
      'Lead words that stay. The passage in the margin was the point. Mid words. The passage in the margin was the point. ' +
      'Tail words that stay here for a while, long enough to keep their context whole. Later on. ' +
      'The passage in the margin was the point. The end.';
    const quotes = [at(text, 'The passage in the margin', 40), at(text, 'Later on.')].map((quote, i) => ({
      ...quote,
      id: `h${i}`,
    }));
    // The copy at 22 moves to 58, close to the 69 that the shift of `h1` predicts. Its run " was
    // the point. " is long enough to count, but the quote with that run also stands near the end,
    // so `besideRunTellsApart` rejects it.
    const edited =
      'An inserted opening of some length. ' +
      text.replace('The passage in the margin was the point. Tail', 'Tail');
    const { placed, unplaced } = locateAll(edited, quotes);
    expect([...placed.keys()]).toEqual(['h1']);
    expect(unplaced.map((q) => q.id)).toEqual(['h0']);
  });

  // The first neighbour stays put and the last moves by 83, while the middle quote moves by 49. It
  // is therefore more than `NEAR_EXPECTED` from both guesses, and only the rule for a quote found
  // nowhere else, which accepts the span between them, can place it.
  describe('a quote whose context changed on both sides, while the text around its neighbours grew', () => {
    const text =
      'Opening words that nobody edits, long enough to be context. First marked words stay here. ' +
      'Steady words after the first mark never change at all. Filler one two three four five six seven. ' +
      'Notice forget chapter quote reading city and book to the passage. Eight nine ten fourteen. ' +
      'Steady words before the last mark never change either. Last marked words stay here. Closing words.';
    const quotes = [
      'First marked words stay here.',
      'chapter quote reading city and',
      'Last marked words stay here.',
    ].map((quote, i) => ({ ...at(text, quote), id: `h${i}` }));
    // Text grows before it and after it, so the two neighbours put it in different places.
    const edited = text
      .replace('at all. Filler', 'at all. An inserted sentence of some length goes here. Filler')
      .replace('one two three four five six seven', 'alpha beta gamma delta epsilon zeta')
      .replace('book to the passage', 'a dish in the sink')
      .replace('fourteen.', 'fourteen fifteen sixteen seventeen eighteen.');

    // The second row adds a copy after the last neighbour, outside the stretch searched. It still
    // counts, because uniqueness is tested over the whole text, and without it the quote must lie
    // near one of the two guesses.
    it.each([
      [
        'found nowhere else: placed between where the neighbours put it',
        edited,
        'chapter quote reading city and',
      ],
      ['also standing elsewhere: listed', `${edited} A chapter quote reading city and more.`, null],
    ])('%s', (_, article, want) => {
      const { placed, unplaced } = locateAll(article, quotes);
      const middle = placed.get('h1');
      expect(middle ? article.slice(middle.start, middle.end) : null).toBe(want);
      expect(unplaced.map((q) => q.id)).toEqual(want ? [] : ['h1']);
    });
  });

  it('does not mistake the quote of a pinned comment for the article text', () => {
    // The anchoring text is the article body alone; the quote in a comment above it is not in it.
    const body = 'Intro line.\nThe real sentence is here.';
    const quote = at(body, 'The real sentence is here.');
    // The slice keeps exactly the length of `body` from the end, which drops the pinned line, so
    // the stored offset 12 holds.
    expect(covered(`Pinned: "The real sentence is here."\n${body}`.slice(-body.length), quote)).toMatchObject(
      {
        start: 12,
      },
    );
  });

  // The inserted filler shifts the text by 5700 characters, far past `FUZZY_REACH` from the stored
  // offset. Highlight `a` keeps its exact words and is placed first; its shift then moves the
  // expected place of `b`. The added "lightly" costs 7 edits, within the 8 allowed for 32 letters.
  it('looks for an approximate match where the highlights before it moved to', () => {
    const filler = (n: number) =>
      Array.from({ length: n }, (_, i) => `Line ${i} of the filler text.`).join('\n');
    const text = `${filler(40)}\nFirst marked sentence stays.\nThe second marked sentence was edited.\n${filler(40)}`;
    const first = at(text, 'First marked sentence stays.');
    const edited = 'Inserted: ' + filler(200) + '\n' + text.replace('was edited', 'was lightly edited');
    const result = locateAll(edited, [
      { ...first, id: 'a' },
      { ...at(text, 'The second marked sentence was edited.'), id: 'b' },
    ]);
    const b = result.placed.get('b')!;
    expect(edited.slice(b.start, b.end)).toBe('The second marked sentence was lightly edited.');
    expect(result.unplaced).toEqual([]);
  });
});

describe('a seeded article with repeated phrases, edited round after round', () => {
  const seeds = Array.from({ length: 12 }, (_, i) => i + 1);

  it.each(seeds)('seed %i: none drawn on other words, every untouched one placed', (seed) => {
    const corpus = editedCorpus({ seed });
    const wrong = corpus.rounds.flatMap((round, r) => {
      // Each round starts from the same stored highlights, not from the places found in the round
      // before.
      const { placed, unplaced } = locateAll(round.text, corpus.highlights);
      return corpus.highlights
        .map((h) => {
          const expected = round.expected.get(h.id)!;
          // `includes` compares by identity, which works because `locateAll` returns the very
          // objects it was given in `unplaced`.
          const outcome = corpusOutcome(expected, placed.get(h.id), unplaced.includes(h), round.text, h);
          return { round: r, quote: h.exact_text, expected: expected.kind, outcome };
        })
        .filter((c) => c.outcome === 'misplaced' || c.outcome === 'lost');
    });
    // Comparing the collected failures with an empty list makes a failing seed show the round,
    // quote and outcome of each one.
    expect(wrong).toEqual([]);
  });
});

describe('the edited-article fixture', () => {
  const cases = editCases();

  it.each(cases.map((c) => [`${c.article}: ${c.kind}`, c] as const))('%s', (_, c) => {
    const { placed, unplaced } = locateAll(c.text, c.highlights);
    const outcomes = c.highlights.map((h) => [
      h.exact_text,
      outcomeOf(c.expected.get(h.id) ?? null, placed.get(h.id), unplaced.includes(h), c.text),
    ]);
    // A highlight with no expected place must be reported as unplaced. Pairing each outcome with
    // its quote makes a mismatch name the highlight concerned.
    const wanted = c.highlights.map((h) => [h.exact_text, c.expected.get(h.id) ? 'placed' : 'unplaced']);
    expect(outcomes).toEqual(wanted);
  });
});
