// The one transport of the AI features: a POST of JSON to the `lumeko-ai-chat` edge function
// with the signed-in session's bearer token.
import { apiConfig } from '../core/apiConfig';
import { auth$ } from './session';

export const aiChatUrl = () => `${apiConfig.supabaseUrl}/functions/v1/lumeko-ai-chat`;

/** Sends the request; without a session it fails with "Not authenticated" and sends nothing. */
export function postAIChat(body: Record<string, unknown>, signal?: AbortSignal): Promise<Response> {
  const token = auth$.session.peek()?.access_token;
  if (!token) return Promise.reject(new Error('Not authenticated'));
  return fetch(aiChatUrl(), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
    signal,
  });
}

/** A reply is a stream exactly when its type says so. */
export const isEventStream = (reply: Response) =>
  (reply.headers.get('content-type') ?? '').includes('text/event-stream');

/** The error body of a reply that is not OK, or null when it has none or is not JSON. */
export async function errorBodyOf(reply: Response): Promise<Record<string, unknown> | null> {
  const body: unknown = await reply.json().catch(() => null);
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

/** The reply's `error` when it has one, else the caller's text naming the status. */
export async function replyError(reply: Response, fallback: (status: number) => string): Promise<Error> {
  const body = await errorBodyOf(reply);
  const message = typeof body?.error === 'string' && body.error ? body.error : fallback(reply.status);
  return new Error(message);
}
