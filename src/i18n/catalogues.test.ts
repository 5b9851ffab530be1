/*
 * Checks the interface texts of the language folders against a JSON key set, against English and
 * against the keys the source code asks for. The catalogue modules are sorted by language while
 * this module loads, and English is flattened to "ns:path" maps that later serve both as reference
 * and as raw material for fixtures. The real catalogues must give an empty fault list. Edited
 * copies must give exact faults, which tests the checkers themselves. The last part scans the
 * sources for literal keys and looks each one up in English.
 */
import i18next from 'i18next';
import keySetJson from './catalogueKeySet.json';
import { pluralBase, type CatalogueTexts } from './catalogueTexts';
import {
  APP_NAMESPACE,
  checkAppTexts,
  checkEnglishCatalogue,
  checkTranslatedCatalogue,
  expectedKeys,
  flattenCatalogue,
  type KeySet,
  type LoadedCatalogue,
} from '../../test-support/i18n/catalogueChecks';
import { keysAskedIn } from '../../test-support/i18n/catalogueKeyScan';

const keySet: KeySet = keySetJson;

/**
 * Eager loading makes the modules available synchronously, which the `describe.each` calls below
 * need: their language lists must exist while tests are being collected. The two-letter folder
 * pattern takes in `./de/app.ts` and leaves out helpers that lie directly in this folder.
 */
const catalogueModules = import.meta.glob<{ default: unknown }>('./[a-z][a-z]/*.ts', { eager: true });
// The key set's namespaces, and apart from them the app's own texts.
const catalogues: Record<string, LoadedCatalogue> = {};
/**
 * Kept apart because these texts are not judged by the key set: `checkAppTexts` compares them with
 * the English texts of the same namespace.
 */
const appTexts: Record<string, unknown> = {};
for (const [path, module] of Object.entries(catalogueModules)) {
  // For `./de/app.ts` this gives `lang` "de" and `ns` "app". The assertion relies on file names
  // made of word characters: a name with a hyphen would pass the glob but not this pattern, and
  // destructuring the null result would throw before a test runs.
  const [, lang, ns] = /^\.\/(\w+)\/(\w+)\.ts$/.exec(path)!;
  // A language gets its entry in `catalogues` with its first file outside the app namespace, and
  // later files add to that same object.
  if (ns === APP_NAMESPACE) appTexts[lang] = module.default;
  else (catalogues[lang] ??= {})[ns] = module.default;
}
const english = catalogues.en;
/**
 * This map is shared by many tests below, so a case that needs a changed text works on a copy made
 * by `edited`.
 */
const englishTexts = flattenCatalogue(english, keySet.namespaces).texts;
/**
 * The wrapper object supplies the namespace level that flattening expects, so the keys come out as
 * "app:openIn.confirmFile" and not as a bare path.
 */
const englishAppTexts = flattenCatalogue({ [APP_NAMESPACE]: appTexts.en }, [APP_NAMESPACE]).texts;

/** Rebuilds a catalogue object from flat "ns:path" texts. */
function catalogueOf(texts: CatalogueTexts): LoadedCatalogue {
  // Reverses the flattening, so that a test can edit one flat key and still hand the checkers the
  // nested form they take. No key may be a dotted prefix of another, because a text would then
  // stand where an object is needed.
  const catalogue: Record<string, Record<string, unknown>> = {};
  for (const [key, text] of texts) {
    // Expects one colon in a key; whatever followed a second one would be dropped.
    const [ns, path] = key.split(':');
    const segments = path.split('.');
    let node = (catalogue[ns] ??= {});
    // Walks down to the parent of the leaf and creates the objects that do not exist yet. For
    // "reader:toc.title" it makes or reuses `toc`, and the next statement sets `title` in it. A
    // key with a single segment skips the loop and is set on the namespace itself.
    for (const segment of segments.slice(0, -1)) node = (node[segment] ??= {}) as Record<string, unknown>;
    node[segments[segments.length - 1]] = text;
  }
  return catalogue;
}

/** A sound catalogue for `lang` that carries the English texts. */
function translationFixture(lang: string): CatalogueTexts {
  // Starts from the keys expected for the language and not from the English ones, because the
  // plural members differ: Russian needs `_few`, which English lacks, and Chinese has no `_one`.
  const texts: CatalogueTexts = new Map();
  for (const key of expectedKeys(keySet, lang)) {
    const base = pluralBase(key);
    // "cards:list.daysCount_few" has no English text, so its base "cards:list.daysCount" leads to
    // the English `_other` text, whose placeholders fit. A key outside any plural family has no
    // such fallback and must exist in English, or undefined would be stored in spite of the
    // assertion.
    texts.set(key, englishTexts.get(key) ?? englishTexts.get(`${base}_other`)!);
  }
  return texts;
}

