// The library chat (`useRAG`): the question answered from what the caller saved in one scope,
// with the sources numbered 1..k. With a model the answer is the model's, grounded in those
// sources; without one it is the sources themselves, quoted and cited under a line saying so.
import { FunctionError, json } from '../http.ts';
import { eventStream, pieces } from './eventStream.ts';
import { cosine, embeddingKind, embeddingModel, serviceEmbeddings } from '../../worker/embedding-service.ts';
import { passageKey, storedPassageVectors } from './libraryPassages.ts';
import { escapeMarkdown, fence } from './extractive.ts';
import {
  retrieveSources,
  publicSource,
  scopeOf,
  sourcesOf,
  type MeaningScores,
  type RetrievedSource,
} from './libraryRetrieval.ts';
import { conversationOf, languageName, pause, textField, type ModeHandler } from './mode.ts';
import {
  completeChat,
  isReasoningEffort,
  streamChat,
  type ChatCall,
  type ChatTurn,
  type StreamPiece,
} from './provider.ts';

/**
 * Pace of the answer that is streamed without a model: 1,000 characters make at least 21 pieces of
 * about 48, so a little over 600 ms.
 */
const LOCAL_PIECE_MS = 30;
/** Room for the deck chat's instruction and a long card; more is no context but a cost. */
export const MAX_APPENDED_CHARS = 20_000;

export const NO_MODEL_LIBRARY_NOTICE =
  'No AI model is configured on this server, so this answer quotes the best-matching passages of your library:';
export const NOTHING_FOUND_NOTICE =
  'No AI model is configured on this server, and nothing saved here matches the question.';

/**
 * Looked up by `source_type`; a type without an entry would read "undefined" in the prompt and
 * throw in the quoted answer, where the label is lower-cased.
 */
const SOURCE_LABELS = { article: 'Article', highlight: 'Highlight', comment: 'Comment' } as const;

/**
 * Builds the system message with the rules first, then the optional suggestions format and the
 * caller's appended text, and the sources last. Source numbers are taken from `source_number`, not
 * from the array position, so the model's [n] matches the list the client receives. An empty list
 * is stated in words.
 */
export function librarySystemPrompt(
  sources: readonly RetrievedSource[],
  language: string,
  suggestions: boolean,
  appended: string,
): string {
  const numbered = sources
    .map(
      (s) =>
        `[${s.source_number}] ${SOURCE_LABELS[s.source_type]} from "${s.article_title}":\n${s.passages.join('\n')}`,
    )
    .join('\n\n');
  return [
    'You are a research assistant. The user asks about the articles, highlights and comments they saved.',
    'Answer only from the numbered sources below, and say so plainly when they do not cover the question.',
    'Right after a statement taken from a source, cite it as [n] with the number exactly as given.',
    'Write Markdown.',
    `Answer in ${languageName(language)} unless the user asks for another language.`,
    ...(suggestions
      ? [
          'End every answer with a fenced block tagged lumeko:suggestions that holds three short follow-up questions, one per line:',
          fence('lumeko:suggestions', 'First question?\nSecond question?\nThird question?'),
        ]
      : []),
    ...(appended ? ['', appended] : []),
    '',
    'Sources:',
    numbered || '(Nothing in the library matches the question.)',
  ].join('\n');
}

/** The answer made of the sources alone, each quoted with its number. */
export function extractiveLibraryAnswer(sources: readonly RetrievedSource[], suggestions: boolean): string {
  // Returns before the suggestions are built, since those are made from source titles.
  if (sources.length === 0) return NOTHING_FOUND_NOTICE;
  // The text is escaped before the number is added, so the brackets of [2] stay unescaped. Two
  // passages of source 2 become "> A [2]", ">", "> B [2]": one quote with two paragraphs.
  const quoted = sources.map(
    (s) =>
      `**${escapeMarkdown(s.article_title)}** (${SOURCE_LABELS[s.source_type].toLowerCase()})\n` +
      s.passages.map((p) => `> ${escapeMarkdown(p)} [${s.source_number}]`).join('\n>\n'),
  );
  // Several sources can share an article, so titles are deduplicated before the cut to three: A,
  // A, B gives two questions.
  const titles = [...new Set(sources.map((s) => s.article_title))].slice(0, 3);
  return [
    NO_MODEL_LIBRARY_NOTICE,
    ...quoted,
    ...(suggestions
      ? [fence('lumeko:suggestions', titles.map((t) => `What else does “${t}” say?`).join('\n'))]
      : []),
  ].join('\n\n');
}

