// English, the fallback of every language: the namespaces of the first screen are built in, the
// others are fetched when a screen first asks for them. (Tests build all of them in.)
import type { CatalogueModule } from './catalogueModule';

export const englishBuiltIn = import.meta.glob<CatalogueModule>(
  ['./en/common.ts', './en/sidebar.ts', './en/errors.ts', './en/app.ts'],
  { eager: true },
);

export const englishOnDemand = import.meta.glob<CatalogueModule>([
  './en/*.ts',
  '!./en/common.ts',
  '!./en/sidebar.ts',
  '!./en/errors.ts',
  '!./en/app.ts',
]);
