import TurndownService from 'turndown';
import { descendantsNamed } from './elements.ts';

const REMOVED_ELEMENTS = [
  'script',
  'style',
  'noscript',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'svg',
  'canvas',
];
const URL_ATTRIBUTES = ['href', 'src', 'srcset', 'xlink:href', 'action', 'formaction', 'poster'];

/**
 * Strips what must never reach the reader from outside HTML: active and embedded elements,
 * event attributes and links or sources with a script or data scheme.
 */
function sanitizeElement(root: Element): void {
  for (const el of descendantsNamed(root, ...REMOVED_ELEMENTS)) el.remove();
  for (const el of [root, ...root.getElementsByTagName('*')]) {
    for (const attr of [...el.attributes]) {
      const name = attr.name.toLowerCase();
      if (name.startsWith('on') || name === 'style') el.removeAttribute(attr.name);
      else if (URL_ATTRIBUTES.includes(name) && !isSafeUrl(attr.value)) el.removeAttribute(attr.name);
    }
  }
}

function isSafeUrl(value: string): boolean {
  // Browsers ignore control characters and blanks inside a scheme, so compare without them.
  // eslint-disable-next-line no-control-regex
  const compact = value.replace(/[\u0000-\u0020\u007f]/g, '').toLowerCase();
  return !/^(javascript|vbscript|data|file):/.test(compact);
}

const turndown = new TurndownService({
  headingStyle: 'atx',
  codeBlockStyle: 'fenced',
  hr: '---',
  bulletListMarker: '-',
  emDelimiter: '*',
});
turndown.remove(REMOVED_ELEMENTS as TurndownService.Filter);
// Images without a source would only leave empty Markdown behind.
turndown.addRule('imageWithoutSource', {
  filter: (node) => node.nodeName === 'IMG' && !node.getAttribute('src'),
  replacement: () => '',
});

/** Sanitised HTML of an element as Markdown (ATX headings, fenced code). */
export function elementToMarkdown(root: Element): string {
  sanitizeElement(root);
  return turndown
    .turndown(root as unknown as HTMLElement)
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The first line with more than white space, trimmed, at most 200 characters. */
export function excerptOf(text: string): string {
  const line = text.split('\n').find((l) => l.trim() !== '');
  return line ? line.trim().slice(0, 200) : '';
}

/** Plain text as a Markdown paragraph: a leading heading, quote or list marker is escaped. */
export function plainParagraph(text: string): string {
  return text.replace(/^(\s*)(\d+)([.)]\s)/, '$1$2\\$3').replace(/^(\s*)(#|>|[-*+](?=\s))/, '$1\\$2');
}
