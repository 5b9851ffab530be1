// The fenced blocks an AI answer may hold. They are parsed as data, never run.

export const FLASHCARD_FENCE = 'lumeko:flashcard';
export const SUGGESTIONS_FENCE = 'lumeko:suggestions';
export const COMIC_FENCE = 'lumeko:comic';

/** The fence tag of a code element's class ("language-<tag>"), or null for none of ours. */
export function fenceOf(className: unknown): string | null {
  const classes = Array.isArray(className) ? className.map(String) : String(className ?? '').split(/\s+/);
  for (const tag of [FLASHCARD_FENCE, SUGGESTIONS_FENCE, COMIC_FENCE]) {
    if (classes.includes(`language-${tag}`)) return tag;
  }
  return null;
}

export interface FlashcardFace {
  front: string;
  back: string;
}

/**
 * "front: …" lines set the front (the last wins) up to the first "---" line, after which all is
 * the back. Without a separator, the back follows the first "front:" line, or the first line.
 */
export function parseFlashcardBlock(body: unknown): FlashcardFace {
  if (typeof body !== 'string' || !body) return { front: '', back: '' };
  const lines = body.split('\n');
  let front = '';
  let firstFront = -1;
  let separator = -1;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].trim();
    if (line === '---') {
      separator = i;
      break;
    }
    if (line.startsWith('front:')) {
      front = line.slice('front:'.length).trim();
      if (firstFront < 0) firstFront = i;
    }
  }
  let backFrom: number;
  if (separator >= 0) backFrom = separator + 1;
  else if (firstFront >= 0) backFrom = firstFront + 1;
  else {
    front = lines[0].trim();
    backFrom = 1;
  }
  return { front, back: lines.slice(backFrom).join('\n').trim() };
}

export const isValidFlashcard = (card: FlashcardFace) => card.front !== '' && card.back !== '';

export function parseSuggestionsBlock(body: string): string[] {
  return body
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
}

export interface ComicFace {
  url: string;
  model: string;
  style: string;
}

/** "key: value" lines, split at the first ":" (not the line's first character). */
export function parseComicBlock(body: string): ComicFace {
  const fields: Record<string, string> = {};
  for (const line of body.split('\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    fields[line.slice(0, colon).trim()] = line.slice(colon + 1).trim();
  }
  return { url: fields.url ?? '', model: fields.model ?? '', style: fields.style ?? '' };
}

/** An address a picture may be loaded, opened and fetched from: http(s) or an inline image. */
export function safeImageUrl(url: string): string | null {
  const trimmed = url.trim();
  if (/^data:image\//i.test(trimmed)) return trimmed;
  try {
    const parsed = new URL(trimmed);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
  } catch {
    return null;
  }
}
