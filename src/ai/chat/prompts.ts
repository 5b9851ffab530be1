// The article chat's messages as they are sent: the quote line, the quick actions' prompts and the
// passage of the article they are given as context.
import type { QuoteSource } from '../../ui/articleChat';

export const EXPLAIN_PROMPT = 'Please explain this section to me.';
export const SUMMARIZE_PROMPT = 'Please summarize this section briefly.';
export const SUMMARIZE_ARTICLE_PROMPT = 'Please provide a comprehensive summary of this entire article.';

/** A user message quoting a passage: a quote line, a blank line, then the question. */
export const withQuote = (quote: string, text: string) => `> "${quote}"\n\n${text}`;

/**
 * Characters taken on both sides of a selection that no paragraph holds: a start of 1000 and an
 * end of 1010 give 700 to 1310, cut to the article's length.
 */
const CONTEXT_MARGIN = 300;

/** The paragraph holding `at` and its neighbours (`before` and `after` of them), or null without a hit. */
function paragraphsAround(text: string, at: number, before: number, after: number): string | null {
  // A single newline stays inside its paragraph; two or more in a row split.
  const paragraphs = text.split(/\n{2,}/);
  let offset = 0;
  for (let i = 0; i < paragraphs.length; i++) {
    // The 2 counts the break after the paragraph, so an offset on the break belongs to the
    // paragraph before it: 'First one.' has 10 characters and takes offsets 0 to 11, and the next
    // paragraph starts at 12.
    const end = offset + paragraphs[i].length + 2;
    if (at >= offset && at < end) {
      // With one neighbour on both sides, a hit at index 2 of 4 takes slice(1, 4). At index 0 the
      // clamp gives slice(0, 2); a start of -1 would count from the end of the array. Blank
      // paragraphs are dropped after the slice, so one still uses up a neighbour's place.
      return paragraphs
        .slice(Math.max(0, i - before), Math.min(paragraphs.length, i + after + 1))
        .filter((p) => p.trim())
        .join('\n\n');
    }
    offset = end;
  }
  // Reached by a negative offset or one beyond the last paragraph. Null differs from the empty
  // string, which a hit among blank paragraphs gives.
  return null;
}

/** The passage a word or sentence is looked up in: its paragraph with the one before and after. */
export function lookupContext(articleText: string | null, source: QuoteSource | null | undefined): string {
  const start = source?.globalStart;
  // Start is compared with undefined and null rather than tested for truth, because 0 is a valid
  // offset: the first character of the article.
  if (!articleText || start === undefined || start === null) return '';
  const around = paragraphsAround(articleText, start, 1, 1);
  if (around !== null) return around;
  // Without an end the selection counts as a single point, and the margin runs both ways from the
  // start.
  const end = source?.globalEnd ?? start;
  return articleText.slice(
    Math.max(0, start - CONTEXT_MARGIN),
    Math.min(articleText.length, end + CONTEXT_MARGIN),
  );
}

/**
 * Opens the dictionary and grammar prompts; makeCardsPrompt states a role of its own.
 */
const ROLE = 'You are a language-learning assistant for learners at every level, from beginner to advanced.';
const LATEX = 'Write any formula in LaTeX: $...$ inline, $$...$$ as a block.';

/**
 * An empty context, as lookupContext gives without an offset, becomes 'No context available', so
 * the model is told so instead of seeing an empty block.
 */
const contextBlock = (context: string) =>
  `Context from article:\n---\n${context || 'No context available'}\n---`;

/**
 * Parts are joined by blank lines and the lines inside a part by single newlines, which keeps the
 * numbered list and the example together. The language instruction calls itself final and
 * overrides what comes earlier, so new parts belong above it.
 */
export function dictionaryPrompt(word: string, context: string): string {
  return [
    ROLE,
    `Look up the word or phrase "${word}" the way a good dictionary would.`,
    contextBlock(context),
    [
      'Give the entry in these parts:',
      '1. Pronunciation (IPA if possible)',
      '2. Part of speech',
      '3. Definitions, each with its translation',
      '4. An example sentence taken from the context above, with its translation and the word in **bold**',
      '5. **Why This Word?** In 1 to 4 sentences: why the author chose it over its synonyms, its nuance and register.',
    ].join('\n'),
    [
      'Example entry:',
      '**serendipity** /ˌsɛrənˈdɪpɪti/ (noun)',
      '- the luck of finding good things by chance',
      '- Example: "Meeting her was pure **serendipity**."',
      '- Why This Word? It carries delight, which "luck" alone does not.',
    ].join('\n'),
    LATEX,
    'Final instruction, overriding anything earlier in these instructions or in the chat: answer and translate in the language preference given by the system prompt, and bring in no second language when that preference is the language of the word itself.',
  ].join('\n\n');
}

/**
 * Built like dictionaryPrompt, but the language is a plain instruction here and LATEX closes the
 * prompt.
 */
export function grammarPrompt(sentence: string, context: string): string {
  return [
    ROLE,
    `Analyse this sentence for a language learner: "${sentence}"`,
    contextBlock(context),
    [
      'Give these sections:',
      '- The sentence in **bold**',
      '- **Translation**',
      '- **Vocabulary**: the key words as they appear in the sentence, each with IPA, meaning and a note on its form or grammatical role',
      '- **Grammar Analysis**: each pattern with its name, **Structure** and **Meaning**, in the target language',
      '- **Other Notes**',
    ].join('\n'),
    [
      'Example:',
      '**She had been waiting for hours.**',
      '**Translation**: …',
      '**Grammar Analysis**: Past perfect continuous. **Structure**: had + been + -ing. **Meaning**: an action going on up to a moment in the past.',
    ].join('\n'),
    'Answer in the language preference given by the system prompt.',
    LATEX,
  ].join('\n\n');
}

/**
 * Takes no context, so the cards rest on the passage alone. The lumeko:flashcard fence is spelled
 * out in both the format and the example; change the two together, or the model is shown
 * conflicting formats.
 */
export function makeCardsPrompt(text: string): string {
  return [
    'You are a flashcard generation assistant.',
    `Make 1 to 5 flashcards from this text: "${text}"`,
    [
      'Write each card as its own fenced block tagged lumeko:flashcard, exactly like this:',
      '```lumeko:flashcard',
      'front: The question',
      '---',
      'The answer (Markdown allowed)',
      '```',
    ].join('\n'),
    [
      'Guidelines:',
      '- Test understanding rather than memorisation.',
      '- Ask clear, specific questions.',
      '- Give complete but concise answers.',
      '- Make 1 to 5 cards, as many as the text is complex.',
      '- One concept per card.',
      '- Write in the language preference of the user.',
    ].join('\n'),
    [
      'Example:',
      '```lumeko:flashcard',
      'front: Why does ice float on water?',
      '---',
      'Ice is less dense than liquid water, because its molecules are held apart in a crystal lattice.',
      '```',
    ].join('\n'),
  ].join('\n\n');
}
