import type { BackendContext } from '../../context.ts';
import type { Claims } from '../../db/database.ts';
import { FunctionError } from '../http.ts';
import type { AISettings } from './provider.ts';

/** One call of `lumeko-ai-chat`, its access already checked. */
export interface ModeCall {
  body: Record<string, unknown>;
  userId: string;
  caller: Claims;
  ctx: BackendContext;
  /** The configured model; none: the mode answers from the article itself. */
  ai: AISettings | undefined;
  /** Aborts when the client goes away or the server stops. */
  signal: AbortSignal;
}

/** What one `mode` of the request does; registered in the function's mode table. */
export type ModeHandler = (call: ModeCall) => Promise<Response>;

/** A text field of the body: '' when absent, 400 when of another type. */
export function textField(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new FunctionError(400, `${name} must be text`);
  return value;
}

export interface ConversationTurn {
  role: 'user' | 'assistant';
  content: string;
}

/** `messages` of a chat request: at least one, each a user or assistant turn, the last the user's. */
export function conversationOf(body: Record<string, unknown>): ConversationTurn[] {
  const messages = body.messages;
  if (!Array.isArray(messages) || messages.length === 0) throw new FunctionError(400, 'messages required');
  const turns = messages.map((m: unknown) => {
    const { role, content } = (m ?? {}) as { role?: unknown; content?: unknown };
    if ((role !== 'user' && role !== 'assistant') || typeof content !== 'string')
      throw new FunctionError(400, 'each message needs a role of user or assistant and a text content');
    return { role, content } as ConversationTurn;
  });
  if (turns[turns.length - 1].role !== 'user')
    throw new FunctionError(400, 'the last message must be the user’s');
  return turns;
}

/** A language code named for a prompt: "German (de)"; the code alone when it names nothing. */
export function languageName(code: string): string {
  try {
    const name = new Intl.DisplayNames(['en'], { type: 'language' }).of(code);
    return name && name !== code ? `${name} (${code})` : code;
  } catch {
    return code;
  }
}

/** Waits, or ends early (quietly) when the signal aborts. */
export function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });
}
