/*
 * Checks the translated catalogues against the writing rules of their languages, and the rules
 * themselves against sample texts. Catalogue and rule modules are loaded by path, and the
 * two-letter code in the path is what ties a rule set to its catalogue. The first suite runs whole
 * catalogues through writingFaults and expects no fault. The second feeds it tiny catalogues made
 * on the spot, to show which texts a rule catches and how exceptions are reported. Both use the
 * same English texts, built once from the real catalogue, so a change to the English can alter
 * what a sample breaks.
 */
import keySetJson from '../catalogueKeySet.json';
import { flattenCatalogue, type KeySet } from '../../../test-support/i18n/catalogueChecks';
import type { CatalogueTexts } from '../catalogueTexts';
import { writingFaults, type WritingRule } from './rules';

const keySet: KeySet = keySetJson;

/**
 * Eager loading gives the modules themselves instead of functions that import them, so the texts
 * are there when describe.each needs its list. Two letters for the folder keep this folder,
 * writing, out of the match.
 */
const catalogueModules = import.meta.glob<{ default: unknown }>('../[a-z][a-z]/*.ts', { eager: true });
/**
 * The two-letter name takes in de.ts but not rules.ts or this test, so a new language is checked
 * as soon as its rules stand here under its code.
 */
const ruleModules = import.meta.glob<Record<string, readonly WritingRule[]>>('./[a-z][a-z].ts', {
  eager: true,
});

/**
 * Gathers the modules of one language under their file names, which must therefore be the
 * namespace names, and flattens them into one map from key to text.
 */
function textsOf(lang: string): CatalogueTexts {
  const catalogue: Record<string, unknown> = {};
  for (const [path, module] of Object.entries(catalogueModules)) {
    // The path "../de/common.ts" gives "de" and "common"; the empty first slot skips the whole
    // match. The glob vouches for the folder but not for the file name: one with a hyphen or a
    // second dot would give null and make the destructuring throw.
    const [, code, ns] = /^\.\.\/(\w+)\/(\w+)\.ts$/.exec(path)!;
    if (code === lang) catalogue[ns] = module.default;
  }
  return flattenCatalogue(catalogue, keySet.namespaces).texts;
}

/**
 * Takes the first export of each module as its rule list. A module namespace sorts its exports by
 * name, not by their order in the source, so a rule file should export nothing but its list and
 * keep its helpers to itself.
 */
const rulesByLanguage = Object.fromEntries(
  Object.entries(ruleModules).map(([path, module]) => [
    /(\w+)\.ts$/.exec(path)![1],
    Object.values(module)[0],
  ]),
);
const english = textsOf('en');

describe.each(Object.keys(rulesByLanguage))('%s catalogue', (lang) => {
  it('keeps its writing conventions, departing only where they allow', () => {
    // Comparing with an empty list makes a failure print each fault with its key, rule and text.
    expect(writingFaults(rulesByLanguage[lang], textsOf(lang), english)).toEqual([]);
  });
});

