// The concept canvases' step: more cards for a card, a quiz on it, or a check of the reader's own
// answer. From the model where one is configured, else from the article's text, marked as such.
import { FunctionError, json } from '../http.ts';
import { articleBlocks } from './articleBlocks.ts';
import {
  NO_MODEL_CANVAS_NOTICE,
  conceptsFromArticle,
  evaluateFromArticle,
  quizFromArticle,
  type Concept,
  type ConceptType,
  type RequestedType,
} from './canvasFromArticle.ts';
import { languageName, textField, type ModeHandler } from './mode.ts';
import { completeChat, ProviderError, type AISettings } from './provider.ts';

/**
 * The order shows to callers, since the refusal message joins this list as it stands.
 */
const REQUESTED: readonly RequestedType[] = ['explore', 'question', 'explain', 'quiz', 'answer', 'evaluate'];
/**
 * Holds the same four names that the concepts shape offers the model; a type added to one place
 * has to be added to the other, or it is read back as "concept".
 */
const CONCEPT_TYPES: readonly ConceptType[] = ['concept', 'claim', 'question', 'answer'];
/** The article as the model sees it; a longer one is cut here. */
const MAX_ARTICLE_CHARS = 60_000;

interface CanvasRequest {
  title: string;
  content: string;
  parentText: string;
  parentType: string;
  /**
   * A whole number from 0 up, where 0 is the root card; the article-made path lists headings only
   * there.
   */
  depth: number;
  language: string;
  model: string;
  requested: RequestedType | undefined;
  userAnswer: string;
}

/**
 * Checks the request before any model is called or article split, so a bad one costs no work. It
 * throws FunctionError with status 400 for an unknown requestedType or a missing answer.
 */
function readRequest(body: Record<string, unknown>): CanvasRequest {
  const requested = body.requestedType;
  // A missing type is allowed and means plain expansion. Null is not the same as missing: it is
  // not in the list, so it is refused.
  if (requested !== undefined && !REQUESTED.includes(requested as RequestedType))
    throw new FunctionError(400, `requestedType must be one of ${REQUESTED.join(', ')}`);
  // Anything but a whole number from 0 up falls back to 0 without an error: -1, 1.5 and the string
  // "2" all give 0.
  const depth =
    typeof body.depth === 'number' && Number.isInteger(body.depth) && body.depth >= 0 ? body.depth : 0;
  const request: CanvasRequest = {
    title: textField(body, 'articleTitle'),
    content: textField(body, 'articleContent'),
    parentText: textField(body, 'parentText'),
    parentType: textField(body, 'parentType') || 'concept',
    depth,
    language: textField(body, 'language') || 'en',
    model: textField(body, 'model'),
    requested: requested as RequestedType | undefined,
    userAnswer: textField(body, 'userAnswer').trim(),
  };
  // The answer was trimmed above, so one made of spaces counts as missing.
  if (request.requested === 'evaluate' && !request.userAnswer)
    throw new FunctionError(400, 'userAnswer required');
  return request;
}

/**
 * The key "expand" is picked when no type was requested. It is not in REQUESTED, so a caller
 * cannot ask for it by name.
 */
const ASKS: Record<RequestedType | 'expand', string> = {
  expand:
    'Give 3 to 5 short items that break the card down: its key concepts, the claims the article makes about it, questions it raises, or answers the article gives.',
  explore: 'Give 3 to 5 concepts or sub-topics of the article that follow from the card.',
  question:
    'Give 2 to 4 questions a reader should be able to answer about the card, from the article. Each item has the type "question".',
  explain:
    'Explain the card in 1 to 3 short items, each a plain statement from the article. Each item has the type "answer".',
  answer: 'Answer the card, a question, in 1 or 2 items from the article. Each item has the type "answer".',
  quiz: 'Write one multiple-choice question about the card with four options, exactly one of them right.',
  evaluate:
    'The reader answered the card, a question, in their own words. Judge the answer against the article.',
};

/**
 * These forms are a contract with fromModel, which reads exactly these field names; a name changed
 * here must change there too.
 */
const SHAPES: Record<'concepts' | 'quiz' | 'evaluate', string> = {
  concepts:
    '{"concepts":[{"text":"…","type":"concept"}]} where type is one of concept, claim, question, answer',
  quiz: '{"question":"…","options":["…","…","…","…"],"answer":1,"hint":"…"} where answer is the 1-based number of the right option and hint explains it',
  evaluate:
    '{"evaluation":"…","answer":"…"} where evaluation says what the reader got right and what is missing, and answer is the article’s own answer',
};

/**
 * Both the prompt and the reading of the reply go through this mapping, so the form asked for is
 * the form expected. Explore, question, explain, answer and no type at all share the concepts
 * form.
 */
const shapeOf = (requested: RequestedType | undefined) =>
  requested === 'quiz' ? 'quiz' : requested === 'evaluate' ? 'evaluate' : 'concepts';

/**
 * Builds one system and one user message. The card comes after the article, and only the article
 * is cut to the limit, so a very long text cannot push out the card or the reader's answer.
 */
