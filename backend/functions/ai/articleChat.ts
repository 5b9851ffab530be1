// The article chat (no `mode`): the model answers with the article as numbered blocks, or, with
// no model configured, the article's best-matching sentences are quoted under a line saying so.
import { json } from '../http.ts';
import { articleBlocks, type ArticleBlock } from './articleBlocks.ts';
import { eventStream, pieces } from './eventStream.ts';
import {
  escapeMarkdown,
  fence,
  flashcardOf,
  focusOf,
  keySentences,
  rankPassages,
  suggestQuestions,
  type Passage,
} from './extractive.ts';
import {
  conversationOf,
  languageName,
  pause,
  textField,
  type ConversationTurn,
  type ModeHandler,
} from './mode.ts';
import {
  completeChat,
  streamChat,
  isReasoningEffort,
  type AISettings,
  type ChatCall,
  type ChatTurn,
  type ReasoningEffort,
  type StreamPiece,
  type Usage,
} from './provider.ts';

/** Pace of a locally made answer, so it reads like any other streamed one. */
const LOCAL_PIECE_MS = 30;

/**
 * The trailing colon introduces the quotes that follow; extractiveAnswer swaps it for a clause
 * when there is nothing to quote, so the text has to keep ending in a colon for that replacement
 * to match.
 */
export const NO_MODEL_NOTICE =
  'No AI model is configured on this server, so this answer quotes the article itself:';
const NO_MODEL_CARDS_NOTICE =
  'No AI model is configured on this server, so these cards are made from the article’s own sentences:';

interface ChatRequest {
  turns: ConversationTurn[];
  title: string;
  url: string;
  blocks: ArticleBlock[];
  model: string;
  language: string;
  suggestions: boolean;
  stream: boolean;
  reasoningEffort?: ReasoningEffort;
}

/**
 * Turns the untyped body into a ChatRequest with a default for what may be absent: a blank title
 * becomes "Untitled", a blank language "en". The two flags count only when they are exactly true,
 * so the string "true" leaves them off.
 */
function readRequest(body: Record<string, unknown>): ChatRequest {
  const context = (body.articleContext ?? {}) as Record<string, unknown>;
  // Only the number 1 selects version 1; a missing value or the string "1" gives version 2. The
  // version goes to articleBlocks, which makes the blocks whose numbers the answers cite.
  const blockVersion = body.blockVersion === 1 ? 1 : 2;
  return {
    turns: conversationOf(body),
    title: textField(context, 'title') || 'Untitled',
    url: textField(context, 'url'),
    blocks: articleBlocks(textField(context, 'content'), blockVersion),
    model: textField(body, 'model'),
    language: textField(body, 'language') || 'en',
    suggestions: body.enableSuggestions === true,
    stream: body.stream === true,
    ...(isReasoningEffort(body.reasoning_effort) ? { reasoningEffort: body.reasoning_effort } : {}),
  };
}

export function systemPrompt(
  request: Pick<ChatRequest, 'title' | 'url' | 'blocks' | 'language' | 'suggestions'>,
) {
  // Each block becomes one line carrying the number the model must cite: a level-2 heading "Spring
  // tides" with index 3 reads "[¶3] ## Spring tides", while a block with heading 0 gets no hash
  // marks.
  const numbered = request.blocks
    .map((b) => `[¶${b.index}] ${b.heading ? `${'#'.repeat(b.heading)} ` : ''}${b.text}`)
    .join('\n');
  return [
    'You are a reading assistant. The user is reading the article below and asks about it.',
    'Answer from the article, and say so when the article does not cover the question.',
    'The article is given as numbered blocks, each starting with [¶n]. Right after a statement taken from the article, cite its block as [¶n], or a run of blocks as [¶n-¶m], with the numbers exactly as given.',
    'Write Markdown; write formulas in LaTeX ($...$ inline, $$...$$ as a block).',
    `Answer in ${languageName(request.language)} unless the user asks for another language.`,
    'When asked for flashcards, write each card as its own fenced block tagged lumeko:flashcard: a line "front: " with the question, a line "---", then the answer.',
    ...(request.suggestions
      ? [
          'End every answer with a fenced block tagged lumeko:suggestions that holds three short follow-up questions the user might ask next, one per line, in the answer’s language:',
          fence('lumeko:suggestions', 'First question?\nSecond question?\nThird question?'),
        ]
      : []),
    '',
    `Title: ${request.title}`,
    ...(request.url ? [`URL: ${request.url}`] : []),
    '',
    'Article:',
    numbered || '(The article has no text.)',
  ].join('\n');
}

