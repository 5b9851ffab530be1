// The one test of whether a text is an address an article can be saved from: the add bar and the
// links other apps open with the app both hold to it.

export type ArticleUrlProblem =
  | { reason: 'empty' }
  | { reason: 'invalid'; suggestion: string | null }
  | { reason: 'scheme'; scheme: string };

function parsed(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Null for a usable http or https address (after trimming), else what is wrong with it. */
export function checkArticleUrl(text: string): ArticleUrlProblem | null {
  const trimmed = text.trim();
  if (!trimmed) return { reason: 'empty' };
  const url = parsed(trimmed);
  if (!url) {
    const guess = `https://${trimmed}`;
    // Some browsers take blanks in a host name ("not a url"): no such text is offered as an address.
    const host = trimmed.split(/[/?#]/)[0];
    return { reason: 'invalid', suggestion: !/\s/.test(host) && parsed(guess) ? guess : null };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return { reason: 'scheme', scheme: url.protocol.replace(/:$/, '') };
  return null;
}