export function canvasPrompt(request: CanvasRequest) {
  // A card without text falls back to the title, which suits the root. For example: "The card
  // (concept, 1 steps from the article): Spring tides".
  const card = `The card (${request.parentType}, ${request.depth} steps from the article): ${request.parentText || request.title || 'Untitled'}`;
  return [
    {
      role: 'system' as const,
      content: [
        'You help a reader explore an article as a map of cards. Work only from the article.',
        ASKS[request.requested ?? 'expand'],
        `Write in ${languageName(request.language)}. Keep each text under 30 words.`,
        `Answer with one JSON object and nothing else, of the form ${SHAPES[shapeOf(request.requested)]}.`,
      ].join('\n'),
    },
    {
      role: 'user' as const,
      content: [
        `Title: ${request.title || 'Untitled'}`,
        '',
        request.content.slice(0, MAX_ARTICLE_CHARS) || '(The article has no text.)',
        '',
        card,
        ...(request.requested === 'evaluate' ? ['', `The reader’s answer: ${request.userAnswer}`] : []),
      ].join('\n'),
    },
  ];
}

/** The JSON object of a model's answer, fences and talk around it dropped; null when there is none. */
export function jsonObjectOf(answer: string): Record<string, unknown> | null {
  // Taking everything from the first opening brace to the last closing one drops a fence and any
  // talk around it, so 'Sure! {"a":1} Done' leaves {"a":1}. Two objects with words between them
  // form one slice that does not parse, which gives null.
  const start = answer.indexOf('{');
  const end = answer.lastIndexOf('}');
  if (start < 0 || end <= start) return null;
  try {
    const value: unknown = JSON.parse(answer.slice(start, end + 1));
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * Treats a value that is not a string like an empty one, so the checks below need only one test
 * for both.
 */
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** Items with a text; a type outside the four is a concept. */
function conceptsOf(value: unknown): Concept[] {
  // A missing or malformed list becomes an empty one, which the caller then reports as an unusable
  // answer.
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) => {
    // A null entry would throw on reading its fields; the empty object lets it drop out as an item
    // without text.
    const fields = (item ?? {}) as Record<string, unknown>;
    const itemText = text(fields.text);
    if (!itemText) return [];
    const type = CONCEPT_TYPES.includes(fields.type as ConceptType)
      ? (fields.type as ConceptType)
      : 'concept';
    return [{ text: itemText, type }];
  });
}

const unusable = () => new ProviderError(502, 'The AI model gave no usable answer');

/**
 * Asks the model once and reduces its reply to the known fields, so extras the model adds do not
 * reach the caller. A reply with nothing to show throws, as does a failed call; there is no second
 * try.
 */
async function fromModel(ai: AISettings, request: CanvasRequest, signal: AbortSignal) {
  const { content } = await completeChat(ai, {
    model: request.model,
    messages: canvasPrompt(request),
    signal,
  });
  const reply = jsonObjectOf(content);
  if (!reply) throw unusable();
  switch (shapeOf(request.requested)) {
    case 'quiz': {
      // Accepts the quiz at the top level, as the prompt asks, or nested under "quiz", as some
      // replies have it.
      const quiz = (reply.quiz ?? reply) as Record<string, unknown>;
      const options = Array.isArray(quiz.options) ? quiz.options.map(text).filter(Boolean) : [];
      if (!text(quiz.question) || options.length < 2) throw unusable();
      // A position given in quotes is converted, so "2" becomes 2.
      const answer = typeof quiz.answer === 'number' ? quiz.answer : Number(quiz.answer) || 0;
      return { quiz: { question: text(quiz.question), options, answer, hint: text(quiz.hint) } };
    }
    case 'evaluate': {
      const evaluation = { evaluation: text(reply.evaluation), answer: text(reply.answer) };
      // One of the two texts is enough; the reply is refused only when both are empty.
      if (!evaluation.evaluation && !evaluation.answer) throw unusable();
      return evaluation;
    }
    default: {
      const concepts = conceptsOf(reply.concepts);
      if (concepts.length === 0) throw unusable();
      return { concepts };
    }
  }
}

/**
 * Gives the same fields as fromModel for each kind of request, plus the source and the notice that
 * mark the reply as made without a model.
 */
function fromArticle(request: CanvasRequest) {
  const blocks = articleBlocks(request.content, 2);
  const parent = request.parentText || request.title;
  const source = { source: 'article', notice: NO_MODEL_CANVAS_NOTICE };
  if (request.requested === 'quiz') {
    const quiz = quizFromArticle(blocks, parent);
    // An article that yields no quiz is a refusal the reader can understand, not a server failure,
    // hence 422.
    if (!quiz) throw new FunctionError(422, 'The article has too few words for a quiz');
    return { quiz, ...source };
  }
  if (request.requested === 'evaluate')
    return { ...evaluateFromArticle(blocks, parent, request.userAnswer), ...source };
  // Quiz and evaluate have returned by now, which also narrows the type to what
  // conceptsFromArticle accepts.
  return { concepts: conceptsFromArticle(blocks, parent, request.depth, request.requested), ...source };
}

/**
 * Validation runs first for both paths. The choice depends only on whether a model is configured,
 * so a model that fails ends in an error and not in article-made cards.
 */
export const canvasExpand: ModeHandler = async ({ body, ai, signal }) => {
  const request = readRequest(body);
  return json(ai ? await fromModel(ai, request, signal) : fromArticle(request));
};
