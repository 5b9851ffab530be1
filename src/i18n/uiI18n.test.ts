/*
 * Checks how interface texts are found, how the language in force changes and how catalogues are
 * loaded. Look-up cases run against a small made-up namespace called sample, added to the shared
 * uiI18n instance before the tests, while the language tests also read the real common texts. The
 * loader tests pass in their own file maps, so they need neither the real folders nor that
 * instance. Because the instance is shared, it is set back to English after each test.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { renderHook } from '@testing-library/react';
import { useTranslation } from 'react-i18next';
import {
  UI_NAMESPACES,
  buildUiResources,
  catalogueLoader,
  englishLoader,
  uiI18n,
  uiResources,
} from './index';

// A tiny catalogue in a namespace of its own, so the rules are tested apart from the real texts.
const catalogues: Record<string, Record<string, unknown>> = {
  en: {
    blocks_one: '{{count}} block',
    blocks_other: '{{count}} blocks',
    selected: '{{count}} selected',
    selected_one: 'one selected',
    selected_other: '{{count}} selected',
    onlyEnglish: 'Only in English',
    emptyElsewhere: 'English text',
    legacy_plural: 'legacy',
    legacy: 'legacy bare',
    greeting: 'Hello {{name}}',
    nested: { deep: { leaf: 'Deep leaf' } },
  },
  ru: {
    blocks_one: '{{count}} блок',
    blocks_few: '{{count}} блока',
    blocks_many: '{{count}} блоков',
    blocks_other: '{{count}} блока (дробь)',
    greeting: 'Привет, {{name}}',
  },
  fr: {
    blocks_one: '{{count}} bloc',
    blocks_other: '{{count}} blocs',
    selected: '{{count}} sélectionnés',
    emptyElsewhere: '',
  },
  zh: { blocks_other: '{{count}} 个块' },
  de: { blocks_other: '{{count}} Blöcke', legacy_plural: 'alt' },
};

// Each language's texts go in under the namespace sample, which is why the cases below ask for
// keys such as sample:blocks. No bundle is added for ja, so it can stand for a language with no
// sample texts.
beforeAll(() => {
  for (const [lng, texts] of Object.entries(catalogues)) uiI18n.addResourceBundle(lng, 'sample', texts);
});

// Look-ups without an explicit lng use the language in force, so one left at Russian would leak
// into later tests. The change is asynchronous and has to be awaited.
afterEach(async () => {
  await uiI18n.changeLanguage('en');
});

describe('look-up', () => {
  // Each row gives language, key, count and expected text. The Russian rows cover the turns of its
  // plural rule: 1 and 21 take "_one", 2 and 22 "_few", 0, 5, 11 and 111 "_many", and 1.5
  // "_other". The last row shows that the ending "_plural" is not a plural form: de has only
  // legacy_plural, so count 2 ends at the bare English key.
  test.each([
    ['en', 'blocks', 0, '0 blocks'],
    ['en', 'blocks', 1, '1 block'],
    ['en', 'blocks', 2, '2 blocks'],
    ['ru', 'blocks', 0, '0 блоков'],
    ['ru', 'blocks', 1, '1 блок'],
    ['ru', 'blocks', 2, '2 блока'],
    ['ru', 'blocks', 5, '5 блоков'],
    ['ru', 'blocks', 11, '11 блоков'],
    ['ru', 'blocks', 21, '21 блок'],
    ['ru', 'blocks', 22, '22 блока'],
    ['ru', 'blocks', 111, '111 блоков'],
    ['ru', 'blocks', 1.5, '1.5 блока (дробь)'],
    ['ru', 'blocks', 1_000_000, '1000000 блоков'],
    ['fr', 'blocks', 0, '0 bloc'],
    ['fr', 'blocks', 1, '1 bloc'],
    // fr has a "many" form for a million: missing here, so the bare key, else English.
    ['fr', 'selected', 1_000_000, '1000000 sélectionnés'],
    ['fr', 'blocks', 1_000_000, '1000000 blocks'],
    ['zh', 'blocks', 1, '1 个块'],
    ['zh', 'blocks', 1_000_000, '1000000 个块'],
    ['de', 'blocks', 1.5, '1.5 Blöcke'],
    // de lacks "_one": English wins over de's "_other".
    ['de', 'blocks', 1, '1 block'],
    ['de', 'legacy', 2, 'legacy bare'],
  ])('%s %s count %s -> %s', (lng, key, count, expected) => {
    // Passing lng per call leaves the language in force untouched, so the rows do not depend on
    // their order.
    expect(uiI18n.t(`sample:${key}`, { lng, count })).toBe(expected);
  });

  // These rows pin what happens without a count. An empty translation counts as missing and gives
  // way to English, a default text is used once no language has the key, and with neither the key
  // comes back without its namespace. Inserted values are left as they are: markup is not escaped,
  // and a value that itself looks like a slot is not filled again.
  test.each([
    ['ru', 'sample:onlyEnglish', {}, 'Only in English'],
    ['fr', 'sample:emptyElsewhere', {}, 'English text'],
    ['zh', 'sample:nested.deep.leaf', {}, 'Deep leaf'],
    ['ru', 'sample:greeting', { name: 'Аня' }, 'Привет, Аня'],
    ['en', 'sample:greeting', { name: '<b>"x" & y</b>', extra: 'ignored' }, 'Hello <b>"x" & y</b>'],
    ['en', 'sample:greeting', { name: '{{name}}' }, 'Hello {{name}}'],
    ['de', 'sample:nowhere', { defaultValue: 'Default text' }, 'Default text'],
    ['ja', 'sample:nowhere', { defaultValue: 'Default text' }, 'Default text'],
    ['fr', 'sample:missing.path', {}, 'missing.path'],
  ])('%s %s %o -> %s', (lng, key, values, expected) => {
    expect(uiI18n.t(key, { lng, ...values })).toBe(expected);
  });

  test('a bare key is looked up only in the first namespace the screen named', () => {
    // The hook can only run inside a component, so renderHook supplies one. Order matters in the
    // list: sample comes first and is the namespace for bare keys.
    const { result } = renderHook(() => useTranslation(['sample', 'common']));
    const { t } = result.current;
    // The text exists in common, yet the bare key returns itself, because the second namespace is
    // not searched. The next line reaches it by naming the namespace.
    expect(t('cancel')).toBe('cancel');
    expect(t('common:cancel')).toBe('Cancel');
    expect(t('onlyEnglish')).toBe('Only in English');
  });

  test('a plain default text as second argument is used when no catalogue has the key', () => {
    // In this call form the options move to third place, after the default text.
    expect(uiI18n.t('sample:nowhere', 'Fallback words', { lng: 'ru' })).toBe('Fallback words');
    // A text found in the catalogue wins over the default, and its slots are still filled from the
    // options.
    expect(uiI18n.t('sample:greeting', 'Unused default', { lng: 'en', name: 'A' })).toBe('Hello A');
  });
});

describe('language in force', () => {
  test('a change re-targets the texts and is stored under lumeko-ui-language', async () => {
    await uiI18n.changeLanguage('ru');
    expect(uiI18n.language).toBe('ru');
    // No lng is given here, so the Russian "_few" form for 3 shows that the change itself moved
    // the look-up.
    expect(uiI18n.t('sample:blocks', { count: 3 })).toBe('3 блока');
    expect(localStorage.getItem('lumeko-ui-language')).toBe('ru');
  });

  test('start-up takes the detected language, stores it and has its texts in once ready', async () => {
    // The module was already run by the import at the top. Clearing the module cache makes the
    // import below run its start-up again and return a separate instance.
    vi.resetModules();
    // The mock has to be in place before the import, since the language is picked during start-up.
    // The region is dropped: 'fr-CA' ends up as 'fr'.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('fr-CA');
    const fresh = await import('./index');
    expect(fresh.uiI18n.language).toBe('fr');
    expect(localStorage.getItem('lumeko-ui-language')).toBe('fr');
    // The language is known as soon as the import resolves, but the page language and the French
    // texts are only checked after this promise.
    await fresh.uiI18nReady;
    expect(document.documentElement.lang).toBe('fr');
    // The check on loaded texts applies only when a French folder with a common file is present.
    if (translatedLanguages.includes('fr')) expect(fresh.uiI18n.hasResourceBundle('fr', 'common')).toBe(true);
    vi.restoreAllMocks();
  });

  test.each(translatedLanguages)(
    'switching to %s shows its texts at the moment of the change, and sets the page language',
    async (lng) => {
      // Filled by the handler while the event is being sent, so it records what a screen redrawing
      // at that moment would find.
      let textAtChange: unknown;
      const onChange = () => (textAtChange = uiI18n.getResource(lng, 'common', 'cancel'));
      uiI18n.on('languageChanged', onChange);
      // If the event came before the texts were loaded, the handler would read undefined and the
      // string check below would fail.
      await uiI18n.changeLanguage(lng);
      // The instance outlives this test, so the handler is taken off before the next language
      // runs.
      uiI18n.off('languageChanged', onChange);
      expect(textAtChange).toEqual(expect.any(String));
      // getResource reads one language without falling back, so this compares the language's own
      // word for cancel with the English one.
      expect(textAtChange).not.toBe(uiI18n.getResource('en', 'common', 'cancel'));
      // Chinese is the one case where the page language differs from the app's own code: zh is
      // written to the page as zh-Hans.
      expect(document.documentElement.lang).toBe(lng === 'zh' ? 'zh-Hans' : lng);
    },
  );
});

// The translated languages present as folders; each loads on demand.
const translatedLanguages = Object.keys(import.meta.glob('./*/common.ts'))
  .map((file) => file.split('/')[1])
  .filter((lng) => lng !== 'en');

