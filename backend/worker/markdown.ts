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

// A table cell's alignment, carried in a class: page cleaners drop `align` and `style`, not classes.
const ALIGN_CLASS = 'lumeko-align-';
const ALIGNMENTS = ['left', 'center', 'right'] as const;
type Alignment = (typeof ALIGNMENTS)[number];

function cellAlignment(cell: Element): Alignment | undefined {
  const marked = ALIGNMENTS.find((align) => cell.classList.contains(ALIGN_CLASS + align));
  if (marked) return marked;
  const stated = (
    cell.getAttribute('align') ??
    /text-align\s*:\s*(\w+)/i.exec(cell.getAttribute('style') ?? '')?.[1] ??
    ''
  ).toLowerCase();
  return ALIGNMENTS.find((align) => align === stated);
}

/** Keeps each table cell's alignment through readers that strip presentational attributes. */
export function markCellAlignment(root: ParentNode): void {
  for (const cell of root.querySelectorAll('th, td')) {
    const align = cellAlignment(cell);
    if (align) cell.classList.add(ALIGN_CLASS + align);
  }
}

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

/** Markdown of an element's inline content on one line, as a table cell or a term needs it. */
function inlineMarkdown(node: Node): string {
  return turndown
    .turndown(node as HTMLElement)
    .replace(/\s*\n+\s*/g, ' ')
    .trim();
}

const DELIMITER: Record<Alignment | 'none', string> = {
  none: '---',
  left: ':---',
  center: ':---:',
  right: '---:',
};

interface TableCell {
  text: string;
  align: Alignment | undefined;
}

/** A table as a GFM table: the head's first row (else the first row) is the header row. */
function tableMarkdown(table: HTMLTableElement): string {
  const rows = [...table.rows];
  const caption = table.caption ? inlineMarkdown(table.caption) : '';
  const widest = Math.max(0, ...rows.map((row) => row.cells.length));
  // A table of one row or one column lays out a page rather than holding data.
  if (rows.length < 2 || widest < 2) {
    const blocks = rows.flatMap((row) => [...row.cells].map((cell) => turndown.turndown(cell).trim()));
    return `\n\n${[caption, ...blocks].filter(Boolean).join('\n\n')}\n\n`;
  }
  const cells = rows.map((row) =>
    [...row.cells].flatMap((cell): TableCell[] => {
      const text = inlineMarkdown(cell).replace(/\|/g, '\\|');
      const span = Math.max(1, Math.min(Number(cell.getAttribute('colspan')) || 1, 50));
      const rest = Array.from({ length: span - 1 }, (): TableCell => ({ text: '', align: undefined }));
      return [{ text, align: cellAlignment(cell) }, ...rest];
    }),
  );
  const columns = Math.max(...cells.map((row) => row.length));
  const headIndex = Math.max(0, table.tHead?.rows.length ? rows.indexOf(table.tHead.rows[0]) : 0);
  const ordered = [cells[headIndex], ...cells.filter((_, index) => index !== headIndex)];
  const line = (texts: string[]) => `| ${texts.join(' | ')} |`;
  const padded = (row: TableCell[]) =>
    Array.from({ length: columns }, (_, column) => row[column]?.text ?? '');
  // The alignment of a column is that of its header cell, else of its first aligned cell.
  const alignments = Array.from({ length: columns }, (_, column): Alignment | 'none' => {
    for (const row of ordered) if (row[column]?.align) return row[column].align;
    return 'none';
  });
  const lines = [
    line(padded(ordered[0])),
    line(alignments.map((align) => DELIMITER[align])),
    ...ordered.slice(1).map((row) => line(padded(row))),
  ];
  return `\n\n${caption ? `_${caption}_\n\n` : ''}${lines.join('\n')}\n\n`;
}

/** Block Markdown of a node, its later lines indented to sit inside a list item. */
function indentedMarkdown(node: Node, indent: string): string {
  return turndown
    .turndown(node as HTMLElement)
    .trim()
    .replace(/\n/g, `\n${indent}`);
}

