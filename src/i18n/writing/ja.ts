// Japanese: no space between Japanese and Latin script, full-width sentence marks, and the catalogue's kana forms.
import { PLAIN_TEXT_RULES, countOf, withoutTags, type WritingRule } from './rules';

/**
 * The long-vowel mark ー is listed by itself because Unicode counts it as common to several
 * scripts, not as Katakana. Without it the space in "ユーザー ID" would pass.
 */
const JAPANESE = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}ー々、。「」（）！？：]/u;
/**
 * The braces stand for the edges of a placeholder, so "{{name}} さん" is judged like a Latin word
 * before Japanese.
 */
const LATIN = /[A-Za-z0-9{}]/;

function spaceBetweenScripts(text: string): boolean {
  // With the tags gone, "<b>PDF</b> を" reads "PDF を" and its space is found.
  const shown = withoutTags(text);
  // Only a space with one script before it and the other after it counts: "AI アシスタント" breaks, "App
  // Store" passes. The guards at both ends are needed because test() turns undefined into the word
  // "undefined", which LATIN would match.
  return [...shown].some(
    (char, i) =>
      char === ' ' &&
      i > 0 &&
      ((JAPANESE.test(shown[i - 1]) && LATIN.test(shown[i + 1] ?? '')) ||
        (LATIN.test(shown[i - 1]) && JAPANESE.test(shown[i + 1] ?? ''))),
  );
}

/** A text that ends a sentence: a full stop of its own, not the end of an ellipsis. */
const endsWithStop = (text: string) => text.endsWith('.') && !text.endsWith('...');

export const jaRules: readonly WritingRule[] = [
  ...PLAIN_TEXT_RULES,
  {
    rule: 'no space between Japanese and Latin letters, digits or placeholders',
    breaks: spaceBetweenScripts,
    except: [
      'common:login.appleSignInCancelled',
      'common:onboarding.steps.step0.label',
      'common:onboarding.steps.step1.label',
      'common:onboarding.steps.step2.label',
      'common:onboarding.steps.step3.label',
      'common:onboarding.steps.step5.label',
      'common:shortcuts.pressToClose',
      'sidebar:themes.darkv2',
      'sidebar:themes.lightv2',
      'sidebar:themes.v2system',
    ],
  },
  {
    rule: 'full-width sentence marks: no ASCII comma, full stop, "!" or "?"',
    // Ellipses are taken out first, so "処理中..." passes; a full stop that remains breaks the rule,
    // even inside a number such as "1.5".
    breaks: (text) => /[,!?]/.test(text) || text.replace(/\.\.\./g, '').includes('.'),
  },
  {
    rule: '"。" at the end exactly where the English text ends with a full stop',
    // Works both ways: a missing "。" breaks the rule, and so does one added where the English ends
    // in "..." or without a stop.
    breaks: (text, { english }) => english !== undefined && endsWithStop(english) !== text.endsWith('。'),
  },
  {
    rule: '"！" and "？" exactly where the English text has "!" and "?"',
    // Full-width marks are counted against the ASCII ones of the English. An ASCII "?" in the
    // Japanese therefore breaks two rules, the one on sentence marks and this one, where it counts
    // as 0 against 1.
    breaks: (text, { english }) =>
      english !== undefined &&
      (countOf(text, '！') !== countOf(english, '!') || countOf(text, '？') !== countOf(english, '?')),
  },
  {
    rule: 'full-width parentheses without a space before them',
    breaks: (text) => /[()]|\s（/.test(text),
    except: ['sidebar:footer.hideFeedback'],
  },
  {
    rule: 'half-width digits and letters only',
    breaks: (text) => /[０-９Ａ-Ｚａ-ｚ]/.test(text),
  },
  {
    rule: 'quotations in corner brackets',
    breaks: (text) => /["'“”‘’]/.test(text),
  },
  {
    rule: 'an ASCII colon before a value, with one space after it',
    // The lookahead wants one space and then a visible character, so a colon at the end, a doubled
    // space and "10:30" all break.
    breaks: (text) => /:(?! \S)/.test(text),
    except: ['reader:translation.translateTo'],
  },
  {
    rule: 'a full-width colon only at the end of a text or after 注意',
    // A leading "注意：" is cut off before the search; after that a full-width colon may only be the
    // last character, so "推定時間：{{time}}" breaks.
    breaks: (text) => /：(?!$)/.test(text.replace(/^注意：/, '')),
  },
  {
    rule: 'the long-vowel mark in ユーザー, サーバー, メンバー, オーナー, プレーヤー, パートナー, サマリー, ファミリー, インターフェース',
    // The first group finds stems whose mark is missing, as in "ユーザ名"; the last three alternatives
    // are whole spellings to be rejected.
    breaks: (text) =>
      /(ユーザ|サーバ|メンバ|オーナ|プレーヤ|パートナ|サマリ|ファミリ)(?!ー)|インターフェイス|インタフェース|プレイヤー/.test(
        text,
      ),
  },
  {
    rule: 'no long-vowel mark in ブラウザ, フィルタ, ライブラリ, エントリ',
    breaks: (text) => /ブラウザー|フィルター|ライブラリー|エントリー/.test(text),
  },
  {
    rule: '"you" is left unsaid, but for the texts that address the user as あなた',
    breaks: (text) => text.includes('あなた'),
    except: [
      'common:login.subtitle',
      'common:onboarding.welcomeSubtitle',
      'common:onboarding.welcomeIntroReplay',
      'reader:canvas.selfAnswerPlaceholder',
      'settings:sections.yourData',
      'articles:dashboard.you',
    ],
  },
  {
    rule: '"already" is すでに',
    breaks: (text) => text.includes('既に'),
    except: ['modals:extensionAuth.alreadyLoggedIn'],
  },
  {
    rule: '"Web" before a Japanese noun, not ウェブ',
    breaks: (text) => text.includes('ウェブ'),
    except: ['reader:summary.insufficientContent', 'settings:legal.deleteRequestLink'],
  },
  {
    rule: 'the canvas is キャンバス, "Canvas" only on its panel tab',
    breaks: (text) => text.includes('Canvas'),
    except: ['reader:rightPanel.canvas'],
  },
];
