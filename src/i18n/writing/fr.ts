// French: vous, a plain space before ":", "?" and "!", guillemets, and AI written IA.
import { PLAIN_TEXT_RULES, withoutPlaceholders, withoutTags, type WritingRule } from './rules';

/**
 * Stands in for \b, which knows only ASCII letters and would find "ton" inside "bâton". Flags
 * passed in must include u, or \p{L} loses its meaning.
 */
const word = (pattern: string, flags = 'u') => new RegExp(`(?<!\\p{L})(?:${pattern})(?!\\p{L})`, flags);

export const frRules: readonly WritingRule[] = [
  ...PLAIN_TEXT_RULES,
  {
    rule: 'a plain space before ":", "?" and "!"',
    breaks: (text) => /[^ ][:?!]/.test(withoutTags(text)),
  },
  { rule: 'no non-breaking spaces and no ";"', breaks: (text) => /[\u00a0\u202f;]/.test(text) },
  {
    rule: 'guillemets with a plain space inside, never other quotation marks',
    breaks: (text) => /["“”‘’]|«(?! )|(?<! )»/.test(text),
  },
  { rule: 'vous, never tu', breaks: (text) => word("tu|toi|ton|ta|tes|tien|tienne|t'", 'iu').test(text) },
  { rule: 'AI written IA', breaks: (text) => word('AI').test(text) },
  { rule: 'megabytes written Mo', breaks: (text) => /MB/.test(text) },
  {
    rule: 'capitals keep their accents',
    breaks: (text) =>
      word(
        "Echec|Ecout\\p{L}*|Etape|Edit\\p{L}*|Epingl\\p{L}*|Etes|A propos|A l'instant|A revoir|A réviser|A jour",
      ).test(text),
  },
  { rule: 'no comma before the last item of a list', breaks: (text) => /, (?:et|ou) /.test(text) },
  {
    rule: 'jeton for token, but in the sign-on screen',
    breaks: (text) => word('token', 'iu').test(text),
    except: ['common:sso.generatingToken'],
  },
  {
    // A text spelled as in English must be a name, a format, a loanword or a letter, not a sentence.
    rule: 'no English sentence left untranslated',
    // One word may equal the English, as "PDF" does; two or more may not. Placeholders are dropped
    // before counting, and a text with no letters left gives null from match(), hence the empty
    // list.
    breaks: (text, { english }) =>
      text === english && (withoutPlaceholders(text).match(/\p{L}+/gu) ?? []).length > 1,
    except: [
      'reader:aiChat.models.nanoBanana',
      'reader:aiChat.models.nanoBananaPro',
      'modals:fontConfig.fonts.glowsans',
      'sidebar:version.openAppStore',
    ],
  },
];
