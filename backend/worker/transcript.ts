import { plainParagraph } from './markdown.ts';

const PARAGRAPH_CHARS = 600;
const SENTENCE_END = /[.!?。！？…]["'”’)]?$/;

/**
 * A video transcript as readable paragraphs. Text that already has paragraphs keeps them;
 * a run of caption lines is joined and cut after a sentence once a paragraph is long enough
 * (or at a word, for captions without punctuation).
 */
export function formatTranscript(text: string): string {
  const trimmed = text.replace(/\r\n?/g, '\n').trim();
  if (/\n\s*\n/.test(trimmed)) {
    return trimmed
      .split(/\n\s*\n/)
      .map((p) => plainParagraph(p.trim()))
      .join('\n\n');
  }
  const words = trimmed.split(/\s+/).filter(Boolean);
  const paragraphs: string[] = [];
  let current: string[] = [];
  let length = 0;
  for (const word of words) {
    current.push(word);
    length += word.length + 1;
    if ((length >= PARAGRAPH_CHARS && SENTENCE_END.test(word)) || length >= PARAGRAPH_CHARS * 2) {
      paragraphs.push(current.join(' '));
      current = [];
      length = 0;
    }
  }
  if (current.length) paragraphs.push(current.join(' '));
  return paragraphs.map(plainParagraph).join('\n\n');
}
