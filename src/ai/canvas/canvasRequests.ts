// The canvases' calls of `lumeko-ai-chat`: a step of a canvas ("canvas-expand") and the tree
// canvas's side question, a plain chat request asked alone.
import { postAIChat, replyError } from '../../stores/aiChatTransport';

export interface CanvasConcept {
  text: string;
  type?: string;
}

export interface CanvasQuiz {
  question: string;
  options: string[];
  answer: number;
  hint?: string;
}

/** A step's reply; `source` "article" says no model made it. */
export interface CanvasReply {
  concepts?: CanvasConcept[];
  quiz?: CanvasQuiz;
  evaluation?: string;
  answer?: string;
  source?: string;
}

export type CanvasRequestedType = 'explore' | 'question' | 'explain' | 'quiz' | 'answer' | 'evaluate';

export interface CanvasStep {
  articleId: string;
  articleTitle: string;
  articleContent: string;
  parentText: string;
  parentType: string;
  depth: number;
  language: string;
  model: string;
  requestedType?: CanvasRequestedType;
  userAnswer?: string;
}

const httpStatus = (status: number) => `HTTP ${status}`;

async function postForJson(body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const reply = await postAIChat(body);
  if (!reply.ok) throw await replyError(reply, httpStatus);
  const parsed: unknown = await reply.json().catch(() => null);
  return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
}

export async function requestCanvasStep(step: CanvasStep): Promise<CanvasReply> {
  const { requestedType, userAnswer, ...rest } = step;
  return (await postForJson({
    mode: 'canvas-expand',
    ...rest,
    ...(requestedType ? { requestedType } : {}),
    ...(requestedType === 'evaluate' ? { userAnswer } : {}),
  })) as CanvasReply;
}

/** The items of a reply's `concepts` that carry a text; a missing list is empty. */
export const conceptsOf = (reply: CanvasReply): CanvasConcept[] =>
  Array.isArray(reply.concepts) ? reply.concepts.filter((c) => typeof c?.text === 'string') : [];

const textAt = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** The answer of a whole chat reply, wherever it stands: `choices`, `message`, or the chat's `content`. */
export function sideAnswerOf(reply: Record<string, unknown>): string {
  const choices = reply.choices as { message?: { content?: unknown } }[] | undefined;
  return (
    textAt(Array.isArray(choices) ? choices[0]?.message?.content : undefined) ??
    textAt(reply.message) ??
    textAt(reply.content) ??
    ''
  );
}

export async function askSideQuestion(question: {
  text: string;
  articleId: string;
  articleTitle: string;
  articleContent: string;
  model: string;
  language: string;
}): Promise<string> {
  return sideAnswerOf(
    await postForJson({
      messages: [{ role: 'user', content: question.text }],
      articleContext: { title: question.articleTitle, content: question.articleContent },
      model: question.model,
      language: question.language,
      articleId: question.articleId,
      stream: false,
    }),
  );
}
