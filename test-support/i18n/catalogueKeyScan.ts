// Finds the UI text keys that source code asks for, where that can be decided from the text alone.
// Anything it cannot decide (a dynamic key, a `t` of unknown namespaces, a call with a default text)
// is left out rather than guessed, so the scan never reports a key the code does not ask for.

export interface AskedKey {
  file: string;
  line: number;
  /** "namespace:key.path" */
  key: string;
}

const DEFAULT_NAMESPACE = 'common';
const KEY_TEXT = /^[\w.-]+(:[\w.-]+)?$/;

// Blank out comments but keep offsets, so line numbers stay right. A "//" inside a string
// (a URL) is left alone because only line comments that start a line are removed.
function withoutComments(source: string): string {
  const blank = (m: string) => m.replace(/[^\n]/g, ' ');
  return source.replace(/\/\*[\s\S]*?\*\//g, blank).replace(/^[ \t]*\/\/.*$/gm, blank);
}

function stringLiteral(text: string): string | undefined {
  const m = /^\s*(['"`])((?:(?!\1)[^\\\n])*)\1\s*$/.exec(text);
  if (!m || (m[1] === '`' && m[2].includes('${'))) return undefined;
  return m[2];
}

/** Index just past the bracket that closes the one at `start`, skipping strings; -1 if unbalanced. */
function closingIndex(source: string, start: number, open: string, close: string): number {
  let depth = 0;
  for (let i = start; i < source.length; i++) {
    const c = source[i];
    if (c === "'" || c === '"' || c === '`') {
      const end = source.indexOf(c, i + 1);
      if (end < 0) return -1;
      i = end;
    } else if (c === open) depth++;
    else if (c === close && --depth === 0) return i + 1;
  }
  return -1;
}

/** The first namespace of the file's translation hooks, when they all agree and are static. */
function fileNamespace(source: string): string | undefined {
  const found = new Set<string | undefined>();
  for (const m of source.matchAll(/\b(?:useTranslation|useUiText)\(/g)) {
    const open = m.index + m[0].length - 1;
    const end = closingIndex(source, open, '(', ')');
    if (end < 0) return undefined;
    const args = source.slice(open + 1, end - 1).trim();
    if (/\bkeyPrefix\b/.test(args)) return undefined; // keys are then relative to a prefix
    const first = args.startsWith('[') ? args.slice(1, args.search(/[,\]]/)) : args.split(',')[0];
    found.add(args === '' ? DEFAULT_NAMESPACE : stringLiteral(first));
  }
  const [only] = found;
  return found.size === 1 ? only : undefined;
}

function qualify(keyText: string, namespace: string | undefined): string | undefined {
  if (!KEY_TEXT.test(keyText)) return undefined;
  if (keyText.includes(':')) return keyText;
  return namespace === undefined ? undefined : `${namespace}:${keyText}`;
}

/** Keys of `t('…')` calls that pass no default text. */
function keysOfCalls(source: string, namespace: string | undefined): { index: number; key: string }[] {
  const keys: { index: number; key: string }[] = [];
  for (const m of source.matchAll(/(?<![\w$])t\(\s*(['"`])((?:(?!\1)[^\\\n])*)\1\s*([,)])/g)) {
    const [, quote, keyText, after] = m;
    if (quote === '`' && keyText.includes('${')) continue;
    if (after === ',') {
      const rest = source.slice(m.index + m[0].length).trimStart();
      if (!rest.startsWith('{')) continue; // a default text, or options held in a variable
      const end = closingIndex(rest, 0, '{', '}');
      // A default text, a namespace or context of its own, or options we cannot see.
      if (end < 0 || /\b(?:defaultValue|ns|context)\b|\.\.\./.test(rest.slice(0, end))) continue;
    }
    // `i18n.t('key')` looks up no screen's namespaces; only a prefixed key is certain.
    const isMember = /\.\s*$/.test(source.slice(Math.max(0, m.index - 20), m.index));
    const key = qualify(keyText, isMember ? undefined : namespace);
    if (key) keys.push({ index: m.index, key });
  }
  return keys;
}

/** The element name and top-level attribute text of the JSX tag that holds `position`. */
function enclosingTag(source: string, position: number): { name: string; attributes: string } | undefined {
  let depth = 0;
  let start = -1;
  for (let i = position - 1; i >= 0 && start < 0; i--) {
    const c = source[i];
    if (c === '}') depth++;
    else if (c === '{') depth--;
    else if (c === '<' && depth === 0) start = i;
  }
  const name = start < 0 ? undefined : /^<([A-Za-z][\w.]*)/.exec(source.slice(start))?.[1];
  if (!name) return undefined;
  let attributes = '';
  depth = 0;
  for (let i = start + 1 + name.length; i < source.length; i++) {
    const c = source[i];
    if (c === '{') depth++;
    else if (c === '}') depth--;
    else if (c === '>' && depth === 0) break;
    if (depth === 0 && c !== '}') attributes += c;
  }
  return { name, attributes };
}

// `TaggedUiText` always reads `common`; `Trans` reads its `ns`, else the `t` it is given, else `common`.
function taggedTextNamespace(
  tag: string,
  attributes: string,
  namespace: string | undefined,
): string | undefined {
  if (tag === 'TaggedUiText') return DEFAULT_NAMESPACE;
  if (tag !== 'Trans') return undefined;
  const ns = /\bns=(?:"([^"]*)"|'([^']*)')/.exec(attributes);
  if (ns) return ns[1] ?? ns[2];
  if (/\bns=/.test(attributes)) return undefined;
  return /\bt=/.test(attributes) ? namespace : DEFAULT_NAMESPACE;
}

/** Keys of `i18nKey="…"` attributes on the tagged-text components. */
function keysOfTaggedTexts(source: string, namespace: string | undefined): { index: number; key: string }[] {
  const keys: { index: number; key: string }[] = [];
  for (const m of source.matchAll(/\bi18nKey=(?:"([^"]*)"|'([^']*)'|\{\s*(['"])([^'"]*)\3\s*\})/g)) {
    const keyText = m[1] ?? m[2] ?? m[4];
    const tag = enclosingTag(source, m.index);
    if (tag?.name === 'Trans' && /\bdefaults=/.test(tag.attributes)) continue;
    const key = qualify(keyText, tag ? taggedTextNamespace(tag.name, tag.attributes, namespace) : undefined);
    if (key) keys.push({ index: m.index, key });
  }
  return keys;
}

export function keysAskedIn(file: string, source: string): AskedKey[] {
  const code = withoutComments(source);
  const namespace = fileNamespace(code);
  const lineOf = (index: number) => code.slice(0, index).split('\n').length;
  return [...keysOfCalls(code, namespace), ...keysOfTaggedTexts(code, namespace)]
    .sort((a, b) => a.index - b.index)
    .map(({ index, key }) => ({ file, line: lineOf(index), key }));
}
