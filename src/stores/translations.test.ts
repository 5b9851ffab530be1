/*
 * Checks how stored translations are read into one map and how a single block's text is written
 * back. Rows are put straight into the store or made by `updateBlockTranslation`, then read
 * through the same functions the app uses. The store is shared by the tests and not reset, so
 * later ones build on rows left by earlier ones, or delete them first.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../test-support/stores/fakeBackendClient');
  return { backendClient: createFakeBackendClient().client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});

const { auth$ } = await import('./auth');
const { getTranslationMap, parseTranslationMap, translations$, updateBlockTranslation } =
  await import('./translations');

const ME = '00000000-0000-4000-8000-000000000001';
const OTHER = '00000000-0000-4000-8000-000000000002';

/**
 * Every seeded row has the same article and language, so rows differ only in id, owner and texts.
 * The cast lets a test store the legacy list form too.
 */
function seed(id: string, userId: string, translations: unknown) {
  translations$[id].set({
    id,
    article_id: 'art',
    user_id: userId,
    target_language: 'zh-Hans',
    translations: translations as never,
    created_at: '2026-01-01T00:00:00.000Z',
    updated_at: '2026-01-01T00:00:00.000Z',
  });
}

describe('translation maps', () => {
  // In the object form a key counts if it is "title" or starts with a number, so "3x" is read as 3
  // while "intro" is skipped, as is the value 42, which is no text. In the list form an entry
  // without a numeric index is dropped.
  it.each([
    [
      'object form: title and numeric keys with texts',
      { title: 'T', 0: 'zero', '2': 'two', intro: 'skipped', 5: 42, '3x': 'three' },
      [
        [0, 'zero'],
        [2, 'two'],
        [3, 'three'],
        ['title', 'T'],
      ],
    ],
    [
      'legacy list form',
      [{ block_index: 1, text: 'one' }, { block_index: 'x', text: 'no' }, { text: 'none' }],
      [[1, 'one']],
    ],
    ['nothing', null, []],
  ])('%s', (_name, stored, entries) => {
    const map = parseTranslationMap(stored as never);
    // Sorted by key as text because the map follows the object's own order, where "3x" comes after
    // "title"; digits sort before letters.
    expect([...map.entries()].sort((a, b) => String(a[0]).localeCompare(String(b[0])))).toEqual(entries);
  });
});

describe('writing block translations', () => {
  auth$.user.set({ id: ME, email: 'me@example.test', username: 'me', avatar_url: null });

  it('creates a row with only the key, then adds keys to the same row', () => {
    const id = updateBlockTranslation('new-art', 'fr', 'title', 'Titre');
    // The same id shows that the second write found the first row by article, language and user
    // instead of creating another.
    expect(updateBlockTranslation('new-art', 'fr', 4, 'quatre')).toBe(id);
    expect(translations$[id!].peek()).toMatchObject({
      user_id: ME,
      target_language: 'fr',
      deleted: false,
      translations: { title: 'Titre', 4: 'quatre' },
    });
  });

  it('converts a legacy list row to the keyed form before merging, keeping its blocks', () => {
    seed('legacy', ME, [
      { block_index: 0, text: 'zero' },
      { block_index: 3, text: 'three' },
    ]);
    // The seeded row is found by its article and language, and its two list entries become keys 0
    // and 3 before 5 is added.
    expect(updateBlockTranslation('art', 'zh-Hans', 5, 'five')).toBe('legacy');
    expect(translations$.legacy.translations.peek()).toEqual({ 0: 'zero', 3: 'three', 5: 'five' });
    expect([...getTranslationMap('art', 'zh-Hans').keys()].sort()).toEqual([0, 3, 5]);
  });

  it("reads another member's row only when asked to include shared ones", () => {
    seed('theirs', OTHER, { 1: 'one' });
    // The row left by the previous test is the user's own and would be found in the same article,
    // so it has to go first.
    translations$.legacy.delete();
    expect(getTranslationMap('art', 'zh-Hans').size).toBe(0);
    expect(getTranslationMap('art', 'zh-Hans', true).get(1)).toBe('one');
  });

  it("in a shared list reads every member's texts, the user's own winning, and writes only the user's row", () => {
    seed('theirs', OTHER, { 1: 'their one', 2: 'their two' });
    // Both rows hold block 2. The user's row is applied last when the map is built, so "my two"
    // replaces "their two", while block 1 comes from the other member.
    seed('mine', ME, { 2: 'my two' });
    expect(Object.fromEntries(getTranslationMap('art', 'zh-Hans', true))).toEqual({
      1: 'their one',
      2: 'my two',
    });
    expect(updateBlockTranslation('art', 'zh-Hans', 3, 'my three')).toBe('mine');
    // With the user's own row gone, only the other member's row matches the article and language.
    // The write must then create a new row under the user's id and leave the other row's texts as
    // they were.
    translations$.mine.delete();
    const created = updateBlockTranslation('art', 'zh-Hans', 4, 'my four');
    expect(created).not.toBe('theirs');
    expect(translations$[created!].user_id.peek()).toBe(ME);
    expect(translations$.theirs.translations.peek()).toEqual({ 1: 'their one', 2: 'their two' });
  });
});
