// Checks that every UI text catalogue keeps the shared layout, key set, placeholders and tags.
// Each check returns a list of faults (empty when the catalogue is sound) so a test can show them all.
import { pluralBase, type CatalogueTexts } from '../../src/i18n/catalogueTexts';

interface KeySetEntry {
  key: string;
  placeholders: string[];
  family?: boolean;
  bareLeafBesideFamily?: boolean;
}

export interface KeySet {
  namespaces: string[];
  pluralMembers: Record<string, string[]>;
  allowedGaps: Record<string, string[]>;
  taggedKeys: Record<string, string[]>;
  productNameKeys: string[];
  defaultTextKeys: string[];
  keys: KeySetEntry[];
}

/** A language's catalogue as loaded: namespace name to its (unchecked) tree. */
export type LoadedCatalogue = Record<string, unknown>;

// Screens ask for these without a default text; English must carry them, a translation may.
const KEYS_ASKED_WITHOUT_DEFAULT = [
  'reader:sharedArticle.anonymous',
  'modals:readwise.later',
  'modals:readwise.new',
  'modals:readwise.archive',
];

/** The namespace of the texts the app has beyond the shared key set. */
export const APP_NAMESPACE = 'app';

const PRODUCT_NAME = 'Lumeko';

const MAX_SEGMENTS = 4;

/** Sorted, distinct `{{name}}` placeholder names of a text. */
function placeholdersIn(text: string): string[] {
  return [...new Set([...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]))].sort();
}

