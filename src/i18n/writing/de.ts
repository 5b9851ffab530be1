// German: the informal du, passive progress texts, plain ASCII punctuation and the set message forms.
import { PLAIN_TEXT_RULES, messageForm, type WritingRule } from './rules';

export const deRules: readonly WritingRule[] = [
  ...PLAIN_TEXT_RULES,
  {
    rule: 'the user is du: no formal Sie',
    // Case decides: lower-case "sie" and "ihr" pass as ordinary pronouns, while a capital "Sie" or
    // "Ihr" breaks the rule even where it only opens a sentence.
    breaks: (text) => /\b(Sie|Ihnen|Ihr|Ihre|Ihrem|Ihren|Ihrer|Ihres)\b/.test(text),
    except: ['common:login.appleSignInCancelled', 'reader:summary.contentModerated'],
  },
  {
    rule: 'ASCII quotes and apostrophes, no typographic quotation marks or non-breaking spaces',
    breaks: (text) => /[„“”‚‘’«»‹›\u00a0\u202f]/.test(text),
  },
  {
    rule: 'no space before "?", "!" or ":"',
    breaks: (text) => /\s[?!:]/.test(text),
  },
  {
    rule: 'minutes are "Min." with a full stop',
    // The second \b keeps "Minuten" out, and the lookahead wants the full stop at once: "30 Min."
    // passes, "(30 Min)" breaks.
    breaks: (text) => /\bMin\b(?!\.)/.test(text),
    except: ['articles:dashboard.fiveMinToFinish'],
  },
  {
    rule: 'the genitive "s" joins a name without an apostrophe',
    breaks: (text) => /\}\}'s\b/.test(text),
  },
  {
    rule: '"KI" joins the noun after it with a hyphen',
    // A space counts only before a capital, the mark of a German noun: "KI Chat" breaks, "KI
    // antwortet" and "KI-Chat" pass. A letter joined straight on, as in "KIs", breaks as well.
    breaks: (text) => /\bKI( [A-ZÄÖÜ]|[A-Za-zäöüß])/.test(text),
  },
  messageForm(
    'work under way is passive with "wird" or "werden"',
    /^\w+ing\b.*\.\.\.$/,
    /\b([Ww]ird|[Ww]irst|werden)\b.*\.\.\.$/,
    ['common:sso.redirecting', 'modals:shareArticle.revoking'],
  ),
  messageForm(
    '"Please try again." is "Bitte versuche es erneut."',
    /Please try again\./,
    /Bitte versuche es erneut\./,
  ),
  messageForm(
    '"Are you sure you want to ...?" is "Bist du sicher, dass du ... möchtest?"',
    /^Are you sure you want to /,
    /^Bist du sicher, dass du .+ möchtest\?$/,
  ),
  messageForm('"No ... yet" is "Noch keine ..."', /^No .+ yet\.?$/, /^Noch kein/),
];
