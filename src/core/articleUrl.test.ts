/*
 * Runs checkArticleUrl over a table of texts, with null for a usable address and the whole problem
 * object otherwise. A bare host earns a suggestion with https in front, while a text with a blank
 * in its host gets none.
 */
import { checkArticleUrl } from './articleUrl';

describe('checkArticleUrl', () => {
  it.each([
    ['https://example.org/a', null],
    ['  http://example.org  ', null],
    ['', { reason: 'empty' }],
    ['   ', { reason: 'empty' }],
    ['example.org/page', { reason: 'invalid', suggestion: 'https://example.org/page' }],
    ['two words', { reason: 'invalid', suggestion: null }],
    ['ftp://example.org/file', { reason: 'scheme', scheme: 'ftp' }],
    ['mailto:someone@example.org', { reason: 'scheme', scheme: 'mailto' }],
    ['javascript:alert(1)', { reason: 'scheme', scheme: 'javascript' }],
  ])('%j', (text, problem) => {
    expect(checkArticleUrl(text)).toEqual(problem);
  });
});
