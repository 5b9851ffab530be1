// The one i18n instance of the app. English is built in; every other language is a chunk of its own,
// fetched before the first render when it is the start language and before the switch when chosen.
import i18next, { type BackendModule, type Resource, type ResourceLanguage } from 'i18next';
import { initReactI18next } from 'react-i18next';
import type { CatalogueModule } from './catalogueModule';
import { englishBuiltIn, englishOnDemand } from './englishCatalogues';
import {
  UI_LANGUAGE_CODES,
  detectInitialUiLanguage,
  storeUiLanguage,
  toTranslationLanguageCode,
} from './languages';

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
  // The app's own texts beside the shared key set.
  'app',
] as const;

export type UiNamespace = (typeof UI_NAMESPACES)[number];

/** What the first screen (the frame, its sidebar and error screens) reads; the others load with their screens. */
export const FIRST_SCREEN_NAMESPACES: readonly UiNamespace[] = ['common', 'sidebar', 'errors', 'app'];

type CatalogueImport = () => Promise<CatalogueModule>;

// A language is a folder of namespace files (./<code>/<namespace>.ts); adding a folder adds the language.
const translatedModules = import.meta.glob<CatalogueModule>(['./[a-z][a-z]/*.ts', '!./en/*.ts']);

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

/** The catalogues built into the app: English (of the first screen), the fallback of every other language. */
export const uiResources = buildUiResources(englishBuiltIn);

/**
 * Fetches a language's namespaces together, once: i18next asks per namespace, the files come as one
 * load. A failed load is forgotten so that the next request tries again.
 */
export function catalogueLoader(modules: Record<string, CatalogueImport>) {
  const loads = new Map<string, Promise<Record<string, CatalogueModule>>>();
  const load = (code: string) => {
    let pending = loads.get(code);
    if (!pending) {
      const files = UI_NAMESPACES.map((ns) => `./${code}/${ns}.ts`).filter((file) => file in modules);
      pending = Promise.all(files.map((file) => modules[file]())).then((loaded) =>
        Object.fromEntries(files.map((file, i) => [file, loaded[i]])),
      );
      pending.catch(() => loads.delete(code));
      loads.set(code, pending);
    }
    return pending;
  };
  return async (code: string, ns: string): Promise<ResourceLanguage[string]> => {
    const loaded = await load(code);
    return loaded[`./${code}/${ns}.ts`]?.default ?? {};
  };
}

const readCatalogue = catalogueLoader(translatedModules);

/** An English namespace that is not built in, fetched on its own. */
export function englishLoader(modules: Record<string, CatalogueImport>) {
  return async (ns: string): Promise<ResourceLanguage[string]> =>
    (await modules[`./en/${ns}.ts`]?.())?.default ?? {};
}

const readEnglish = englishLoader(englishOnDemand);

const catalogueBackend: BackendModule = {
  type: 'backend',
  callbackApi: true,
  init() {},
  read(language, namespace, callback) {
    // The second argument asks i18next to retry, and to try again at the next change if retries run out.
    (language === 'en' ? readEnglish(namespace) : readCatalogue(language, namespace)).then(
      (catalogue) => callback(null, catalogue),
      (error: Error) => callback(error, true),
    );
  },
};

export const uiI18n = i18next.createInstance();

// Screen readers and the browser's own features (hyphenation, quotes) follow the page language;
// Chinese names its script, so the browser picks Simplified glyphs. The language in force is kept
// for the next start.
uiI18n.on('languageChanged', (language) => {
  if (typeof document !== 'undefined') document.documentElement.lang = toTranslationLanguageCode(language);
  storeUiLanguage(language);
});

// The start language comes from our own rule (stored choice, then the browser's language), and is
// kept at once, like every later change.
const startLanguage = detectInitialUiLanguage();
storeUiLanguage(startLanguage);

// Settles once the start language's texts are in: rendering after it keeps English off the first screen.
export const uiI18nReady = uiI18n
  .use(catalogueBackend)
  .use(initReactI18next)
  .init({
    // A copy at the top: loaded languages join i18next's store, not the built-in map.
    resources: { ...uiResources },
    partialBundledLanguages: true,
    lng: startLanguage,
    fallbackLng: 'en',
    // An unreachable chunk (offline before it was cached) is retried briefly, then English shows.
    maxRetries: 2,
    ns: [...FIRST_SCREEN_NAMESPACES],
    defaultNS: 'common',
    fallbackNS: false,
    nsSeparator: ':',
    keySeparator: '.',
    // An empty leaf falls back like a missing one.
    returnEmptyString: false,
    // React escapes what it renders; never hand a looked-up text to an HTML sink.
    interpolation: { escapeValue: false },
    react: { useSuspense: true, bindI18n: 'languageChanged' },
  });

/**
 * A screen's module with the texts it reads, fetched together: a screen whose texts are not in
 * yet suspends, and the first screen shows its fallback for a while instead of its content.
 */
export async function withNamespaces<T>(module: Promise<T>, namespaces: readonly UiNamespace[]): Promise<T> {
  const texts = uiI18nReady.then(() => uiI18n.loadNamespaces([...namespaces]));
  const [loaded] = await Promise.all([module, texts]);
  return loaded;
}

/** Fetches the namespaces the first screen left out, so that later screens open without waiting. */
export function loadAllNamespaces(): Promise<void> {
  return uiI18n.loadNamespaces([...UI_NAMESPACES]);
}
