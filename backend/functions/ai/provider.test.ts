/*
 * Checks the pure helpers behind the AI chat without any network call: how settings resolve to a
 * model name, which base addresses are refused, and how text is cut into stream pieces, article
 * blocks and search terms. Cases build their settings through one factory, so none shares state.
 * The block counts are also held against a fixture file read from disk while the tests are
 * collected.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseModelMap } from '../../config.ts';
import { articleBlocks } from './articleBlocks.ts';
import { pieces } from './eventStream.ts';
import { terms } from './extractive.ts';
import { checkAISettings, providerModel, type AISettings } from './provider.ts';

const settings = (over: Partial<AISettings> = {}): AISettings => ({
  baseUrl: 'http://127.0.0.1:1/v1',
  modelMap: parseModelMap(' gpt-4o = big ,broken,=x,y=, deepseek-v3=small'),
  timeoutMs: 1000,
  ...over,
});

describe('model settings', () => {
  it('maps app ids, falls back to the default model, else sends the id as it is', () => {
    // Blanks around names are trimmed, and entries missing the `=` or either side of it are
    // dropped.
    expect(settings().modelMap).toEqual({ 'gpt-4o': 'big', 'deepseek-v3': 'small' });
    // An empty id becomes the default app model before the lookup. `constructor` exists on every
    // plain object's prototype, so a lookup without the own-key check would return a function
    // instead of the id.
    expect(
      [
        ['gpt-4o', undefined],
        ['claude-4.5-opus', 'house'],
        ['claude-4.5-opus', undefined],
        ['', undefined],
        ['constructor', undefined],
      ].map(([id, model]) => providerModel(settings({ model }), id!)),
    ).toEqual(['big', 'house', 'claude-4.5-opus', 'gemini-3-flash-preview', 'constructor']);
  });

  // The first parses as a URL and fails on its protocol; the second makes the URL constructor
  // throw.
  it.each(['ftp://models.example/v1', 'not a url'])('refuses the base address %s at start', (baseUrl) => {
    expect(() => checkAISettings(settings({ baseUrl }))).toThrow(
      'LUMEKO_AI_BASE_URL must be an http or https address',
    );
  });
});

describe('text helpers', () => {
  it('cuts pieces of 24 to 48 characters at blanks, never inside a surrogate pair', () => {
    const text = `${'word '.repeat(30)}${'😀'.repeat(40)}`;
    const cut = pieces(text);
    expect(cut.join('')).toBe(text);
    for (const piece of cut) {
      expect(piece.length).toBeLessThanOrEqual(49);
      // Without the `u` flag the pattern sees single UTF-16 units, so half an emoji at either edge
      // matches.
      expect(piece).not.toMatch(/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/);
    }
  });

  it('numbers blocks as the reader does: list items alone in version 2, whole lists in version 1', () => {
    const text =
      '# Title\n\nOne line\nand its break.\n\n- a\n- b\n\n1. c\n\n```\ncode\n\nstill code\n```\n\n<div>raw</div>\n\n---';
    expect(articleBlocks(text, 2).map((b) => [b.text, b.heading])).toEqual([
      ['Title', 1],
      ['One line\nand its break.', 0],
      ['a', 0],
      ['b', 0],
      ['c', 0],
      ['code\n\nstill code', 0],
      ['', 0],
    ]);
    // Joining `a` and `b` moves `c` from index 4 to 3, so an index means nothing without its
    // version.
    expect(articleBlocks(text, 1).map((b) => b.text)).toEqual([
      'Title',
      'One line\nand its break.',
      'a\nb',
      'c',
      'code\n\nstill code',
      '',
    ]);
  });

  // The reader's own fixture: a `[¶n]` the server writes must point at the block the reader shows.
  const fixture = JSON.parse(readFileSync('src/stores/blocks/blockFixtures.json', 'utf8')) as {
    articles: { name: string; markdown: string; blocks: { v1: number; v2: number } }[];
  };
  it.each(fixture.articles)('counts the reader’s blocks of $name', ({ markdown, blocks }) => {
    expect([articleBlocks(markdown, 1).length, articleBlocks(markdown, 2).length]).toEqual([
      blocks.v1,
      blocks.v2,
    ]);
  });

  it('takes CJK runs as characters and pairs, and drops stop words', () => {
    // `searchQuery` turns the pairs into phrases and then skips the single characters.
    expect(terms('What is 阅读块 about? Reading!')).toEqual(['阅', '阅读', '读', '读块', '块', 'reading']);
  });
});