/**
 * Applies an edit to a copy, so that one case cannot change the texts of the next. A shallow copy
 * is enough because the values are strings. The result of `edit` is ignored, which lets the tables
 * below pass one-line arrows that return what `delete` or `set` returns.
 */
function edited(texts: CatalogueTexts, edit: (texts: CatalogueTexts) => void): CatalogueTexts {
  const copy = new Map(texts);
  edit(copy);
  return copy;
}

// The checkers return their findings as a list of messages, so comparing with an empty array
// prints each fault in the test output when a catalogue breaks a rule.
describe('English catalogue', () => {
  it('holds every key of the key set with its placeholders, complete plural families and the listed tags', () => {
    expect(checkEnglishCatalogue(keySet, english)).toEqual([]);
  });

  // Renders real English texts to show that plural choice and placeholder names work in i18next as
  // the screens use them. A count of 1 picks the `_one` member, while 0 and 2 both pick `_other`.
  // `articles:activity.read` is asked for with and without a count and must give different texts.
  // The `textUpload.uploaded` row passes a default text and expects the catalogue's text to win
  // over it.
  it.each([
    ['common:sync.pendingChanges', { count: 0 }, '0 pending changes'],
    ['common:sync.pendingChanges', { count: 1 }, '1 pending change'],
    ['common:sync.pendingChanges', { count: 2 }, '2 pending changes'],
    ['common:pageOf', { current: 2, total: 5 }, 'Page 2 of 5'],
    ['reader:archiveToast.returningIn', { remaining: 3 }, 'Returning to library in 3s...'],
    ['reader:translationError.failed', { error: 'quota' }, 'Translation failed: quota'],
    ['reader:sharedArticle.highlightsOnly', { count: 1 }, '1 highlight'],
    ['reader:toolbar.selectedCount', { count: 4 }, '4 selected'],
    [
      'sidebar:confirm.deleteDeck',
      { name: 'Verbs' },
      'Delete "Verbs"? All cards in this deck will be deleted.',
    ],
    ['sidebar:heatmap.blocksCount', { count: 1 }, '1 block'],
    ['sidebar:heatmap.blocksCount', { count: 12 }, '12 blocks'],
    [
      'sidebar:deleteListModal.alsoDeleteArticles',
      { count: 1 },
      'Also permanently delete the 1 article in this list',
    ],
    [
      'sidebar:deleteListModal.alsoDeleteArticles',
      { count: 7 },
      'Also permanently delete all 7 articles in this list',
    ],
    ['cards:learn.sessionComplete', { count: 1 }, '1 card completed'],
    ['cards:learn.sessionComplete', { count: 20 }, '20 cards completed'],
    ['modals:rssFeed.articlesCount', { count: 1 }, '1 article'],
    ['modals:shareArticle.viewedCount', { count: 0 }, '0 views'],
    [
      'modals:zotero.importFailed',
      { title: 'On Reading', error: 'timeout' },
      'Failed to import "On Reading": timeout',
    ],
    ['modals:readwise.percentRead', { percent: 40 }, '40% read'],
    ['articles:time.weeksAgo', { count: 1 }, '1 week ago'],
    ['articles:time.weeksAgo', { count: 3 }, '3 weeks ago'],
    ['articles:activity.read', {}, 'Read'],
    ['articles:activity.read', { count: 3 }, 'read 3 blocks'],
    ['articles:textUpload.uploaded', { defaultValue: 'File added' }, 'Text file uploaded successfully.'],
    ['settings:export.success', { count: 12 }, 'Exported 12 articles'],
    ['settings:export.success', { count: 1 }, 'Exported 1 article'],
    ['settings:export.fetchingProgress', { fetched: 5, total: 40 }, '5/40'],
    ['search:ai.askAbout', { query: 'entropy' }, "Ask AI about 'entropy'"],
  ])('%s with %o reads "%s"', async (key, values, expected) => {
    // A separate instance keeps these resources and settings out of the shared i18next instance.
    const i18n = i18next.createInstance();
    // With `escapeValue` off, values are inserted as they are; by default i18next would turn an
    // ampersand in a title into an HTML entity.
    await i18n.init({
      resources: { en: english as Record<string, Record<string, string>> },
      lng: 'en',
      ns: keySet.namespaces,
      interpolation: { escapeValue: false },
    });
    expect(i18n.t(key, values)).toBe(expected);
  });

  // Each row makes one edit to sound English texts and lists every fault it must cause. One edit
  // can break two rules: without `daysCount_one` both the key and its plural family are
  // incomplete. The last two rows are opposites: a key asked for without a default has to be
  // carried, while a key whose default text the screens pass must not be.
  it.each([
    [
      'a key of the key set is missing',
      (t: CatalogueTexts) => t.delete('reader:toc.title'),
      ['reader:toc.title: missing'],
    ],
    [
      'a plural family lacks a member',
      (t: CatalogueTexts) => t.delete('cards:list.daysCount_one'),
      ['cards:list.daysCount_one: missing', 'cards:list.daysCount: plural family lacks _one'],
    ],
    [
      'a member English does not use',
      (t: CatalogueTexts) => t.set('cards:list.daysCount_few', '{{count}} days'),
      ['cards:list.daysCount_few: not an English plural member'],
    ],
    [
      'a placeholder is renamed',
      (t: CatalogueTexts) => t.set('common:pageOf', 'Page {{page}} of {{total}}'),
      ['common:pageOf: placeholders [page,total] instead of [current,total]'],
    ],
    [
      'a tag stands outside the tagged keys',
      (t: CatalogueTexts) => t.set('common:login.terms', '<b>Terms</b>'),
      ['common:login.terms: tags [b] instead of []'],
    ],
    [
      'a key screens ask for without a default is missing',
      (t: CatalogueTexts) => t.delete('modals:readwise.later'),
      ['modals:readwise.later: missing (screens ask for it without a default)'],
    ],
    [
      'a key always asked for with a default is carried',
      (t: CatalogueTexts) => t.set('reader:ragChat.deckPlaceholder', 'Ask about this deck…'),
      ['reader:ragChat.deckPlaceholder: must not be carried (screens pass its default text)'],
    ],
  ])('reports a fault when %s', (_, edit, faults) => {
    // The comparison is exact, so an additional fault or a different order fails as well as a
    // missing one. Since unedited English gives no faults, whatever is reported here comes from
    // the edit.
    expect(checkEnglishCatalogue(keySet, catalogueOf(edited(englishTexts, edit)))).toEqual(faults);
  });
});

