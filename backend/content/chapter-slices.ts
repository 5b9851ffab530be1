import { SaxesParser } from 'saxes';

/** Elements that only group blocks: a slice may reopen them without changing the Markdown. */
const CONTAINERS = new Set(['div', 'section', 'article', 'main', 'header', 'footer', 'aside']);
/** Elements whose Markdown stands apart from what is around it. */
const BLOCKS = new Set([
  ...CONTAINERS,
  'p',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'dl',
  'table',
  'blockquote',
  'pre',
  'figure',
  'hr',
  'address',
  'nav',
]);

interface OpenElement {
  name: string;
  localName: string;
  /** The start tag as the source writes it. */
  tag: string;
}

const localNameOf = (name: string) => name.slice(name.indexOf(':') + 1).toLowerCase();

/**
 * A chapter's XHTML cut into documents of about `sliceChars` each, so that only one of them is a
 * DOM at a time. Cuts fall only after a block whose open ancestors inside the body are all plain
 * containers; each slice repeats the prologue and reopens those containers, so the slices'
 * Markdown joined by blank lines is the chapter's. Null when the source is not well-formed XML.
 */
export function sliceChapter(source: string, sliceChars: number): string[] | null {
  const parser = new SaxesParser({ position: true });
  const stack: OpenElement[] = [];
  let bodyDepth = -1;
  let prologue = '';
  let epilogue = '';
  let sliceStart = 0;
  let sliceChain: OpenElement[] = [];
  let bodyEnd = -1;
  let broken = false;
  const slices: string[] = [];

  const startOfTag = () => source.lastIndexOf('<', parser.position - 1);
  const slice = (end: number, chain: OpenElement[]) =>
    prologue +
    sliceChain.map((e) => e.tag).join('') +
    source.slice(sliceStart, end) +
    chain
      .map((e) => `</${e.name}>`)
      .reverse()
      .join('') +
    epilogue;

  parser.on('error', () => {
    broken = true;
  });
  parser.on('opentag', (tag) => {
    if (broken) return;
    const localName = localNameOf(tag.name);
    const open = { name: tag.name, localName, tag: source.slice(startOfTag(), parser.position) };
    stack.push(open);
    if (bodyDepth < 0 && localName === 'body') {
      bodyDepth = stack.length;
      prologue = source.slice(0, parser.position);
      epilogue = stack
        .map((e) => `</${e.name}>`)
        .reverse()
        .join('');
      sliceStart = parser.position;
    }
  });
  parser.on('closetag', (tag) => {
    if (broken) return;
    const depth = stack.length;
    stack.pop();
    if (bodyDepth < 0) return;
    if (depth === bodyDepth) {
      bodyEnd = tag.isSelfClosing ? parser.position : startOfTag();
      bodyDepth = Number.POSITIVE_INFINITY;
      return;
    }
    if (depth < bodyDepth || parser.position - sliceStart < sliceChars) return;
    const chain = stack.slice(bodyDepth);
    if (!BLOCKS.has(localNameOf(tag.name)) || !chain.every((e) => CONTAINERS.has(e.localName))) return;
    slices.push(slice(parser.position, chain));
    sliceStart = parser.position;
    sliceChain = chain;
  });

  try {
    parser.write(source).close();
  } catch {
    return null;
  }
  if (broken || bodyEnd < 0) return null;
  slices.push(slice(bodyEnd, []));
  return slices;
}

/** How many elements a DOM of the source would hold, about: its start tags. */
export function countStartTags(source: string): number {
  let count = 0;
  for (let i = source.indexOf('<'); i >= 0; i = source.indexOf('<', i + 1)) {
    const next = source.charCodeAt(i + 1);
    if ((next >= 65 && next <= 90) || (next >= 97 && next <= 122)) count++;
  }
  return count;
}
