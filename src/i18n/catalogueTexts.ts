// The flat form of a catalogue that its checks and its writing rules read.

/** Leaves of a catalogue as "ns:path" to text. */
export type CatalogueTexts = Map<string, string>;

const PLURAL_SUFFIX = /_(zero|one|two|few|many|other)$/;

/** The key of a plural family a leaf belongs to, or undefined for a leaf of no family. */
export function pluralBase(key: string): string | undefined {
  return PLURAL_SUFFIX.test(key) ? key.replace(PLURAL_SUFFIX, '') : undefined;
}
