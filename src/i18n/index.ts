// The one i18n instance of the app, with every catalogue built in.
import i18next, { type Resource, type ResourceLanguage } from 'i18next';
import LanguageDetector from 'i18next-browser-languagedetector';
import { initReactI18next } from 'react-i18next';
import { UI_LANGUAGE_CODES, UI_LANGUAGE_STORAGE_KEY, detectInitialUiLanguage } from './languages';

export const UI_NAMESPACES = [
  'common',
  'sidebar',
  'reader',
  'cards',
  'errors',
  'modals',
  'articles',
  'settings',
  'search',
] as const;

export type UiNamespace = (typeof UI_NAMESPACES)[number];

type CatalogueModule = { default: ResourceLanguage[string] };

// A language is a folder of namespace files (./<code>/<namespace>.ts); adding a folder adds the language.
const catalogueModules = import.meta.glob<CatalogueModule>('./*/*.ts', { eager: true });

/** Catalogues by UI language and namespace, built from the folders present. */
export function buildUiResources(modules: Record<string, CatalogueModule>): Resource {
  const resources: Resource = {};
  for (const code of UI_LANGUAGE_CODES) {
    const namespaces: ResourceLanguage = {};
    for (const ns of UI_NAMESPACES) {
      const catalogue = modules[`./${code}/${ns}.ts`]?.default;
      if (catalogue) namespaces[ns] = catalogue;
    }
    if (Object.keys(namespaces).length > 0) resources[code] = namespaces;
  }
  return resources;
}

export const uiResources = buildUiResources(catalogueModules);

export const uiI18n = i18next.createInstance();

// The start language comes from our own rule; the detector only caches the language in force.
uiI18n
  .use(LanguageDetector)
  .use(initReactI18next)
  .init({
    resources: uiResources,
    lng: detectInitialUiLanguage(),
    fallbackLng: 'en',
    ns: [...UI_NAMESPACES],
    defaultNS: 'common',
    fallbackNS: false,
    nsSeparator: ':',
    keySeparator: '.',
    // An empty leaf falls back like a missing one.
    returnEmptyString: false,
    // React escapes what it renders; never hand a looked-up text to an HTML sink.
    interpolation: { escapeValue: false },
    detection: {
      order: ['localStorage', 'navigator'],
      lookupLocalStorage: UI_LANGUAGE_STORAGE_KEY,
      caches: ['localStorage'],
    },
    react: { useSuspense: true, bindI18n: 'languageChanged' },
  });
