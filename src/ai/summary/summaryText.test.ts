/*
 * Checks how summary fields that may be strings or objects become chapters, Markdown and a
 * feedback address. The chapter and address cases are tables whose first column is only the test
 * name. The Markdown cases run the same chapter handling end to end, so a change to the pairing
 * shows up in both groups.
 */
import { describe, expect, it } from 'vitest';
import { buildSiteReportUrl, normalizeChapters, summaryMarkdown } from './summaryText';

describe('normalizeChapters', () => {
  it.each<[string, unknown, unknown]>([
    [
      'pairs a flat list of strings, an odd title getting no description',
      ['A', 'a', 'B'],
      [
        { title: 'A', description: 'a' },
        { title: 'B', description: '' },
      ],
    ],
    [
      'keeps only the objects of a list that starts with a string',
      ['A', { title: 'B', description: 'b' }],
      [{ title: 'A', description: { title: 'B', description: 'b' } }],
    ],
    [
      'keeps only the objects of a mixed list that starts with an object',
      [{ title: 'A' }, 'x', null],
      [{ title: 'A' }],
    ],
    [
      'leaves a list of objects as it is',
      [{ title: 'A', description: 'a' }],
      [{ title: 'A', description: 'a' }],
    ],
    ['leaves an empty list', [], []],
    ['leaves what is no list', 'Intro', 'Intro'],
  ])('%s', (_name, chapters, expected) => {
    expect(normalizeChapters(chapters)).toEqual(expected);
  });
});

describe('buildSiteReportUrl', () => {
  // The host alone is reported, so path and query drop out. Text that does not parse is sent
  // whole, and URLSearchParams writes its spaces as plus signs: "not a url" becomes "not+a+url".
  it.each<[string, string | null, string]>([
    [
      'names the host of an address',
      'https://news.example.org/a/b?c=1',
      'https://feedback.test/report?type=extraction_failure&domain=news.example.org',
    ],
    [
      'passes on a value that is no address',
      'not a url',
      'https://feedback.test/report?type=extraction_failure&domain=not+a+url',
    ],
    ['gives the type alone without an address', null, 'https://feedback.test/report?type=extraction_failure'],
  ])('%s', (_name, url, expected) => {
    // The base is passed in, so the expected text does not depend on the configured report
    // address.
    expect(buildSiteReportUrl(url, 'extraction_failure', 'https://feedback.test/report')).toBe(expected);
  });
});

describe('summaryMarkdown', () => {
  // The two chapter strings form one pair: "Tides" becomes the heading and the second string its
  // description.
  it('copies every section, entries given as objects by their shown text', () => {
    expect(
      summaryMarkdown({
        keywords: ['tides', { keyword: 'moon' }, { text: 'quay' }],
        summary: 'The harbour **empties** twice a day.',
        chapters: ['Tides', 'Why the water goes'],
        questions: ['Why twice?', { question: 'Where do boats rest?' }],
      }),
    ).toBe(
      [
        '## Keywords',
        'tides, moon, quay',
        '',
        '## Summary',
        'The harbour **empties** twice a day.',
        '',
        '## Chapter Overview',
        '### Tides',
        'Why the water goes',
        '',
        '## Key Questions',
        '- Why twice?',
        '- Where do boats rest?',
      ].join('\n'),
    );
  });

  // The title object has a "text" string, so "Moon" is shown. The description has none and falls
  // back to its JSON. The blank line pushed after the chapter is trimmed from the end.
  it('copies object chapters by their text, and leaves out empty sections', () => {
    expect(
      summaryMarkdown({ chapters: [{ title: { text: 'Moon' }, description: { other: 1 } }], keywords: [] }),
    ).toBe('## Chapter Overview\n### Moon\n{"other":1}');
  });
});
