// Follow-up questions for the article chat: from the model, or, without one, the article's own
// headings, then its key sentences, marked as such so the panel can say they are not a model's.
import { json } from '../http.ts';
import { articleBlocks } from './articleBlocks.ts';
import { keySentences } from './extractive.ts';
import { languageName, textField, type ModeHandler } from './mode.ts';
import { completeChat } from './provider.ts';

const SUGGESTION_COUNT = 3;

/** The model's lines as questions: list marks and quotes dropped, empty lines skipped. */
export function questionLines(text: string): string[] {
  return text
    .split('\n')
    .map((line) =>
      line
        .replace(/^\s*(?:[-*+•]|\d+[.)])\s*/, '')
        .replace(/^["“]|["”]$/g, '')
        .trim(),
    )
    .filter((line) => line && !line.startsWith('```'))
    .slice(0, SUGGESTION_COUNT);
}

/** The article's headings, then its key sentences, as they stand in the article's own language. */
function fromArticle(content: string): string[] {
  const blocks = articleBlocks(content, 2);
  const headings = blocks.filter((b) => b.heading > 0 && b.text).map((b) => b.text);
  const sentences = keySentences(blocks, SUGGESTION_COUNT).map((p) => p.sentence);
  return [...new Set([...headings, ...sentences])].slice(0, SUGGESTION_COUNT);
}

export const refreshSuggestions: ModeHandler = async ({ body, ai, signal }) => {
  const title = textField(body, 'articleTitle');
  const content = textField(body, 'articleContent');
  const language = textField(body, 'language') || 'en';
  if (!ai) return json({ suggestions: fromArticle(content), source: 'article' });
  const { content: answer } = await completeChat(ai, {
    model: textField(body, 'model'),
    messages: [
      {
        role: 'system',
        content: `Suggest ${SUGGESTION_COUNT} short follow-up questions a reader of this article might ask an assistant next. Write them in ${languageName(language)}, one per line, with no numbering and nothing else.`,
      },
      { role: 'user', content: `Title: ${title || 'Untitled'}\n\n${content}` },
    ],
    signal,
  });
  return json({ suggestions: questionLines(answer) });
};