/**
 * English is left out because it is the reference and has its own, different rules.
 */
const translatedLanguages = Object.keys(catalogues).filter((lang) => lang !== 'en');

// Languages come from the folders found, so a new folder with a key set namespace is checked
// without a change here.
describe.each(translatedLanguages)('%s catalogue', (lang) => {
  it('has exactly the key set, with the placeholders and tags of English and no empty text', () => {
    expect(checkTranslatedCatalogue(keySet, lang, catalogues[lang], englishTexts)).toEqual([]);
  });
});

// These cases test the checker with generated catalogues, so their outcome does not depend on how
// complete the real translations are.
describe('translated catalogue check', () => {
  // The languages are written out, and the fixture needs no files of theirs: its keys come from
  // the key set and its texts from English. This proves that an unedited fixture gives no faults,
  // on which the fault table further down relies.
  it.each(['zh', 'ru', 'fr', 'es', 'ja', 'pt', 'de'])('accepts a sound %s catalogue', (lang) => {
    expect(
      checkTranslatedCatalogue(keySet, lang, catalogueOf(translationFixture(lang)), englishTexts),
    ).toEqual([]);
  });

  // English is faulted when this key is absent. Here a translation carries it, and that must not
  // be reported as a key outside the set.
  it('accepts texts for the keys screens ask for without a default', () => {
    const texts = edited(translationFixture('fr'), (t) => t.set('modals:readwise.later', 'Plus tard'));
    expect(checkTranslatedCatalogue(keySet, 'fr', catalogueOf(texts), englishTexts)).toEqual([]);
  });

  // The language of a row matters where plurals are concerned: `_few` is required in Russian, and
  // `_one` is surplus in Chinese. In the Japanese `pageOf` row, `{total}` with single braces is
  // reported as malformed and is also absent from the placeholder list, hence two faults. A text
  // of one space counts as empty. Names in a message are sorted: the French row has `term` before
  // `privacy`, yet the fault reads [privacy,term].
  it.each([
    [
      'fr',
      'a key is missing',
      (t: CatalogueTexts) => t.delete('search:noResults'),
      ['search:noResults: missing'],
    ],
    [
      'ru',
      'a plural member of the language is missing',
      (t: CatalogueTexts) => t.delete('cards:list.daysCount_few'),
      ['cards:list.daysCount_few: missing'],
    ],
    [
      'zh',
      'a plural member the language does not use',
      (t: CatalogueTexts) => t.set('cards:list.daysCount_one', '{{count}} 天'),
      ['cards:list.daysCount_one: not in the key set for "zh"'],
    ],
    [
      'fr',
      'a key the language leaves to English',
      (t: CatalogueTexts) => t.set('settings:developer.label', 'Mode développeur'),
      ['settings:developer.label: not in the key set for "fr"'],
    ],
    [
      'de',
      'a key outside the key set',
      (t: CatalogueTexts) => t.set('common:button.frobnicate', 'Frobnizieren'),
      ['common:button.frobnicate: not in the key set for "de"'],
    ],
    [
      'es',
      'a key always asked for with a default',
      (t: CatalogueTexts) => t.set('reader:processing.transcribingAudio', 'Transcribiendo audio...'),
      [
        'reader:processing.transcribingAudio: not in the key set for "es"',
        'reader:processing.transcribingAudio: must not be carried (screens pass its default text)',
      ],
    ],
    [
      'pt',
      'a placeholder is renamed',
      (t: CatalogueTexts) => t.set('reader:sharedArticle.sharedBy', 'Compartilhado por {{nome}}'),
      ['reader:sharedArticle.sharedBy: placeholders [nome] instead of English [name]'],
    ],
    [
      'ru',
      'a plural member drops the count',
      (t: CatalogueTexts) => t.set('sidebar:heatmap.blocksCount_many', 'много блоков'),
      ['sidebar:heatmap.blocksCount_many: placeholders [] instead of English [count]'],
    ],
    [
      'ja',
      'a placeholder is malformed',
      (t: CatalogueTexts) => t.set('common:pageOf', '{{current}} / {total} ページ'),
      [
        'common:pageOf: malformed placeholder',
        'common:pageOf: placeholders [current] instead of English [current,total]',
      ],
    ],
    [
      'de',
      'a text is empty',
      (t: CatalogueTexts) => t.set('common:cancel', ' '),
      ['common:cancel: empty text'],
    ],
    [
      'fr',
      'a tag is renamed',
      (t: CatalogueTexts) =>
        t.set(
          'common:login.agreeToTerms',
          "J'accepte les <term>conditions</term> et la <privacy>politique</privacy>.",
        ),
      ['common:login.agreeToTerms: tags [privacy,term] instead of [privacy,terms]'],
    ],
    [
      'es',
      'a tag pair is broken',
      (t: CatalogueTexts) =>
        t.set('common:shortcuts.pressToClose', 'Pulsa <kbd>Esc</kbd> o <kbd>H para cerrar'),
      ['common:shortcuts.pressToClose: unclosed <kbd>'],
    ],
    [
      'pt',
      'a tag encloses no words',
      (t: CatalogueTexts) => t.set('common:shortcuts.pressToClose', 'Pressione <kbd></kbd> ou <kbd>H</kbd>'),
      ['common:shortcuts.pressToClose: empty <kbd>'],
    ],
    [
      'de',
      'markup stands in an untagged text',
      (t: CatalogueTexts) => t.set('common:login.terms', '<b>Nutzungsbedingungen</b>'),
      ['common:login.terms: tags [b] instead of []'],
    ],
    [
      'ja',
      'the product name is transliterated',
      (t: CatalogueTexts) => t.set('common:onboarding.welcomeTitle', 'ルメコへようこそ'),
      ['common:onboarding.welcomeTitle: product name "Lumeko" missing'],
    ],
  ])('%s: reports a fault when %s', (lang, _, edit, faults) => {
    // The edit happens on the flat map before nesting, so a new key such as
    // "common:button.frobnicate" gets the parent objects it needs.
    const texts = edited(translationFixture(lang), edit);
    expect(checkTranslatedCatalogue(keySet, lang, catalogueOf(texts), englishTexts)).toEqual(faults);
  });

  // These faults cannot be made with `edited`, because a flat map holds only texts. The nested
  // catalogue is changed directly instead; it is built anew here, so other tests are not affected.
  it('reports leaves that are not texts and namespaces that are missing', () => {
    const catalogue = catalogueOf(translationFixture('fr'));
    delete catalogue.search;
    (catalogue.common as Record<string, unknown>).all = ['Tous'];
    (catalogue.sidebar as Record<string, unknown>).footer = {};
    // Compares as a subset in any order. Removing a whole namespace also makes its individual keys
    // missing, and `search:noResults` stands for them here.
    expect(checkTranslatedCatalogue(keySet, 'fr', catalogue, englishTexts)).toEqual(
      expect.arrayContaining([
        'search: namespace missing',
        'common:all: not a text (array)',
        'sidebar:footer: empty object',
        'search:noResults: missing',
      ]),
    );
  });
});