/** Sorted names of the tag pairs in a text, with a fault for any unpaired, empty or stray markup. */
function tagsIn(text: string): { tags: string[]; fault?: string } {
  const tags: string[] = [];
  const open: { name: string; end: number }[] = [];
  for (const m of text.matchAll(/<(\/?)([a-zA-Z]\w*)>/g)) {
    const [token, closing, name] = m;
    if (!closing) {
      open.push({ name, end: m.index + token.length });
      continue;
    }
    const pair = open.pop();
    if (!pair || pair.name !== name) return { tags, fault: `unpaired </${name}>` };
    if (text.slice(pair.end, m.index).trim() === '') return { tags, fault: `empty <${name}>` };
    tags.push(name);
  }
  if (open.length > 0) return { tags, fault: `unclosed <${open[open.length - 1].name}>` };
  if (text.replace(/<\/?[a-zA-Z]\w*>/g, '').includes('<')) return { tags, fault: 'stray "<"' };
  return { tags: tags.sort() };
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Flattens a catalogue into its texts, reporting every departure from the catalogue form. */
export function flattenCatalogue(
  catalogue: LoadedCatalogue,
  namespaces: readonly string[],
): { texts: CatalogueTexts; faults: string[] } {
  const texts: CatalogueTexts = new Map();
  const faults: string[] = [];
  const walk = (node: Record<string, unknown>, ns: string, path: string[]) => {
    const where = `${ns}:${path.join('.')}`;
    if (Object.keys(node).length === 0) faults.push(`${where}: empty object`);
    for (const [segment, value] of Object.entries(node)) {
      const next = [...path, segment];
      const key = `${ns}:${next.join('.')}`;
      if (next.length > MAX_SEGMENTS) faults.push(`${key}: more than ${MAX_SEGMENTS} segments`);
      if (typeof value === 'string') texts.set(key, value);
      else if (isPlainObject(value)) walk(value, ns, next);
      else faults.push(`${key}: not a text (${Array.isArray(value) ? 'array' : typeof value})`);
    }
  };
  for (const ns of Object.keys(catalogue)) {
    if (!namespaces.includes(ns)) faults.push(`${ns}: not a namespace`);
  }
  for (const ns of namespaces) {
    const tree = catalogue[ns];
    if (tree === undefined) faults.push(`${ns}: namespace missing`);
    else if (!isPlainObject(tree)) faults.push(`${ns}: namespace is not an object`);
    else walk(tree, ns, []);
  }
  return { texts, faults };
}

function textFaults(key: string, text: string): string[] {
  const faults: string[] = [];
  if (text.trim() === '') faults.push(`${key}: empty text`);
  if (text.replace(/\{\{\w+\}\}/g, '').match(/[{}]/)) faults.push(`${key}: malformed placeholder`);
  return faults;
}

function tagFaults(key: string, text: string, expected: readonly string[]): string[] {
  const { tags, fault } = tagsIn(text);
  if (fault) return [`${key}: ${fault}`];
  const want = [...expected].sort();
  return sameList(tags, want) ? [] : [`${key}: tags [${tags}] instead of [${want}]`];
}

function productNameFaults(keySet: KeySet, texts: CatalogueTexts): string[] {
  return keySet.productNameKeys
    .filter((key) => texts.has(key) && !texts.get(key)!.includes(PRODUCT_NAME))
    .map((key) => `${key}: product name "${PRODUCT_NAME}" missing`);
}

function defaultTextKeyFaults(keySet: KeySet, texts: CatalogueTexts): string[] {
  return keySet.defaultTextKeys
    .filter((key) => texts.has(key))
    .map((key) => `${key}: must not be carried (screens pass its default text)`);
}

/** The leaves a translated catalogue must carry: the key set with the language's plural members, minus its gaps. */
export function expectedKeys(keySet: KeySet, lang: string): Set<string> {
  const members = keySet.pluralMembers[lang];
  if (!members) throw new Error(`no plural members known for "${lang}"`);
  const gaps = new Set(keySet.allowedGaps[lang] ?? []);
  const keys = new Set<string>();
  for (const entry of keySet.keys) {
    if (entry.family) {
      for (const member of members) keys.add(`${entry.key}_${member}`);
      if (entry.bareLeafBesideFamily) keys.add(entry.key);
    } else keys.add(entry.key);
  }
  for (const gap of gaps) keys.delete(gap);
  return keys;
}

/** The English text a translated leaf renders: the same key, or the English `_other` member of its family. */
function englishCounterpart(key: string, english: CatalogueTexts): string | undefined {
  const base = pluralBase(key);
  return english.get(key) ?? (base === undefined ? undefined : english.get(`${base}_other`));
}

export function checkEnglishCatalogue(keySet: KeySet, catalogue: LoadedCatalogue): string[] {
  const { texts, faults } = flattenCatalogue(catalogue, keySet.namespaces);
  // A base leaf beside its family may leave out the count ("Read" beside "read {{count}} blocks").
  const requireText = (key: string, placeholders: readonly string[], exact = true) => {
    const text = texts.get(key);
    if (text === undefined) return faults.push(`${key}: missing`);
    const found = placeholdersIn(text);
    const want = [...placeholders].sort();
    const fits = exact ? sameList(found, want) : found.every((name) => want.includes(name));
    if (!fits) faults.push(`${key}: placeholders [${found}] instead of [${want}]`);
  };
  for (const entry of keySet.keys) {
    if (!entry.family) requireText(entry.key, entry.placeholders);
    else {
      for (const member of keySet.pluralMembers.en) requireText(`${entry.key}_${member}`, entry.placeholders);
      if (entry.bareLeafBesideFamily) requireText(entry.key, entry.placeholders, false);
    }
  }
  for (const key of KEYS_ASKED_WITHOUT_DEFAULT) {
    if (!texts.has(key)) faults.push(`${key}: missing (screens ask for it without a default)`);
  }
  for (const [key, text] of texts) {
    faults.push(...textFaults(key, text), ...tagFaults(key, text, keySet.taggedKeys[key] ?? []));
    const base = pluralBase(key);
    if (base === undefined) continue;
    const suffix = key.slice(base.length + 1);
    if (!keySet.pluralMembers.en.includes(suffix)) faults.push(`${key}: not an English plural member`);
    for (const member of keySet.pluralMembers.en) {
      if (!texts.has(`${base}_${member}`)) faults.push(`${base}: plural family lacks _${member}`);
    }
    if (!placeholdersIn(text).includes('count')) faults.push(`${key}: plural member without {{count}}`);
  }
  faults.push(...productNameFaults(keySet, texts), ...defaultTextKeyFaults(keySet, texts));
  return [...new Set(faults)];
}

export function checkTranslatedCatalogue(
  keySet: KeySet,
  lang: string,
  catalogue: LoadedCatalogue,
  english: CatalogueTexts,
): string[] {
  const { texts, faults } = flattenCatalogue(catalogue, keySet.namespaces);
  const expected = expectedKeys(keySet, lang);
  const optional = new Set(KEYS_ASKED_WITHOUT_DEFAULT);
  for (const key of expected) if (!texts.has(key)) faults.push(`${key}: missing`);
  for (const [key, text] of texts) {
    if (!expected.has(key) && !optional.has(key)) {
      faults.push(`${key}: not in the key set for "${lang}"`);
      continue;
    }
    faults.push(...textFaults(key, text), ...tagFaults(key, text, keySet.taggedKeys[key] ?? []));
    const englishText = englishCounterpart(key, english);
    if (englishText === undefined) continue;
    const found = placeholdersIn(text);
    const want = placeholdersIn(englishText);
    if (!sameList(found, want)) faults.push(`${key}: placeholders [${found}] instead of English [${want}]`);
  }
  faults.push(...productNameFaults(keySet, texts), ...defaultTextKeyFaults(keySet, texts));
  return faults;
}

/**
 * The app's own texts beside the key set: English is their reference, and every other language
 * carries each of its keys (a plural family with that language's members) with the same placeholders.
 */
export function checkAppTexts(
  keySet: KeySet,
  lang: string,
  catalogue: unknown,
  englishApp: CatalogueTexts,
): string[] {
  const { texts, faults } = flattenCatalogue({ [APP_NAMESPACE]: catalogue }, [APP_NAMESPACE]);
  const members = keySet.pluralMembers[lang];
  if (!members) throw new Error(`no plural members known for "${lang}"`);
  const expected = new Set<string>();
  for (const key of englishApp.keys()) {
    const base = pluralBase(key);
    if (base === undefined) expected.add(key);
    else for (const member of members) expected.add(`${base}_${member}`);
  }
  for (const key of expected) if (!texts.has(key)) faults.push(`${key}: missing`);
  for (const [key, text] of texts) {
    if (!expected.has(key)) {
      faults.push(`${key}: not an English text of "${APP_NAMESPACE}"`);
      continue;
    }
    faults.push(...textFaults(key, text), ...tagFaults(key, text, []));
    const found = placeholdersIn(text);
    const want = placeholdersIn(englishCounterpart(key, englishApp)!);
    if (!sameList(found, want)) faults.push(`${key}: placeholders [${found}] instead of English [${want}]`);
    if (pluralBase(key) !== undefined && !found.includes('count')) {
      faults.push(`${key}: plural member without {{count}}`);
    }
  }
  return [...new Set(faults)];
}
