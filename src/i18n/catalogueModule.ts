import type { ResourceLanguage } from 'i18next';

/** One namespace file of a language folder (./<code>/<namespace>.ts). */
export type CatalogueModule = { default: ResourceLanguage[string] };
