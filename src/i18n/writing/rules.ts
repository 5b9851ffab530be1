// Writing conventions of a translated catalogue as checks, each with the texts its language lets depart from it.
import { pluralBase, type CatalogueTexts } from '../catalogueTexts';

export interface TextContext {
  key: string;
  /** The English text the leaf renders (for a plural member, the English `_other`). */
  english: string | undefined;
  /** Every text of the same catalogue, for rules that compare siblings. */
  texts: CatalogueTexts;
}

export interface WritingRule {
  /** What the convention asks, shown with each fault. */
  rule: string;
  /** True when the text departs from the convention. */
  breaks: (text: string, context: TextContext) => boolean;
  /** Keys whose texts depart from it on purpose; a listed text that keeps the rule is reported too. */
  except?: readonly string[];
}

/** A text without its markup tags: the words a reader sees. */
export function withoutTags(text: string): string {
  return text.replace(/<\/?[a-zA-Z]\w*>/g, '');
}

/** A text without its placeholders, for rules about the written words only. */
export function withoutPlaceholders(text: string): string {
  return text.replace(/\{\{\w+\}\}/g, '');
}

/** The words in Latin letters a reader sees (placeholders and tags left out). */
export function latinWords(text: string): string[] {
  return withoutPlaceholders(withoutTags(text)).match(/[A-Za-z]+[0-9]*/g) ?? [];
}

/** How often a mark stands in a text. */
export function countOf(text: string, mark: string): number {
  return text.split(mark).length - 1;
}

/** A rule that a form of the English texts is rendered by the language's own form of it. */
export function messageForm(
  rule: string,
  english: RegExp,
  rendered: RegExp,
  except?: readonly string[],
): WritingRule {
  return {
    rule,
    breaks: (text, context) =>
      context.english !== undefined && english.test(context.english) && !rendered.test(text),
    except,
  };
}

/** Rules every catalogue keeps: one line of plain text with single spaces. */
export const PLAIN_TEXT_RULES: readonly WritingRule[] = [
  {
    rule: 'one line without tabs, double spaces or spaces at either end',
    breaks: (text) => /[\n\r\t]|\s\s|^\s|\s$/.test(text),
  },
  {
    rule: 'the ellipsis is three full stops straight after the word',
    breaks: (text) => text.includes('…') || /\s\.\.\./.test(text),
  },
];

function englishOf(key: string, english: CatalogueTexts): string | undefined {
  const base = pluralBase(key);
  return english.get(key) ?? (base === undefined ? undefined : english.get(`${base}_other`));
}

export function writingFaults(
  rules: readonly WritingRule[],
  texts: CatalogueTexts,
  english: CatalogueTexts,
): string[] {
  const faults: string[] = [];
  for (const { rule, breaks, except = [] } of rules) {
    const allowed = new Set(except);
    for (const key of allowed) {
      if (!texts.has(key))
        faults.push(`${key}: listed as an exception to "${rule}" but not in the catalogue`);
    }
    for (const [key, text] of texts) {
      const broken = breaks(text, { key, english: englishOf(key, english), texts });
      if (broken && !allowed.has(key)) faults.push(`${key}: ${rule}: ${JSON.stringify(text)}`);
      if (!broken && allowed.has(key))
        faults.push(`${key}: listed as an exception to "${rule}" but keeps it`);
    }
  }
  return faults;
}