/** A definition list as a list of bold terms, each followed by its definitions. */
function definitionListMarkdown(list: Element): string {
  const groups: { terms: string[]; definitions: string[] }[] = [];
  for (const child of list.querySelectorAll(
    ':scope > dt, :scope > dd, :scope > div > dt, :scope > div > dd',
  )) {
    const last = groups.at(-1);
    if (child.nodeName === 'DT') {
      const term = inlineMarkdown(child);
      if (last && last.definitions.length === 0) last.terms.push(term);
      else groups.push({ terms: [term], definitions: [] });
    } else {
      const definition = indentedMarkdown(child, '    ');
      if (last) last.definitions.push(definition);
      else groups.push({ terms: [], definitions: [definition] });
    }
  }
  const items = groups.map(({ terms, definitions }) => {
    const term = terms.filter(Boolean).join(', ');
    if (!term) return definitions.map((definition) => `-   ${definition}`).join('\n');
    if (definitions.length <= 1) return `-   **${term}**${definitions[0] ? `: ${definitions[0]}` : ''}`;
    return [
      `-   **${term}**`,
      ...definitions.map((definition) => `    -   ${definition.replace(/\n/g, '\n    ')}`),
    ].join('\n');
  });
  return `\n\n${items.join('\n')}\n\n`;
}

/** A figure's content, with its caption as an emphasised line under it (and as the image's alt text). */
function figureMarkdown(figure: Element): string {
  const copy = figure.cloneNode(true) as Element;
  const captions = [...copy.querySelectorAll('figcaption')];
  const caption = captions.map(inlineMarkdown).filter(Boolean).join(' ');
  for (const element of captions) element.remove();
  const plainCaption = figure.querySelector('figcaption')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  for (const image of copy.querySelectorAll('img')) {
    if (!image.getAttribute('alt')?.trim() && plainCaption) image.setAttribute('alt', plainCaption);
  }
  const body = turndown.turndown(copy as HTMLElement).trim();
  return `\n\n${[body, caption && `_${caption}_`].filter(Boolean).join('\n\n')}\n\n`;
}

const LANGUAGE_PATTERNS = [
  /(?:^|\s)(?:language|lang)-([\w+#.-]+)/,
  /(?:^|\s)highlight-(?:source-)?([\w+#.-]+)/,
  /brush:\s*([\w+#.-]+)/,
];

/** The language a code block names in its own, its code's or its wrapper's class or data attribute. */
function codeLanguage(pre: Element): string {
  const code = pre.querySelector(':scope > code');
  for (const element of [code, pre, pre.parentElement]) {
    if (!element) continue;
    const stated = element.getAttribute('data-language') ?? element.getAttribute('data-lang');
    if (stated && /^[\w+#.-]+$/.test(stated)) return stated.toLowerCase();
    const className = element.getAttribute('class') ?? '';
    for (const pattern of LANGUAGE_PATTERNS) {
      const found = pattern.exec(className)?.[1];
      if (found) return found.toLowerCase();
    }
  }
  return '';
}

function fencedCode(code: string, language: string): string {
  const longestFence = Math.max(2, ...[...code.matchAll(/^`{3,}/gm)].map((match) => match[0].length));
  const fence = '`'.repeat(longestFence + 1);
  return `\n\n${fence}${language}\n${code.replace(/\n$/, '')}\n${fence}\n\n`;
}

turndown.addRule('table', {
  filter: (node) => node.nodeName === 'TABLE',
  replacement: (_, node) => tableMarkdown(node as HTMLTableElement),
});
turndown.addRule('definitionList', {
  filter: 'dl',
  replacement: (_, node) => definitionListMarkdown(node as Element),
});
turndown.addRule('figure', {
  filter: (node) => node.nodeName === 'FIGURE' && node.querySelector('figcaption') !== null,
  replacement: (_, node) => figureMarkdown(node as Element),
});
// Any preformatted block, with or without a code element, keeps its lines and its language.
turndown.addRule('codeBlock', {
  filter: 'pre',
  replacement: (_, node) => fencedCode(node.textContent ?? '', codeLanguage(node as Element)),
});

/** Sanitised HTML of an element as Markdown (ATX headings, fenced code, GFM tables). */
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
