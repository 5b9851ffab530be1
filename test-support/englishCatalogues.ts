// Tests render right after importing the i18n set-up: every English namespace is built in for them.
import type { CatalogueModule } from '../src/i18n/catalogueModule';

const files = import.meta.glob<CatalogueModule>('../src/i18n/en/*.ts', { eager: true });

export const englishBuiltIn: Record<string, CatalogueModule> = Object.fromEntries(
  Object.entries(files).map(([file, module]) => [file.replace('../src/i18n/', './'), module]),
);

export const englishOnDemand: Record<string, () => Promise<CatalogueModule>> = {};