// One text per line: the language, the key it stands under, the text, and the rules it breaks.
const samples: [string, string, string, string[]][] = [
  ['zh', 'common:onboarding.steps.step3.title', 'AI 助手', []],
  ['zh', 'common:onboarding.steps.step3.title', 'AI助手', ['a half-width space between Chinese']],
  ['zh', 'reader:sharedArticle.sharedBy', '由{{name}}分享', ['a half-width space between Chinese']],
  ['zh', 'cards:list.dueIn', '{{time}}后到期', []],
  ['zh', 'modals:bilibiliImport.title', '导入 B站视频', []],
  [
    'zh',
    'common:login.offlineWarning',
    '您似乎处于离线状态， 请检查网络连接。',
    ['no space beside full-width'],
  ],
  [
    'zh',
    'common:login.offlineWarning',
    '您似乎处于离线状态,请检查网络连接.',
    ['full-width punctuation after'],
  ],
  ['zh', 'reader:linkPopover.copied', '已复制!', []],
  ['zh', 'common:loading', '加载中…', ['the ellipsis']],
  ['zh', 'common:loading', '加载中 ...', ['the ellipsis']],
  ['zh', 'articles:pasteText.titlePlaceholder', '标题 (可选)', ['full-width parentheses']],
  ['zh', 'search:ai.askAbout', '向 AI 询问"{{query}}"', ['quoted titles']],
  ['zh', 'reader:comments.placeholder', '写下你的评论...', []],
  ['zh', 'common:login.checkEmail', '请检查你的邮箱', ['the polite 您']],
  ['zh', 'modals:readwise.title', '从 Readwise 导入', []],
  ['zh', 'modals:readwise.title', 'Import from Readwise', ['Latin script only']],
  ['zh', 'settings:title', '設定', ['simplified characters']],
  ['ru', 'common:login.enterEmail', 'Введите ваш email', []],
  ['ru', 'common:login.enterEmail', 'Введи свой email, а мы пришлём тебе ссылку', ['the polite вы']],
  ['ru', 'common:login.closeTab', 'Закройте вкладку, если Вы закончили', ['вы in lower case']],
  ['ru', 'articles:dashboard.you', 'Вы', []],
  ['ru', 'reader:summary.disclaimer', '*Контент создан ИИ, только для справки', ['ИИ only']],
  ['ru', 'search:ai.askAbout', 'Спросить AI о «{{query}}»', []],
  ['ru', 'reader:toc.title', '«Содержание»', ['guillemets only']],
  ['ru', 'modals:deckConfig.title', 'Настройки Колоды', ['sentence case']],
  ['ru', 'sidebar:heatmap.marksTitle', 'Выделения + Комментарии', []],
  ['ru', 'articles:dashboard.weeklyReport', 'Недельный отчет', ['ё where']],
  ['ru', 'settings:account.avatarTooLarge', 'Изображение должно быть меньше 2 MB', ['megabytes']],
  ['ru', 'common:loading', 'Загрузка…', ['the ellipsis']],
  ['fr', 'common:login.forgotPassword', 'Mot de passe oublié ?', []],
  ['fr', 'common:login.forgotPassword', 'Mot de passe oublié?', ['a plain space before']],
  ['fr', 'common:errors.copied', 'Copié\u00a0!', ['a plain space before', 'no non-breaking spaces']],
  ['fr', 'sidebar:confirm.deleteDeck', 'Supprimer «{{name}}» ?', ['guillemets']],
  ['fr', 'sidebar:confirm.deleteDeck', 'Supprimer "{{name}}" ?', ['guillemets']],
  ['fr', 'common:login.enterEmail', 'Entre ton email', ['vous, never tu']],
  ['fr', 'reader:summary.label', 'RÉSUMÉ AI', ['AI written IA']],
  ['fr', 'modals:zotero.sizeLimitHint', 'La taille du fichier dépasse la limite (max 50MB)', ['megabytes']],
  ['fr', 'common:login.authFailed', "Echec de l'authentification", ['capitals keep']],
  [
    'fr',
    'articles:uploadModal.unsupportedFormat',
    'Veuillez utiliser TXT, Markdown, PDF, ou EPUB.',
    ['no comma'],
  ],
  ['fr', 'modals:extensionModal.mcp.apiToken', 'Token API', ['jeton for token']],
  ['fr', 'common:login.subtitle', 'Your smart reading companion', ['no English sentence']],
  ['fr', 'reader:pdf.pdf', 'PDF', []],
  [
    'es',
    'reader:comments.deleteConfirmMessage',
    '¿Estás seguro de que quieres eliminar este comentario?',
    [],
  ],
  ['es', 'sidebar:confirm.logout', 'Cerrar sesión?', ['every question opens']],
  ['es', 'reader:linkPopover.copied', 'Copiado', ['question and exclamation marks']],
  ['es', 'common:login.enterEmail', 'Introduzca su correo', ['the informal tú']],
  ['es', 'articles:input.add', 'Agregar', ["Spain's vocabulary"]],
  ['es', 'reader:videoEmbed.unsupportedType', 'Tipo de vídeo no soportado', ["Spain's vocabulary"]],
  ['es', 'reader:contentLoadError', 'No se pudo cargar el contenido', ['"Failed to']],
  [
    'es',
    'common:onboarding.welcomeIntroEmpty',
    'Tu biblioteca está lista—empieza añadiendo un artículo.',
    ['the dash'],
  ],
  ['ja', 'common:onboarding.steps.step3.title', 'AIアシスタント', []],
  ['ja', 'common:onboarding.steps.step3.title', 'AI アシスタント', ['no space between Japanese']],
  ['ja', 'common:onboarding.steps.step0.label', 'ステップ 1', []],
  ['ja', 'sidebar:confirm.logout', 'ログアウトしますか?', ['full-width sentence marks', '"！" and "？"']],
  ['ja', 'reader:processing.timedOut', '処理がタイムアウトしました', ['"。" at the end']],
  ['ja', 'articles:pasteText.titlePlaceholder', 'タイトル (任意)', ['full-width parentheses']],
  ['ja', 'search:ai.askAbout', 'AIに"{{query}}"について質問', ['quotations in corner brackets']],
  ['ja', 'reader:audio.estimatedTime', '推定時間：{{time}}', ['a full-width colon only']],
  ['ja', 'common:login.username', 'ユーザ名', ['the long-vowel mark']],
  ['ja', 'common:login.checkEmail', 'あなたのメールを確認してください', ['"you" is left unsaid']],
  ['pt', 'common:login.enterEmail', 'Digite seu e-mail', []],
  ['pt', 'common:login.enterEmail', 'Introduza o teu e-mail', ['the user is você', "Brazil's vocabulary"]],
  ['pt', 'common:loading', 'A carregar...', ['work under way']],
  ['pt', 'settings:export.error', 'Falha na exportação. Tente novamente.', ['"Por favor" exactly']],
  ['pt', 'articles:dashboard.ai', 'AI', ['AI is']],
  ['pt', 'search:noResults', 'Sem resultados', ['"No ... found"']],
  [
    'pt',
    'common:onboarding.languageSetup.interfaceHint',
    'O idioma usado para botões, menus, e navegação',
    ['no comma before'],
  ],
  ['de', 'common:login.enterEmail', 'Gib deine E-Mail ein', []],
  ['de', 'common:login.enterEmail', 'Geben Sie Ihre E-Mail ein', ['the user is du']],
  ['de', 'common:loading', 'Lädt…', ['the ellipsis', 'work under way']],
  [
    'de',
    'sidebar:confirm.deleteDeck',
    '„{{name}}“ löschen? Alle Karten in diesem Deck werden gelöscht.',
    ['ASCII quotes'],
  ],
  ['de', 'sidebar:footer.hideFeedback', 'Feedback ausblenden (30 Min)', ['minutes are']],
  ['de', 'articles:collaboration.userProgress', "{{username}}'s Fortschritt", ['the genitive']],
  ['de', 'reader:aiChat.hideAIChat', 'KI Chat ausblenden', ['"KI" joins']],
  [
    'de',
    'reader:canvas.expandError',
    'Erweitern fehlgeschlagen. Versuche es noch einmal.',
    ['"Please try again."'],
  ],
];

