/*
 * Runs lookupContext over one small text and compares the passage it returns, from an offset
 * inside a paragraph, at the very start, past the end and missing.
 */
import { describe, expect, it } from 'vitest';
import { lookupContext } from './prompts';

/**
 * The 49 characters hold a three-newline break on purpose: 'Third' starts at 26, while the
 * past-the-end case, at 59, falls through to the plain slice.
 */
const TEXT = 'First one.\n\nSecond one.\n\n\nThird one.\n\nFourth one.';

describe('lookupContext', () => {
  it.each<[string, number | undefined, number | undefined, string]>([
    [
      'a word in a middle paragraph gives it with its neighbours',
      TEXT.indexOf('Third'),
      undefined,
      'Second one.\n\nThird one.\n\nFourth one.',
    ],
    ['a word in the first paragraph has no paragraph before it', 0, undefined, 'First one.\n\nSecond one.'],
    ['an offset past the text gives the text around it', TEXT.length + 10, TEXT.length + 12, TEXT],
    ['no offset gives no context', undefined, undefined, ''],
  ])('%s', (_case, globalStart, globalEnd, expected) => {
    expect(lookupContext(TEXT, { type: 'selection', globalStart, globalEnd })).toBe(expected);
  });
});
