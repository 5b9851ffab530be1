import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AISettings } from '../functions/ai/provider.ts';

/**
 * What the fake model does with the next requests:
 * - answer: the reply in pieces (streamed) or whole, with usage;
 * - error: 500 with an OpenAI-style error body;
 * - hang: accepts the request and never answers;
 * - stall: streams the first piece, then goes quiet;
 * - slow: pieces 150 ms apart, for cancelling mid-answer;
 * - truncated: the first pieces, then the body ends cleanly without the end marker.
 */
export type FakeModelMode = 'answer' | 'error' | 'hang' | 'stall' | 'slow' | 'truncated';

export interface FakeModelRequest {
  path: string;
  authorization: string | undefined;
  body: Record<string, unknown>;
}

export interface FakeModel {
  settings: AISettings;
  /** Setting it to a mode that goes quiet also switches the settings to the quiet time-out. */
  mode: FakeModelMode;
  /** The text it answers with. */
  reply: string;
  /** Refuses requests that carry `reasoning_effort`, as services without the field do. */
  refusesReasoning: boolean;
  /** The usage it reports with an answer; null: none. */
  usage: Record<string, number> | null;
  requests: FakeModelRequest[];
  /** How many answers were cut off because the caller went away. */
  cancelled(): number;
  close(): Promise<void>;
}

export const FAKE_MODEL_KEY = 'sk-fake-model-secret-0123456789';

async function bodyOf(request: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
}

/** Splits text into pieces of about `size` characters, never inside a surrogate pair. */
function split(text: string, size = 7): string[] {
  const chars = [...text];
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}

/** The modes in which the backend's idle time-out is what ends the call. */
const QUIET_MODES: ReadonlySet<FakeModelMode> = new Set(['hang', 'stall']);

/**
 * A small OpenAI-compatible chat server on loopback (`/v1/chat/completions`). With
 * `quietTimeoutMs`, the settings carry that short time-out only while the mode goes quiet, so that
 * the tests waiting for the time-out are quick and the others keep `timeoutMs`.
 */
export async function startFakeModel(
  options: Partial<AISettings> & { quietTimeoutMs?: number } = {},
): Promise<FakeModel> {
  const { quietTimeoutMs, ...settings } = options;
  let cancelled = 0;
  let mode: FakeModelMode = 'answer';
  const fake: FakeModel = {
    settings: undefined as unknown as AISettings,
    get mode() {
      return mode;
    },
    set mode(next) {
      mode = next;
      const timeout = settings.timeoutMs ?? 2000;
      fake.settings.timeoutMs =
        quietTimeoutMs !== undefined && QUIET_MODES.has(next) ? quietTimeoutMs : timeout;
    },
    reply:
      'The article says that blocks are numbered [¶1].\n\n```lumeko:suggestions\nWhy blocks?\nWhat next?\nHow long?\n```',
    usage: { prompt_tokens: 40, completion_tokens: 2, total_tokens: 42 },
    refusesReasoning: false,
    requests: [],
    cancelled: () => cancelled,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = createServer(async (request, response) => {
    const body = await bodyOf(request);
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    fake.requests.push({ path, authorization: request.headers.authorization, body });
    if (request.headers.authorization !== `Bearer ${FAKE_MODEL_KEY}`) {
      response.writeHead(401, { 'content-type': 'application/json' });
      return response.end(JSON.stringify({ error: { message: 'Incorrect API key' } }));
    }
    const mode = fake.mode;
    if (fake.refusesReasoning && 'reasoning_effort' in body) {
      response.writeHead(400, { 'content-type': 'application/json' });
      return response.end(
        JSON.stringify({ error: { message: 'Unrecognized request argument supplied: reasoning_effort' } }),
      );
    }
    if (mode === 'hang') return;
    if (mode === 'error') {
      response.writeHead(500, { 'content-type': 'application/json' });
      return response.end(JSON.stringify({ error: { message: 'The model is overloaded' } }));
    }
    const usage = fake.usage ?? undefined;
    if (body.stream !== true) {
      response.writeHead(200, { 'content-type': 'application/json' });
      return response.end(
        JSON.stringify({
          choices: [{ index: 0, message: { role: 'assistant', content: fake.reply } }],
          usage,
        }),
      );
    }
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    let finished = false;
    response.on('close', () => {
      if (!finished) cancelled += 1;
    });
    const event = (payload: unknown) => response.write(`data: ${JSON.stringify(payload)}\n\n`);
    const delta = (content: string) => event({ choices: [{ index: 0, delta: { content } }] });
    const parts = split(fake.reply);
    for (const [i, part] of parts.entries()) {
      if (response.destroyed) return;
      delta(part);
      if (mode === 'stall') return;
      if (mode === 'truncated' && i === 1) {
        finished = true;
        return response.end();
      }
      if (mode === 'slow' && i < parts.length - 1) await new Promise((r) => setTimeout(r, 150));
    }
    if (usage) event({ choices: [], usage });
    finished = true;
    response.end('data: [DONE]\n\n');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  fake.settings = {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    apiKey: FAKE_MODEL_KEY,
    model: 'fake-chat',
    modelMap: { 'gpt-4o': 'fake-large' },
    timeoutMs: 2000,
    ...settings,
  };
  return fake;
}
