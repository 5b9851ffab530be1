// Brazilian Portuguese: você with Brazil's vocabulary, "Por favor" only for "please", and the set message forms.
import { PLAIN_TEXT_RULES, messageForm, type WritingRule } from './rules';

/** Any of the words, whole, in any case (accented letters count as letters). */
const anyWord = (words: string) => new RegExp(`(?<!\\p{L})(${words})(?!\\p{L})`, 'iu');

export const ptRules: readonly WritingRule[] = [
  ...PLAIN_TEXT_RULES,
  {
    rule: 'the user is você, never tu',
    breaks: (text) => anyWord('tu|teu|tua|teus|tuas|contigo').test(text),
  },
  {
    rule: "Brazil's vocabulary: excluir, salvar, compartilhar, arquivo, tela, aba, usuário, configurações, seção, digite, em um",
    // Each entry is a piece of a pattern, with its backslash doubled inside the string. anyWord
    // matches whole words, so "num" is not found in "numeral", and a stem needs \p{L}* to cover
    // its endings: "partilh" alone would miss "partilhar".
    breaks: (text) =>
      anyWord(
        'eliminar|guardar|partilh\\p{L}*|ficheiros?|ecrã|separador(es)?|definições|secção|secções|utilizador(es)?|introduza|num|numa|banda desenhada',
      ).test(text),
  },
  {
    rule: 'work under way is a gerund, never "a" and an infinitive',
    // Looks for "a" and one word in -r straight before the closing ellipsis: "A carregar..."
    // breaks, "Carregando..." passes. The lookbehind keeps the last letter of "para" in "para
    // carregar..." from being taken for the word "a".
    breaks: (text) => /(?<!\p{L})a \p{L}+r\.\.\.$/iu.test(text),
  },
  {
    rule: '"Por favor" exactly where the English text says "please"',
    // Compares two yes-or-no answers, so a "Por favor" too many breaks the rule just as a missing
    // one does. How often either stands in the text is not compared.
    breaks: (text, { english }) =>
      english !== undefined && /please/i.test(english) !== /por favor/i.test(text),
    except: ['reader:canvas.expandError'],
  },
  {
    rule: 'AI is "IA"',
    breaks: (text) => /\bAI\b/.test(text),
  },
  {
    rule: 'e-mail with a hyphen',
    breaks: (text) => /\bemails?\b/i.test(text),
  },
  {
    rule: 'no space before "?", "!", ":" or "%"',
    breaks: (text) => /\s[?!:%]/.test(text),
  },
  {
    rule: 'no comma before the last "e" or "ou" of a list',
    // The space after the word keeps ", em" from matching. A comma before "e" breaks the rule also
    // where it joins two clauses and not a list.
    breaks: (text) => /, (e|ou) /.test(text),
  },
  {
    rule: 'straight quotes, no angle or curly quotes',
    breaks: (text) => /[«»“”‘’]/.test(text),
  },
  {
    rule: '"&" only in the two titles that keep it',
    breaks: (text) => text.includes('&'),
    except: ['common:onboarding.steps.step2.title', 'settings:sections.sync'],
  },
  messageForm('"Failed to ..." is "Falha ao" and an infinitive', /^Failed to /, /^Falha ao /),
  messageForm('"No ... found" is "Nenhum ... encontrado"', /^No .+ found$/, /^Nenhuma? .+ encontrad[oa]s?$/),
  messageForm('"No ... yet" is "Sem ... ainda"', /^No .+ yet\.?$/, /^Sem .+ ainda\.?$/, [
    'reader:summary.noSummary',
  ]),
  messageForm(
    '"Are you sure you want to ...?" is "Tem certeza que deseja ...?"',
    /^Are you sure you want to /,
    /^Tem certeza que deseja /,
  ),
];