// Runs for English too, where the texts are compared with their own flat form. For another
// language the expected keys follow from English together with that language's plural members.
describe.each(Object.keys(catalogues))('%s texts of the app', (lang) => {
  it('carry every English text of the app with its placeholders, and nothing else', () => {
    expect(checkAppTexts(keySet, lang, appTexts[lang], englishAppTexts)).toEqual([]);
  });
});

describe('app texts check', () => {
  // One plain text with a placeholder and one plural family are enough to reach each kind of fault
  // below. Keeping them here makes the cases independent of the real app texts.
  const fixture = {
    openIn: { confirmFile: 'Import "{{name}}"?' },
    shareImport: { added_one: '{{count}} added', added_other: '{{count}} added' },
  };
  // Shadows the outer `english` within this block and has another shape: a flat map of texts, not
  // a nested catalogue.
  const english = flattenCatalogue({ [APP_NAMESPACE]: fixture }, [APP_NAMESPACE]).texts;

  // The spreads are shallow, so a row that gives `shareImport` replaces the whole family. That is
  // how the Russian row ends up without `added_few`. The Japanese row carries only `added_other`
  // and is faulted just for the missing plain text, since `_one` is not expected there. The
  // Chinese row is faulted for `added_one` although English has that key: what counts is the set
  // of members the language uses.
  it.each([
    [
      'ru',
      'a plural member of the language is missing',
      {
        ...fixture,
        shareImport: {
          added_one: '{{count}} добавлена',
          added_many: '{{count}} добавлено',
          added_other: '{{count}} добавлено',
        },
      },
      ['app:shareImport.added_few: missing'],
    ],
    [
      'ja',
      'a text is missing',
      { shareImport: { added_other: '{{count}}件' } },
      ['app:openIn.confirmFile: missing'],
    ],
    [
      'de',
      'a text English lacks',
      { ...fixture, extra: 'Mehr' },
      ['app:extra: not an English text of "app"'],
    ],
    [
      'fr',
      'a placeholder is renamed',
      { ...fixture, openIn: { confirmFile: 'Importer « {{nom}} » ?' } },
      ['app:openIn.confirmFile: placeholders [nom] instead of English [name]'],
    ],
    [
      'zh',
      'a member the language does not use',
      { ...fixture, shareImport: { added_one: '{{count}}', added_other: '{{count}}' } },
      ['app:shareImport.added_one: not an English text of "app"'],
    ],
  ])('%s: reports a fault when %s', (lang, _, catalogue, faults) => {
    expect(checkAppTexts(keySet, lang, catalogue, english)).toEqual(faults);
  });
});