describe('catalogues', () => {
  test('English carries all nine namespaces', () => {
    // arrayContaining ignores order and accepts further namespaces; the test fails only if one
    // from UI_NAMESPACES is absent.
    expect(Object.keys(uiResources.en)).toEqual(expect.arrayContaining([...UI_NAMESPACES]));
  });

  test('only English is built in', () => {
    // An exact match, so building in a second language would fail here. The others arrive through
    // the loaders.
    expect(Object.keys(uiResources)).toEqual(['en']);
  });

  test('a language is fetched once for all its namespaces, and again after a failed fetch', async () => {
    const fetched: string[] = [];
    // Only the Russian files heed this flag, so the German reads succeed while it is still true.
    let offline = true;
    const file = (path: string, texts: Record<string, string>) => async () => {
      fetched.push(path);
      if (offline && path.startsWith('./ru')) throw new Error('offline');
      return { default: texts };
    };
    const read = catalogueLoader({
      './de/common.ts': file('./de/common.ts', { cancel: 'Abbrechen' }),
      './de/reader.ts': file('./de/reader.ts', { title: 'Leser' }),
      './ru/common.ts': file('./ru/common.ts', { cancel: 'Отмена' }),
    });
    // Three reads start together. German has no cards file here, and that gives an empty object
    // rather than an error.
    expect(await Promise.all([read('de', 'common'), read('de', 'reader'), read('de', 'cards')])).toEqual([
      { cancel: 'Abbrechen' },
      { title: 'Leser' },
      {},
    ]);
    // This repeat read must be served from what was already fetched, which the next line confirms.
    expect(await read('de', 'common')).toEqual({ cancel: 'Abbrechen' });
    // Four reads so far, yet each of the two German files was fetched once. The check comes before
    // the Russian reads, which add paths of their own.
    expect(fetched).toEqual(['./de/common.ts', './de/reader.ts']);
    // A failed fetch reaches the caller as a rejection and is not turned into an empty catalogue.
    await expect(read('ru', 'common')).rejects.toThrow('offline');
    offline = false;
    // The same read now succeeds, so the earlier failure was not kept as the answer for Russian.
    expect(await read('ru', 'common')).toEqual({ cancel: 'Отмена' });
    // A language with no files at all is treated like a missing namespace and gives an empty
    // object.
    expect(await read('xx', 'common')).toEqual({});
  });

  test('an English namespace that is not built in is fetched on its own', async () => {
    const fetched: string[] = [];
    // This loader takes only a namespace, as the language is fixed. It fetches one file per
    // request, unlike the loader above, which works by whole language.
    const read = englishLoader({
      './en/reader.ts': async () => {
        fetched.push('reader');
        return { default: { title: 'Reader' } };
      },
      './en/cards.ts': async () => {
        fetched.push('cards');
        return { default: { title: 'Cards' } };
      },
    });
    expect(await read('reader')).toEqual({ title: 'Reader' });
    expect(await read('nothing')).toEqual({});
    // The cards file was on offer but not asked for, so its loader must not have run. The unknown
    // name fetched nothing either.
    expect(fetched).toEqual(['reader']);
  });

  test('a language folder is picked up with whichever namespaces it has', () => {
    // Folder name gives the language and file name the namespace. The last two entries are there
    // to be left out: one has an unknown namespace, the other an unknown language.
    const resources = buildUiResources({
      './en/common.ts': { default: { a: 'A' } },
      './de/common.ts': { default: { a: 'Ä' } },
      './de/notANamespace.ts': { default: { x: 'X' } },
      './xx/common.ts': { default: { a: '?' } },
    });
    // The texts sit directly under their namespace, with the default wrapper of the module
    // removed, and German is kept although it has a single file.
    expect(resources).toEqual({ en: { common: { a: 'A' } }, de: { common: { a: 'Ä' } } });
  });
});
