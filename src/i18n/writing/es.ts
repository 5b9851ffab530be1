// Spanish: informal tú with Spain's vocabulary, opening question and exclamation marks, the set message forms.
import { PLAIN_TEXT_RULES, countOf, messageForm, type WritingRule } from './rules';

/** Each closing mark follows an opening one of its own. */
function unopened(text: string, open: string, close: string): boolean {
  // Counts the marks still open, so each pair has to be checked by a call of its own.
  let depth = 0;
  for (const char of text) {
    if (char === open) depth++;
    // The decrement runs only on a closing mark. Below zero means a close came before its opening,
    // as in "Cerrar sesión?", and a later opening can't make up for it.
    if (char === close && --depth < 0) return true;
  }
  // An opening mark that was never closed leaves the count above zero.
  return depth !== 0;
}

export const esRules: readonly WritingRule[] = [
  ...PLAIN_TEXT_RULES,
  {
    rule: 'every question opens with "¿" and every exclamation with "¡"',
    // Since the pairs are counted apart, "¡¿Qué?!" passes: neither count sees the marks of the
    // other.
    breaks: (text) => unopened(text, '¿', '?') || unopened(text, '¡', '!'),
  },
  {
    rule: 'question and exclamation marks exactly where the English text has them',
    // Only the numbers of closing marks are compared, not their places; the opening ones belong to
    // the rule above. A key without an English text is passed over.
    breaks: (text, { english }) =>
      english !== undefined &&
      (countOf(text, '?') !== countOf(english, '?') || countOf(text, '!') !== countOf(english, '!')),
  },
  {
    rule: 'the informal tú: no usted or vosotros',
    // The pronouns match in any case, the formal imperatives only with a capital, as at the start
    // of "Introduzca su correo".
    breaks: (text) =>
      /\b(usted|ustedes|vosotros|vosotras|vuestr[oa]s?)\b/i.test(text) ||
      /\b(Introduzca|Pulse|Haga|Seleccione|Escriba|Pegue|Añada|Elija|Compruebe|Inténtelo|Vuelva|Copie|Siga|Descargue|Arrastre|Suelte|Utilice)\b/.test(
        text,
      ),
  },
  {
    rule: "Spain's vocabulary: añadir, introducir, pulsar, archivo, and video without an accent",
    // The [ae] after the stem catches verb forms such as "ingresa" and "ingrese" but leaves the
    // noun "ingreso" alone.
    breaks: (text) => /\b(agreg\w*|ingres[ae]\w*|presion[ae]\w*|fichero\w*|vídeos?)\b/i.test(text),
  },
  {
    rule: 'no space before ":", "?", "!" or "%"',
    breaks: (text) => /\s[:?!%]/.test(text),
  },
  {
    rule: 'straight quotes, no angle or curly quotes',
    breaks: (text) => /[«»“”‘’]/.test(text),
  },
  {
    rule: 'the dash is a spaced em dash',
    breaks: (text) => /\S—|—\S/.test(text),
  },
  messageForm('"Failed to ..." is "Error al" and an infinitive', /^Failed to /, /^Error al /),
  messageForm('"No ... yet" is "Sin ... todavía"', /^No .+ yet\.?$/, /^Sin .+ todavía\.?$/),
  messageForm('"Invalid ..." is "... no válido"', /^Invalid /, /no válid[oa]/),
  messageForm('"Unsupported ..." is "... no soportado"', /^Unsupported /, /no soportad[oa]/),
  messageForm(
    '"Are you sure you want to ...?" is "¿Estás seguro de que quieres ...?"',
    /^Are you sure you want to /,
    /^¿Estás seguro de que quieres /,
  ),
];