describe('writing rules', () => {
  it.each(samples)('%s %s %j breaks %j', (lang, key, text, broken) => {
    // The catalogue here holds a single text, so nearly all the exceptions of the language would
    // be reported as not in it; the filter drops those lines. The slice then cuts the key and the
    // ": " after it, 16 characters for "common:loading", so that what is left begins with the
    // rule. The key still matters: it picks the English text to compare with and decides whether
    // an exception applies.
    const faults = writingFaults(rulesByLanguage[lang], new Map([[key, text]]), english)
      .filter((fault) => !fault.includes('listed as an exception'))
      .map((fault) => fault.slice(key.length + 2));
    // The number is compared first, so that a fault no sample names fails the test too; the loop
    // below would not see it.
    expect(faults).toHaveLength(broken.length);
    // Faults come in the order of the rule list, and a sample has to name its rules in that order:
    // "Lädt…" gives the ellipsis before the work under way. Each start is used as a pattern, so a
    // "?" or a parenthesis in it would need escaping.
    broken.forEach((start, i) => expect(faults[i]).toMatch(new RegExp(`^${start}`)));
  });

  // The same key twice, once with _other equal to _many and once with a different ending.
  it.each([
    ['articles:time.minutesAgo', '{{count}} минут назад', []],
    ['articles:time.minutesAgo', '{{count}} минуты назад', ['articles:time.minutesAgo_other']],
  ])('ru %s: _other %j beside _many breaks %j', (key, other, faultyKeys) => {
    // Two plural forms are needed, because the rule passes an _other text that has no _many beside
    // it, as would be the case in the one-text samples above.
    const texts = new Map([
      [`${key}_many`, '{{count}} минут назад'],
      [`${key}_other`, other],
    ]);
    // Keeps the faults of the one rule under test, known by the words "_other form" in its name.
    const faults = writingFaults(rulesByLanguage.ru, texts, english).filter(
      (fault) => fault.includes('_other form') && !fault.includes('listed as an exception'),
    );
    // The key has a colon of its own, so the first two pieces are joined again to get
    // "articles:time.minutesAgo_other" back.
    expect(faults.map((fault) => fault.split(':').slice(0, 2).join(':'))).toEqual(faultyKeys);
  });

  it('reports an exception that no longer departs from its rule, and one for a missing text', () => {
    // Both ways an exception can go stale: the text of "a:b" has no digit and so keeps the rule,
    // and "a:gone" has no text at all.
    const rules: WritingRule[] = [
      { rule: 'no digits', breaks: (text) => /\d/.test(text), except: ['a:b', 'a:gone'] },
    ];
    // The absent key comes first although it is listed second, since writingFaults goes through
    // the exceptions before it looks at the texts.
    expect(writingFaults(rules, new Map([['a:b', 'no digit here']]), english)).toEqual([
      'a:gone: listed as an exception to "no digits" but not in the catalogue',
      'a:b: listed as an exception to "no digits" but keeps it',
    ]);
  });
});
