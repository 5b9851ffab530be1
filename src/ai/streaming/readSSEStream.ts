// The chat's streamed reply, read by hand: each "data: " line on its own, as it arrives.
import { logger } from '../../core/logger';

const log = logger.scope('readSSEStream');

/** The closing record: usage, and the sources of a retrieval answer. */
export interface ChatStreamDone {
  done: true;
  usage?: { total_tokens?: number; cost_usd?: number };
  sources?: unknown[];
  [field: string]: unknown;
}

function handleLine(line: string, onChunk: (text: string) => void, onDone: (record: ChatStreamDone) => void) {
  if (!line.startsWith('data: ')) return;
  const payload = line.slice(6);
  if (payload === '[DONE]') return;
  let event: { chunk?: unknown; done?: unknown };
  try {
    event = JSON.parse(payload);
  } catch (error) {
    log.warn('SSE parse error:', error);
    return;
  }
  if (typeof event?.chunk === 'string' && event.chunk) onChunk(event.chunk);
  if (event?.done === true) onDone(event as ChatStreamDone);
}

/**
 * Reads the reply to its end: the text of each piece to onChunk, the closing record to onDone.
 * A last line without its line feed is incomplete and dropped.
 */
export async function readSSEStream(
  reply: Response,
  onChunk: (text: string) => void,
  onDone: (record: ChatStreamDone) => void,
): Promise<void> {
  if (!reply.body) return;
  const reader = reply.body.getReader();
  const decoder = new TextDecoder('utf-8');
  let pending = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    pending += decoder.decode(value, { stream: true });
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) handleLine(line, onChunk, onDone);
  }
}