/**
 * Validates the request, retrieves the sources once, and then answers in one of four ways: quoted
 * or from the model, each as plain JSON or as an event stream. The sources go to the client in all
 * four.
 */
export const libraryChat: ModeHandler = async ({ body, ai, caller, ctx, signal }) => {
  const turns = conversationOf(body);
  const scope = scopeOf(body.ragScope);
  const searchSources = sourcesOf(body.ragSources);
  const language = textField(body, 'language') || 'en';
  const suggestions = body.enableSuggestions === true;
  const appended = textField(body, 'systemContextAppend');
  // Checked before retrieval, so an oversized request costs no search or embedding; exactly 20,000
  // characters still pass.
  if (appended.length > MAX_APPENDED_CHARS)
    throw new FunctionError(400, `systemContextAppend must be at most ${MAX_APPENDED_CHARS} characters`);
  // Needs at least one turn. Only the last one drives the search; the earlier ones reach the model
  // as context.
  const question = turns[turns.length - 1].content;
  const embeddings = ctx.config.embeddings;
  const choice = textField(body, 'embeddingModel') || 'qwen';
  // Stays undefined when no embeddings service is configured. Otherwise it returns one score per
  // candidate, in the order given.
  const meaning: MeaningScores | undefined = embeddings
    ? async (asked, candidates) => {
        // The app's choice is resolved to a model name first, so the stored vectors are looked up
        // under the same model that embeds the question; vectors of different models cannot be
        // compared.
        const settings = { ...embeddings, model: embeddingModel(embeddings, choice) };
        const passages = candidates.flat();
        // Passages the background sweep embedded with this model are read; only the rest is asked for.
        const vectors = await storedPassageVectors(ctx.db, embeddingKind(settings), passages);
        const missing = passages.filter((p) => !vectors.has(passageKey(p)));
        // The question leads the batch, so its vector comes first and `fresh[i]` belongs to
        // `missing[i]`. With two passages missing, three texts are sent; with none missing, the
        // question still goes alone.
        const [q, ...fresh] = await serviceEmbeddings(
          settings,
          [asked, ...missing.map((p) => p.text)],
          signal,
        );
        missing.forEach((p, i) => vectors.set(passageKey(p), fresh[i]));
        // A candidate is as close as its best passage: 0.2 and 0.7 score 0.7. Without passages it
        // gets 0, because `Math.max()` of nothing is -Infinity.
        return candidates.map((c) =>
          c.length === 0 ? 0 : Math.max(...c.map((p) => cosine(q, vectors.get(passageKey(p)) ?? []))),
        );
      }
    : undefined;
  const found = await retrieveSources(ctx.db, caller, question, scope, searchSources, meaning);
  // The client gets this mapped form, while the prompt and the quoted answer are built from
  // `found`.
  const sources = found.map(publicSource);

  if (!ai) {
    const content = extractiveLibraryAnswer(found, suggestions);
    if (body.stream !== true) return json({ content, sources });
    return eventStream(signal, async (send, stopped) => {
      for (const chunk of pieces(content)) {
        send({ chunk });
        // Waits on the stream's own signal, which also fires when the reader cancels the response.
        await pause(LOCAL_PIECE_MS, stopped);
      }
      send({ done: true, sources });
    });
  }

  const messages: ChatTurn[] = [
    { role: 'system', content: librarySystemPrompt(found, language, suggestions, appended) },
    ...turns,
  ];
  // An unrecognized reasoning effort is left out of the call, not refused.
  const call: ChatCall = {
    model: textField(body, 'model'),
    messages,
    signal,
    ...(isReasoningEffort(body.reasoning_effort) ? { reasoningEffort: body.reasoning_effort } : {}),
  };
  if (body.stream !== true) {
    const { content, usage } = await completeChat(ai, call);
    return json({ content, sources, ...(usage ? { usage } : {}) });
  }
  // The first piece is awaited before the headers, so a refusing model is a plain error reply.
  const upstream = streamChat(ai, call);
  const first = await upstream.next();
  // From here the reply is a stream, so a later failure of the model can only break the
  // connection.
  return eventStream(signal, async (send) => {
    let usage: unknown;
    // Text is passed on at once, but usage is held back for the closing event; a later usage piece
    // replaces an earlier one.
    const take = (piece: StreamPiece) => {
      if ('chunk' in piece) send({ chunk: piece.chunk });
      else if ('usage' in piece) usage = piece.usage;
    };
    // This piece was already taken from the iterator and the loop below will not see it again;
    // without this line the answer would lose its beginning.
    if (!first.done) take(first.value);
    for await (const piece of upstream) take(piece);
    send({ done: true, sources, ...(usage ? { usage } : {}) });
  });
};