/** The answer made from the article alone, in Markdown. */
export function extractiveAnswer(
  request: Pick<ChatRequest, 'turns' | 'blocks' | 'suggestions' | 'language'>,
): string {
  // The last turn is taken as the question, so the conversation must hold at least one turn; an
  // empty list would throw here.
  const question = request.turns[request.turns.length - 1].content;
  const focus = focusOf(question);
  const ranked = rankPassages(request.blocks, focus);
  // When no passage matches the question, the article's key sentences stand in, so this list is
  // empty only if both searches find nothing.
  const passages: Passage[] = ranked.length > 0 ? ranked : keySentences(request.blocks);
  const quote = (p: Passage) => `> ${escapeMarkdown(p.sentence)} [¶${p.block}]`;
  const parts: string[] = [];
  // Replacing the colon yields one full sentence: "…so this answer quotes the article itself, but
  // the article has no text to quote."
  if (passages.length === 0) {
    // A request for cards is recognised by the fence tag appearing in the question's text; without
    // that tag the passages come back as quotes.
    parts.push(NO_MODEL_NOTICE.replace(/:$/, ', but the article has no text to quote.'));
  } else if (question.includes('lumeko:flashcard')) {
    parts.push(NO_MODEL_CARDS_NOTICE);
    for (const p of passages) {
      const card = flashcardOf(p);
      parts.push(fence('lumeko:flashcard', `front: ${card.front}\n---\n${card.back}`));
    }
  } else {
    parts.push(NO_MODEL_NOTICE, ...passages.map(quote));
  }
  if (request.suggestions) {
    const questions = suggestQuestions(request.blocks, request.language, [focus]);
    // An empty list adds no part, so the reader never gets an empty suggestions block.
    if (questions.length > 0) parts.push(fence('lumeko:suggestions', questions.join('\n')));
  }
  // The blank line between parts keeps each quote a blockquote of its own and starts each fence on
  // a fresh line.
  return parts.join('\n\n');
}

/**
 * Shared by the streamed and the plain path, so both send the same messages. The effort key is
 * absent, not undefined, when the app sent no valid one.
 */
const modelCall = (request: ChatRequest, signal: AbortSignal): ChatCall => ({
  model: request.model,
  messages: modelTurns(request),
  signal,
  ...(request.reasoningEffort ? { reasoningEffort: request.reasoningEffort } : {}),
});

/** Said only where the app asked for reasoning: whether the model service took it. */
const reasoningField = (applied: boolean | undefined) =>
  applied === undefined ? {} : { reasoning_effort_applied: applied };

/**
 * The system prompt goes first and the conversation follows in its own order; the article travels
 * in the prompt, not in a turn.
 */
function modelTurns(request: ChatRequest): ChatTurn[] {
  return [{ role: 'system', content: systemPrompt(request) }, ...request.turns];
}

/**
 * Four paths come from two choices, streamed or not and model or not. All of them work from the
 * same parsed request, which is read before any reply begins.
 */
export const articleChat: ModeHandler = async ({ body, ai, signal }) => {
  const request = readRequest(body);
  if (!request.stream) {
    if (!ai) {
      const content = extractiveAnswer(request);
      // No model answered: there is no usage to report.
      return json({ content });
    }
    const { content, usage, reasoningApplied } = await completeChat(ai, modelCall(request, signal));
    return json({ content, ...(usage ? { usage } : {}), ...reasoningField(reasoningApplied) });
  }
  if (ai) return streamFromModel(ai, request, signal);
  // Sends the finished answer piece by piece with a pause after each, so ten pieces take about 300
  // ms. The pause is handed the stream's own stop signal.
  return eventStream(signal, async (send, stopped) => {
    const content = extractiveAnswer(request);
    for (const chunk of pieces(content)) {
      send({ chunk });
      await pause(LOCAL_PIECE_MS, stopped);
    }
    send({ done: true });
  });
};

/**
 * Waits for the model's first piece before answering, so a refusal or a silent model is a plain
 * error reply; later failures cut the stream.
 */
async function streamFromModel(ai: AISettings, request: ChatRequest, signal: AbortSignal): Promise<Response> {
  const upstream = streamChat(ai, modelCall(request, signal));
  // This takes the first piece out of the iterator, so the loop below resumes at the second one
  // and the first has to be forwarded by hand.
  const first = await upstream.next();
  return eventStream(signal, async (send) => {
    let usage: Usage | undefined;
    let reasoningApplied: boolean | undefined;
    // Only text goes out at once. Usage and the reasoning flag are held back for the closing
    // event, and a later report of either replaces an earlier one.
    const take = (piece: StreamPiece) => {
      if ('chunk' in piece) send({ chunk: piece.chunk });
      else if ('usage' in piece) usage = piece.usage;
      else reasoningApplied = piece.reasoningApplied;
    };
    // A stream that ended without any piece has no value to forward; the reader then gets just the
    // closing event.
    if (!first.done) take(first.value);
    for await (const piece of upstream) take(piece);
    send({ done: true, ...(usage ? { usage } : {}), ...reasoningField(reasoningApplied) });
  });
}
