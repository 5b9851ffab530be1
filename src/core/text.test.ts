/*
 * Pins down stripMarkdown by whole input and output pairs, since its replacements depend on their
 * order.
 */
import { describe, expect, it } from 'vitest';
import { stripMarkdown } from './text';

describe('stripMarkdown', () => {
  // Removing "---" leaves four line breaks in a row, which must collapse into one space.
  it.each([
    ['', ''],
    ['# Title\n\n- one\n- two\n\nSee [the page](https://example.test).', 'Title one two See the page.'],
    ['above\n\n---\n\nbelow', 'above below'],
    ['above\n***\nbelow\n___  \nend', 'above below end'],
    ['**bold**, __strong__, *it*, _em_ and ~~gone~~', 'bold, strong, it, em and gone'],
    ['1. first\n> quoted   text\n![a cat](cat.png) `code`', 'first quoted text a cat code'],
    ['before\n```\nfenced();\n```\nafter', 'before after'],
  ])('%j gives %j', (markdown, text) => {
    expect(stripMarkdown(markdown)).toBe(text);
  });
});