describe('key scan', () => {
  // Shows how a bare key gets its namespace: from the first argument of the hook, from `common`
  // when the hook has none, from `ns` on a `Trans`, or `common` for `TaggedUiText`. A key with its
  // own prefix needs none of these and is found on any element. Plural keys come back without a
  // suffix, as written in the call.
  it.each([
    ['a prefixed key', `t('reader:aiChat.generating')`, ['reader:aiChat.generating']],
    [
      'bare keys in the first namespace of the hook',
      `const { t } = useTranslation(['settings', 'common']);\nt("title"); t('common:cancel');`,
      ['settings:title', 'common:cancel'],
    ],
    [
      'the default namespace of a hook without arguments',
      `useTranslation(); t('loading')`,
      ['common:loading'],
    ],
    [
      'a count in the options',
      `useUiText('sidebar'); t('heatmap.blocksCount', { count: n })`,
      ['sidebar:heatmap.blocksCount'],
    ],
    ['a template literal without a value', 'useTranslation("cards"); t(`deck.stats`)', ['cards:deck.stats']],
    [
      'a tagged text',
      `<TaggedUiText i18nKey="login.agreeToTerms" components={{ terms: <a /> }} />`,
      ['common:login.agreeToTerms'],
    ],
    [
      'a Trans with a namespace',
      `<Trans components={{ kbd: <kbd /> }} ns="reader" i18nKey='x.y' />`,
      ['reader:x.y'],
    ],
    ['a prefixed key on any element', `<Foo i18nKey={'modals:title'} />`, ['modals:title']],
    ['a prefixed key through the instance', `uiI18n.t('errors:general.network')`, ['errors:general.network']],
  ])('finds %s', (_, source, keys) => {
    // Only the keys are compared here, in the order they stand in the source; file and line have
    // their own test below.
    expect(keysAskedIn('x.tsx', source).map((asked) => asked.key)).toEqual(keys);
  });

  // A key is passed over when the call brings or may bring its own default text, or when the key
  // or its namespace cannot be told from the source alone. Two hooks with different namespaces
  // make a bare `title` ambiguous, and `keyPrefix` or `context` changes which key is looked up.
  it.each([
    ['a default text', `useTranslation('reader'); t('ragChat.deckPlaceholder', 'Ask about this deck…')`],
    ['a defaultValue option', `t('reader:ragChat.deckEmptyTitle', { defaultValue: 'Ask about your deck' })`],
    ['options that may hold a default', `t('reader:x', opts); t('reader:y', { ...opts })`],
    [
      'options that change the namespace or key',
      `t('reader:x', { ns: 'cards' }); t('reader:y', { context: 'male' })`,
    ],
    ['a dynamic key', 'useTranslation("articles"); t(`viewMode.${mode}`); t(key); t(\'sort.\' + id)'],
    ['a bare key without a hook', `function Row({ t }) { return t('title'); }`],
    ['a bare key when hooks differ', `useTranslation('reader'); useTranslation('cards'); t('title')`],
    ['a bare key with a key prefix', `useTranslation('settings', { keyPrefix: 'account' }); t('email')`],
    ['a bare key through the instance', `useTranslation('reader'); i18n.t('title')`],
    ['a bare key on another element', `<Shortcut i18nKey="shortcuts.search" />`],
    ['a commented-out call', `/* t('reader:gone') */\n  // t('reader:gone')`],
    ['other functions named like t', `format('reader:x'); set('reader:y')`],
  ])('skips %s', (_, source) => {
    // Some rows hold two or three calls, and an empty result requires that none of them is picked
    // up.
    expect(keysAskedIn('x.tsx', source)).toEqual([]);
  });

  it('gives the line of each key', () => {
    expect(keysAskedIn('a.ts', `\n\nt('reader:title')`)).toEqual([
      { file: 'a.ts', line: 3, key: 'reader:title' },
    ]);
  });
});

