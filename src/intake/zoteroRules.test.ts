/*
 * Fixes the rules of the Zotero dialog as tables of input and expected result: the action for an
 * entry, the wording of sizes, authors and pages, and the totals of nested collections. `item`
 * builds a complete entry without any source, so a row names only the fields its rule depends on.
 * Several rows sit exactly on a limit or offer two sources at once, to settle which rule wins.
 */
import { describe, expect, it } from 'vitest';
import {
  collectionItemTotals,
  formatZoteroAuthors,
  formatZoteroFileSize,
  zoteroItemAction,
  zoteroPage,
} from './zoteroRules';
import type { ZoteroCollection, ZoteroItem } from './zoteroProxy';

/**
 * Ends in a slash because the DOI is appended directly to it.
 */
const RESOLVER = 'https://resolver.test/';
const MIB = 1_048_576;

/**
 * The given fields are spread last, so they replace the defaults.
 */
const item = (fields: Partial<ZoteroItem>): ZoteroItem => ({
  key: 'K',
  title: 'T',
  url: '',
  doi: '',
  itemType: 'journalArticle',
  creators: [],
  date: '',
  abstractNote: '',
  hasPdf: false,
  pdfAttachmentKey: null,
  pdfMd5: null,
  pdfFileSize: null,
  ...fields,
});

describe('zoteroItemAction', () => {
  // The checksum is what makes a PDF count as stored; with hasPdf alone it is a local one.
  const storedPdf = { hasPdf: true, pdfAttachmentKey: 'A', pdfMd5: 'md5' };
  // 60 MiB is 62,914,560 bytes, above the limit of 52,428,800; 50 MiB equals it and passes, and a
  // missing size counts as 0. A DOI is split at "/" and its parts encoded, so the slash stays
  // while a space becomes %20, "?" %3F and "#" %23; parentheses are left as they are.
  it.each([
    [
      'a stored PDF above 50 MiB, even with an address',
      { ...storedPdf, pdfFileSize: 60 * MIB, url: 'https://a.test/' },
      { kind: 'tooLarge', size: '60.0MB' },
    ],
    ['a stored PDF of exactly 50 MiB', { ...storedPdf, pdfFileSize: 50 * MIB }, { kind: 'pdf' }],
    ['a stored PDF without a size', storedPdf, { kind: 'pdf' }],
    [
      'a local PDF with a DOI',
      { hasPdf: true, doi: '10.1000/x y' },
      { kind: 'url', address: 'https://resolver.test/10.1000/x%20y' },
    ],
    [
      'a DOI holding "?" and "#"',
      { doi: '10.1002/(SICI)1?x#y' },
      { kind: 'url', address: 'https://resolver.test/10.1002/(SICI)1%3Fx%23y' },
    ],
    [
      'an address and a DOI',
      { url: 'https://a.test/p', doi: '10.1/z' },
      { kind: 'url', address: 'https://a.test/p' },
    ],
    [
      'a script address with a DOI',
      { url: 'javascript:alert(1)', doi: '10.1/z' },
      { kind: 'url', address: 'https://resolver.test/10.1/z' },
    ],
    ['a local PDF alone', { hasPdf: true }, { kind: 'localPdf' }],
    ['a script address alone', { url: 'javascript:alert(1)' }, { kind: 'noSource' }],
    ['nothing', {}, { kind: 'noSource' }],
  ])('%s', (_, fields, expected) => {
    expect(zoteroItemAction(item(fields), RESOLVER)).toEqual(expected);
  });

  it('treats a DOI as no address when the server names no resolver', () => {
    expect(zoteroItemAction(item({ doi: '10.1/z' }), '')).toEqual({ kind: 'noSource' });
  });
});

describe('display rules', () => {
  // The unit is chosen before rounding: 1,048,575 / 1024 rounds to 1024 and still reads as KB,
  // while one byte more gives 1.0MB. 512,000 / 1024 is exactly 500.
  it.each([
    [null, ''],
    [0, ''],
    [-5, ''],
    [512_000, '500KB'],
    [MIB - 1, '1024KB'],
    [MIB, '1.0MB'],
    [62_914_560, '60.0MB'],
  ])('file size %s reads "%s"', (bytes, text) => {
    expect(formatZoteroFileSize(bytes)).toBe(text);
  });

  // Two names are the longest list written out; a longer one keeps only its first.
  it.each([
    [[], ''],
    [['Ada Lovelace'], 'Ada Lovelace'],
    [['Ada Lovelace', 'Alan Turing'], 'Ada Lovelace, Alan Turing'],
    [['Ada Lovelace', 'Alan Turing', 'Grace Hopper', 'Edsger Dijkstra'], 'Ada Lovelace et al.'],
  ])('authors %j read "%s"', (creators, text) => {
    expect(formatZoteroAuthors(creators)).toBe(text);
  });

  // The current page is the offset divided by 25, rounded down, plus 1; the total is rounded up.
  // So 26 entries need 2 pages, and offset 25 is already on the second.
  it.each([
    [0, 25, { current: 1, total: 1 }],
    [0, 26, { current: 1, total: 2 }],
    [25, 26, { current: 2, total: 2 }],
    [50, 51, { current: 3, total: 3 }],
  ])('offset %i of %i entries is page %o', (offset, total, expected) => {
    expect(zoteroPage(offset, total)).toEqual(expected);
  });
});

describe('collectionItemTotals', () => {
  // An empty parent marks a top-level collection, which is added to no other total.
  const collection = (key: string, numItems: number, parentCollection = ''): ZoteroCollection => ({
    key,
    name: key,
    parentCollection,
    numItems,
  });

  // Sums go through all levels: "a" has 4 + 1 = 5, so "top" has 3 + 5 + 5 = 13.
  it('adds the entries of every collection below', () => {
    const totals = collectionItemTotals([
      collection('top', 3),
      collection('a', 4, 'top'),
      collection('b', 5, 'top'),
      collection('deep', 1, 'a'),
      collection('other', 2),
    ]);
    expect(Object.fromEntries(totals)).toEqual({ top: 13, a: 5, b: 5, deep: 1, other: 2 });
  });

  // From "x" the walk goes to "y", then "z", then back to "x", which now adds 0: 3 + 4 + 5 = 12.
  // Each start has its own set of seen keys, so all three reach 12.
  it('ends on parent links that run in a circle, counting each collection once', () => {
    const totals = collectionItemTotals([
      collection('x', 3, 'z'),
      collection('y', 4, 'x'),
      collection('z', 5, 'y'),
    ]);
    expect(Object.fromEntries(totals)).toEqual({ x: 12, y: 12, z: 12 });
  });
});
