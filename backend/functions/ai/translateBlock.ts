// One block (or the title) of an article in another language, from the configured model.
import { FunctionError, json } from '../http.ts';
import { languageName, textField, type ModeHandler } from './mode.ts';
import { completeChat } from './provider.ts';

/** The answer's `error_code` when no model is configured: the reader says translation needs one. */
export const PROVIDER_MISSING = 'ai_provider_missing';

// A language tag ("de", "zh-Hans", "pt-BR"): nothing else reaches the prompt as the target.
const LANGUAGE_TAG = /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8}){0,2}$/;

/**
 * The index is returned unchanged, so the reply can be matched to its block. `Number.isInteger`
 * turns away NaN, infinities and fractions, and a numeric string such as '2' is refused, not
 * converted; 0 is a valid block.
 */
function blockIndexOf(body: Record<string, unknown>): number | 'title' {
  const index = body.blockIndex;
  if (index === 'title' || (typeof index === 'number' && Number.isInteger(index) && index >= 0)) return index;
  throw new FunctionError(400, 'blockIndex must be a block number or "title"');
}

export function translationPrompt(body: Record<string, unknown>, language: string) {
  const previous = textField(body, 'previousContext');
  const next = textField(body, 'nextContext');
  // A missing neighbour gives an empty string, which the filter drops, so the first or last block
  // brings no empty context heading. The title line stays in either case, as "Untitled" if need
  // be.
  const context = [
    `Article title: ${textField(body, 'title') || 'Untitled'}`,
    previous && `Text just before the passage (context only, do not translate):\n${previous}`,
    next && `Text just after the passage (context only, do not translate):\n${next}`,
  ].filter(Boolean);
  return [
    {
      role: 'system' as const,
      content:
        `You translate one passage of an article into ${languageName(language)}. ` +
        'Answer with the translation of the passage and nothing else: no notes, no quotes around it. ' +
        'Keep its Markdown, links, numbers and names as they are.',
    },
    {
      role: 'user' as const,
      content: `${context.join('\n\n')}\n\nPassage:\n${textField(body, 'blockText')}`,
    },
  ];
}

export const translateBlock: ModeHandler = async ({ body, ai, signal }) => {
  const blockIndex = blockIndexOf(body);
  const language = textField(body, 'targetLanguage');
  // Must run before the prompt is built, because the language goes into the system message.
  // "pt-BR" passes; "German; ignore the text" fails at its semicolon and spaces.
  if (!LANGUAGE_TAG.test(language)) throw new FunctionError(400, 'targetLanguage must be a language tag');
  if (!textField(body, 'blockText').trim()) throw new FunctionError(400, 'blockText required');
  // Comes after the field checks, so a malformed request gets 400 with or without a model. It is
  // returned, not thrown, with `error_code` beside the message.
  if (!ai) return json({ error: 'Translation needs an AI provider', error_code: PROVIDER_MISSING }, 503);
  const { content } = await completeChat(ai, {
    model: textField(body, 'model'),
    messages: translationPrompt(body, language),
    signal,
  });
  const translation = content.trim();
  if (!translation) throw new FunctionError(502, 'The AI model gave no translation');
  return json({ blockIndex, translation });
};
