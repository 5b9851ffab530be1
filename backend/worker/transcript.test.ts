/*
 * Checks how transcript text is cut into paragraphs, with and without punctuation or blank lines.
 */
import { formatTranscript } from './transcript.ts';

describe('formatTranscript', () => {
  it('joins caption lines and cuts paragraphs after a sentence', () => {
    const sentence = 'This is one spoken sentence of the talk that goes on for a while. ';
    const text = formatTranscript(`${sentence.repeat(12)}`.replace(/\. /g, '.\n'));
    const paragraphs = text.split('\n\n');
    // A sentence counts 66 characters with its space, so the tenth brings 660, past 600, and
    // closes the first paragraph. The other two form the second.
    expect(paragraphs.length).toBe(2);
    expect(paragraphs[0].endsWith('.')).toBe(true);
    expect(text.replaceAll('\n\n', '')).not.toContain('\n');
  });

  it('cuts captions without punctuation at a word', () => {
    const text = formatTranscript('word '.repeat(600));
    // 240 words count 1200, the hard limit, and make a paragraph of 1199 characters once joined.
    expect(text.split('\n\n').every((p) => p.length <= 1205 && !p.startsWith(' '))).toBe(true);
  });

  it('keeps paragraphs the text already has and escapes list-like starts', () => {
    expect(formatTranscript('First part.\n\n\n- Second part.\r\n\r\n1. Third')).toBe(
      'First part.\n\n\\- Second part.\n\n1\\. Third',
    );
  });
});
