// Russian: the polite вы, sentence case, ё, quotation marks and the plural forms' relations.
import { PLAIN_TEXT_RULES, withoutTags, type WritingRule } from './rules';

/**
 * \b sees Cyrillic letters as no word characters and finds no boundary around "ты", so the
 * lookarounds ask for no letter on either side. The group in the middle makes them hold for each
 * alternative. Leave the g flag out: WITHOUT_YO is tested again and again, and a global pattern
 * would resume from its last match.
 */
const word = (pattern: string, flags = 'u') => new RegExp(`(?<!\\p{L})(?:${pattern})(?!\\p{L})`, flags);

// Words the catalogue writes with ё; without it they are misspelt.
const WITHOUT_YO = word(
  'еще|все равно|отчет\\p{L}*|темн\\p{L}*|светл\\p{L}* темн\\p{L}*|желт\\p{L}*|зелен(?:ая|ый|ое|ые)|черн(?:ая|ый|ое|ые)|звезд|' +
    'удален|приглашен|сохранен|обновлен|перемещен|подключен|отключен|включен|закрепленн\\p{L}*|переведенн\\p{L}*|защищенн\\p{L}*|' +
    'объединенн\\p{L}*|начнет\\p{L}*|вперед|ее',
  'iu',
);

export const ruRules: readonly WritingRule[] = [
  ...PLAIN_TEXT_RULES,
  {
    rule: 'the polite вы, never ты',
    // Pronouns are what is looked for, not verb forms: "Введи свой email, а мы пришлём тебе
    // ссылку" breaks through "тебе", not through "Введи".
    breaks: (text) => word('ты|тебя|тебе|тобой|твой|твоя|твоё|твои|твоих|твоим', 'iu').test(text),
  },
  {
    rule: 'вы in lower case inside a sentence',
    // A capital is faulted only after a lower-case letter or a comma, so "если Вы" breaks while
    // "Готово. Вы" and a "Вы" that opens the text pass. The closing lookahead keeps words such as
    // "Выделения" out.
    breaks: (text) => /[\p{Ll},]\s+(?:Вы|Ваш\p{L}*|Вам|Вас)(?!\p{L})/u.test(text),
  },
  {
    rule: 'ИИ only where the catalogue spells AI out',
    breaks: (text) => word('ИИ').test(text),
    except: [
      'common:streaming.helpText',
      'reader:summary.contentModerated',
      'modals:about.compliance.description',
      'settings:geminiCleanup.description',
      'articles:dashboard.ai',
    ],
  },
  {
    rule: 'guillemets only around a quoted title or query',
    breaks: (text) => /[«»]/.test(text),
    except: [
      'modals:zotero.importFailed',
      'search:ai.askAbout',
      'search:ai.summarize',
      'search:ai.generateCards',
    ],
  },
  {
    rule: 'straight double quotes only around a deck name, a quoted text and the button names',
    breaks: (text) => /"/.test(text),
    except: [
      'sidebar:confirm.deleteDeck',
      'reader:aiChat.capsuleLabelFormat',
      'modals:extensionModal.browserExtension.howToUse.step3',
      'articles:blocked.step3',
    ],
  },
  { rule: 'no curly quotes and no en dash', breaks: (text) => /[“”„‘’–]/.test(text) },
  {
    rule: 'sentence case: a capital starts the text or a sentence only',
    // Two capitalised words in a row; "+" and "/" join capitalised labels, AI stands before some.
    breaks: (text) => /(?<!\p{L})[А-ЯЁ][а-яё]+\s[А-ЯЁ][а-яё]/u.test(withoutTags(text)),
  },
  { rule: 'ё where it is pronounced', breaks: (text) => WITHOUT_YO.test(text) },
  {
    rule: 'megabytes written МБ, the percent sign straight after the number',
    // The pattern holds Latin letters, the wanted form Cyrillic ones that partly look the same.
    // Typing МБ in the pattern would turn the rule round.
    breaks: (text) => /MB|\s%/.test(text),
  },
  {
    rule: 'the _other form as _many, or as _few in the card durations',
    // Compares siblings within the same catalogue, which is why it needs the whole map and not
    // just the text.
    breaks: (text, { key, texts }) => {
      // Keys without the _other ending give undefined here and pass, as do those with no _many
      // form beside them.
      const base = /^(.*)_other$/.exec(key)?.[1];
      return base !== undefined && texts.has(`${base}_many`) && text !== texts.get(`${base}_many`);
    },
    except: [
      'cards:learn.sessionComplete_other',
      'cards:list.daysCount_other',
      'cards:list.hoursCount_other',
      'cards:list.minutesCount_other',
    ],
  },
];
