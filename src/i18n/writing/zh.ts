// Simplified Chinese: spacing and punctuation between Chinese and Latin script, and the forms of address.
import { PLAIN_TEXT_RULES, latinWords, withoutTags, type WritingRule } from './rules';

/**
 * Full-width marks are not of the Han script, so "PDF，" or "，AI" needs no space.
 */
const HAN = /\p{Script=Han}/u;
/**
 * Goes into a character class as it stands; a "]", "^" or "-" added here would need escaping.
 */
const FULL_WIDTH = '，。！？：；、（）「」';

// Names, formats and terms that stay in Latin script, and the key caps of the shortcuts help.
const LATIN_WORDS = new Set(
  [
    'Lumeko Apple ID Google GitHub YouTube Readwise Reader Zotero Chrome Cursor App Store Nano Banana Pro',
    'PDF EPUB TXT Markdown HTML JSON CSV RSS Atom URL API MCP AI Cookie SESSDATA APK PNG JPG WebP CAC MIIT',
    'Inter Literata Lora v2 MB Esc H B P',
  ]
    .join(' ')
    .split(' '),
);

// Traditional forms of characters the catalogue uses; the UI is written in simplified characters only.
const TRADITIONAL =
  /[們這個說對會來後點擊設資頁開關與為書體錄檔標題譯語請選擇網絡變應該傳導顯視讀寫號處門問間無從動轉結東華過還給種實現發樣]/u;

/**
 * Looks for the two scripts side by side with nothing between them. The two fixed words are
 * replaced by a Han character, not removed, so their neighbours are still judged: "导入 B站视频"
 * passes, while "AI分P" becomes "AI站" and breaks.
 */
function spacingBreaks(text: string): boolean {
  // "B站" and "分P" are written as one word.
  const words = withoutTags(text).replace(/B站|分P/g, '站');
  // The braces differ by side: a placeholder after Chinese begins with "{", one before Chinese
  // ends with "}". In "由{{name}}分享" both edges are at fault, yet the text is reported once.
  const beside = (a: string, b: string) =>
    (HAN.test(a) && /[A-Za-z0-9{]/.test(b)) || (/[A-Za-z0-9}]/.test(a) && HAN.test(b));
  return [...words].some((char, i) => i > 0 && beside(words[i - 1], char));
}

export const zhRules: readonly WritingRule[] = [
  ...PLAIN_TEXT_RULES,
  {
    rule: 'a half-width space between Chinese and Latin script, digits or placeholders',
    breaks: spacingBreaks,
    except: [
      'cards:list.dueIn',
      'cards:list.daysCount_other',
      'cards:list.hoursCount_other',
      'cards:list.minutesCount_other',
      'articles:collaboration.userProgress',
      'settings:account.passwordTooShort',
    ],
  },
  {
    rule: 'no space beside full-width punctuation',
    // Built from a string, so \s needs its backslash doubled. A space on either side is enough to
    // break the rule, as in "状态， 请".
    breaks: (text) => new RegExp(`\\s[${FULL_WIDTH}]|[${FULL_WIDTH}]\\s`, 'u').test(text),
  },
  {
    rule: 'full-width punctuation after Chinese',
    // The lookahead lets an ellipsis through: "加载中..." passes, "连接." breaks. Only a mark straight
    // after a Chinese character counts, so the comma in "PDF, EPUB" passes.
    breaks: (text) => /\p{Script=Han}[,!?:;]|\p{Script=Han}\.(?!\.\.)/u.test(text),
    except: [
      'reader:linkPopover.copied',
      'articles:collaboration.role',
      'modals:extensionModal.mcp.tools.articles',
      'modals:extensionModal.mcp.tools.comments',
      'modals:extensionModal.mcp.tools.flashcards',
      'modals:extensionModal.mcp.tools.highlights',
      'modals:extensionModal.mcp.tools.lists',
      'modals:extensionModal.mcp.tools.processing',
      'modals:extensionModal.mcp.tools.search',
      'modals:extensionModal.mcp.tools.tags',
    ],
  },
  {
    rule: 'full-width parentheses',
    breaks: (text) => /[()]/.test(text),
    except: [
      'sidebar:footer.hideFeedback',
      'modals:extensionModal.mcp.availableTools',
      'modals:extensionModal.mcp.title',
      'modals:zotero.sizeLimitHint',
      'modals:zotero.tooLarge',
      'cards:flashcardBlock.noAnswer',
      'cards:flashcardBlock.noQuestion',
    ],
  },
  {
    rule: 'quoted titles and labels in corner brackets',
    // The double corner brackets 『』 are rejected along with the Western quotation marks; only 「」
    // pass.
    breaks: (text) => /["“”‘’『』]/.test(text),
    except: ['sidebar:confirm.deleteDeck'],
  },
  {
    rule: 'the polite 您, the familiar 你 only where the catalogue speaks casually',
    // Matches the character wherever it stands, so "你的" and "你们" count too.
    breaks: (text) => text.includes('你'),
    except: [
      'common:login.subtitle',
      'common:onboarding.languageSetup.bridge',
      'reader:comments.placeholder',
      'reader:canvas.selfAnswerPlaceholder',
      'reader:summary.insufficientContent',
      'cards:learn.allDoneDesc',
      'articles:dashboard.you',
      'settings:sections.yourData',
      'settings:network.description',
      'settings:export.description',
    ],
  },
  {
    rule: 'Latin script only for names, formats and terms',
    // Words are looked up one at a time and with their case: "App Store" needs both "App" and
    // "Store" in the set, and "pdf" would break although "PDF" is there. The B of "B站" is looked
    // up as well and passes because the set holds it. A new product name has to be added to
    // LATIN_WORDS before a text can use it.
    breaks: (text) => latinWords(text).some((word) => !LATIN_WORDS.has(word)),
  },
  { rule: 'simplified characters', breaks: (text) => TRADITIONAL.test(text) },
];