describe('keys the code asks for', () => {
  // Loads the sources as plain text without running them. Tests are excluded because they contain
  // invented keys, such as `reader:gone` above, and the language folders because they define texts
  // and do not ask for them.
  const sources = import.meta.glob<string>(
    ['/src/**/*.{ts,tsx}', '!/src/**/*.test.{ts,tsx}', '!/src/**/*.d.ts', '!/src/i18n/[a-z][a-z]/**'],
    { query: '?raw', import: 'default', eager: true },
  );

  it('exist in English', () => {
    // Without this, a pattern that matched no file would leave `missing` empty and the test would
    // pass without having read anything.
    expect(Object.keys(sources)).toContain('/src/i18n/index.ts'); // the scan reads the tree
    // The app texts join under their own "app:" prefix, so "app:common.more" stays distinct from
    // keys of the `common` namespace.
    const texts = new Map([...englishTexts, ...englishAppTexts]);
    // Code asks for a plural text by its base key, which need not be a leaf itself.
    // "sidebar:heatmap.blocksCount" is therefore accepted because its `_other` or `_one` member
    // exists.
    const exists = (key: string) => texts.has(key) || texts.has(`${key}_other`) || texts.has(`${key}_one`);
    const missing = Object.entries(sources)
      .flatMap(([file, source]) => keysAskedIn(file, source))
      .filter((asked) => !exists(asked.key))
      .map((asked) => `${asked.file}:${asked.line} ${asked.key}`);
    // Each entry has the form "file:line key", so a failure points straight at the call that asks
    // for an unknown key.
    expect(missing).toEqual([]);
  });
});
