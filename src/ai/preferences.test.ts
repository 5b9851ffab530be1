/*
 * Checks how stored preferences are read back from localStorage, how updates merge into the
 * auto-save settings, and which request fields a model and its switches produce. The storage cases
 * put a raw string under the exported key before calling the reader, so they also cover values the
 * writers would not produce. The other cases are plain calls without storage.
 */
import { describe, expect, it } from 'vitest';
import {
  AUTO_SAVE_DEFAULTS,
  AUTO_SAVE_KEY,
  STREAMING_KEY,
  mergeAutoSaveSettings,
  preferenceFields,
  readAutoSaveSettings,
  readStreamingPreference,
  type AutoSaveSettings,
  type AutoSaveUpdate,
} from './preferences';

describe('the chat preferences of this device', () => {
  it.each<[string | null, boolean]>([
    [null, true],
    ['true', true],
    ['false', false],
    ['yes', false],
  ])('a stored streaming value %j means streaming %s', (stored, on) => {
    // The null row must store nothing: setItem would turn null into the string "null", which reads
    // as off. It counts on the key being absent when it runs.
    if (stored !== null) localStorage.setItem(STREAMING_KEY, stored);
    expect(readStreamingPreference()).toBe(on);
  });

  // The string "yes" is dropped because only booleans are taken over, while `explain` from the
  // same object still counts.
  it.each<[string, object]>([
    ['{"grammar":false}', { ...AUTO_SAVE_DEFAULTS, grammar: false }],
    ['{"other":"yes","explain":true}', { ...AUTO_SAVE_DEFAULTS, explain: true }],
    ['not json', AUTO_SAVE_DEFAULTS],
  ])('stored auto-save %s lays its valid fields over the defaults', (stored, expected) => {
    localStorage.setItem(AUTO_SAVE_KEY, stored);
    expect(readAutoSaveSettings()).toEqual(expected);
  });

  // Thinking adds its field only when the model name starts with `gemini`, so gpt-4o with thinking
  // on gives an empty object.
  it.each<[string, boolean, boolean, object]>([
    ['gemini-3-flash-preview', true, false, { reasoning_effort: 'high' }],
    ['gpt-4o', true, false, {}],
    ['gpt-4o', false, true, { enableWebSearch: true }],
  ])('%s with thinking %s and web search %s adds %j', (model, thinking, webSearch, fields) => {
    expect(preferenceFields({ model, thinking, webSearch })).toEqual(fields);
  });

  it.each<[string, AutoSaveUpdate, Partial<AutoSaveSettings>]>([
    ['one key and a value', ['grammar', true], { grammar: true }],
    ['an object of keys', [{ explain: true, dictionary: false }], { explain: true, dictionary: false }],
    [
      'an object with an unknown key or a non-boolean',
      [{ other: true, bogus: true } as never],
      { other: true },
    ],
  ])('the auto-save setter takes %s and keeps the rest', (_label, update, changed) => {
    // A copy, compared again after the merge, shows that the merge returns a new object and leaves
    // its input alone.
    const current = { ...AUTO_SAVE_DEFAULTS };
    expect(mergeAutoSaveSettings(current, ...update)).toEqual({ ...AUTO_SAVE_DEFAULTS, ...changed });
    expect(current).toEqual(AUTO_SAVE_DEFAULTS);
  });
});
