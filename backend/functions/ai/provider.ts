// A chat model behind an OpenAI-compatible endpoint (`/chat/completions`), whole or streamed.
// The key goes only into the Authorization header: no message, log line or error carries it.
import { StartupError } from '../../startup-error.ts';
import { FunctionError } from '../http.ts';

export interface AISettings {
  /** Up to the version segment, e.g. `https://api.example.com/v1`. */
  baseUrl: string;
  apiKey?: string;
  /** Sent for every app model id the map does not name; without it the app's id is sent. */
  model?: string;
  /** App model id to the provider's model name. */
  modelMap: Record<string, string>;
  /** Longest wait for the reply, and between two pieces of a streamed one. */
  timeoutMs: number;
}

export interface ChatTurn {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/** Usage as the provider reported it; a field it left out is left out here too. */
export interface Usage {
  total_tokens: number;
  cost_usd?: number;
}

export interface ChatCall {
  /** The app's model id; mapped to the provider's. */
  model: string;
  messages: ChatTurn[];
  signal: AbortSignal;
  /** Asked of the model as `reasoning_effort`; dropped where the service refuses the field. */
  reasoningEffort?: ReasoningEffort;
}

export type ReasoningEffort = 'low' | 'medium' | 'high';

export const isReasoningEffort = (value: unknown): value is ReasoningEffort =>
  value === 'low' || value === 'medium' || value === 'high';

/** The provider refused, failed or went quiet: answered as 502 or 504 with this message. */
export class ProviderError extends FunctionError {
  constructor(status: 502 | 504, message: string) {
    super(status, message);
  }
}

/** The app's default chat model, for requests that name none. */
export const DEFAULT_APP_MODEL = 'gemini-3-flash-preview';

export function providerModel(settings: AISettings, appModel: string): string {
  const id = appModel || DEFAULT_APP_MODEL;
  return (Object.hasOwn(settings.modelMap, id) && settings.modelMap[id]) || settings.model || id;
}

/** A base address that is no http(s) URL keeps the server from starting. */
export function checkAISettings(settings: AISettings): void {
  let url: URL | undefined;
  try {
    url = new URL(settings.baseUrl);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:'))
    throw new StartupError('LUMEKO_AI_BASE_URL must be an http or https address');
}

/**
 * A signal that aborts when the caller's does or when `arm` is not called again within the
 * time-out; `done` releases the timer.
 */
function watchdog(signal: AbortSignal, timeoutMs: number) {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const onAbort = () => controller.abort(signal.reason);
  signal.addEventListener('abort', onAbort, { once: true });
  if (signal.aborted) onAbort();
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(
      () => controller.abort(new ProviderError(504, 'The AI model did not answer in time')),
      timeoutMs,
    );
  };
  arm();
  return {
    signal: controller.signal,
    arm,
    done: () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
    },
    /** The time-out's error when it fired; else the error as it came. */
    explain: (error: unknown) =>
      controller.signal.aborted && controller.signal.reason instanceof ProviderError
        ? controller.signal.reason
        : error,
  };
}

/** The service refused the request because of its `reasoning_effort` field. */
class ReasoningRefused extends Error {}

function upstreamFailure(status: number, body: string): ProviderError {
  let detail = '';
  try {
    const parsed = JSON.parse(body) as { error?: { message?: unknown } | string };
    const message = typeof parsed.error === 'string' ? parsed.error : parsed.error?.message;
    if (typeof message === 'string') detail = `: ${message.slice(0, 200)}`;
  } catch {
    // Not JSON: the status says enough.
  }
  return new ProviderError(502, `The AI model failed (${status})${detail}`);
}

async function post(settings: AISettings, path: string, body: unknown, signal: AbortSignal) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (settings.apiKey) headers.authorization = `Bearer ${settings.apiKey}`;
  let res: Response;
  try {
    res = await fetch(`${settings.baseUrl.replace(/\/+$/, '')}${path}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal,
    });
  } catch (error) {
    if (signal.aborted) throw error;
    throw new ProviderError(502, 'The AI model could not be reached');
  }
  if (!res.ok) {
    const text = await res.text().catch(() => '');
    const sent = body as { reasoning_effort?: unknown };
    if (res.status === 400 && sent.reasoning_effort !== undefined && /reasoning/i.test(text))
      throw new ReasoningRefused();
    throw upstreamFailure(res.status, text);
  }
  return res;
}

/**
 * Posts with `reasoning_effort` where the call asks for it; a service that refuses the field gets
 * the request again without it, and the reply says it was dropped.
 */
async function postChat(
  settings: AISettings,
  call: ChatCall,
  fields: Record<string, unknown>,
  signal: AbortSignal,
): Promise<{ res: Response; reasoningApplied?: boolean }> {
  const body = { model: providerModel(settings, call.model), messages: call.messages, ...fields };
  if (!call.reasoningEffort) return { res: await post(settings, '/chat/completions', body, signal) };
  try {
    const res = await post(
      settings,
      '/chat/completions',
      { ...body, reasoning_effort: call.reasoningEffort },
      signal,
    );
    return { res, reasoningApplied: true };
  } catch (error) {
    if (!(error instanceof ReasoningRefused)) throw error;
    return { res: await post(settings, '/chat/completions', body, signal), reasoningApplied: false };
  }
}

function usageOf(value: unknown): Usage | undefined {
  const reported = value as { total_tokens?: unknown; cost?: unknown; cost_usd?: unknown } | null;
  const total = reported?.total_tokens;
  if (typeof total !== 'number') return undefined;
  const cost = typeof reported?.cost_usd === 'number' ? reported.cost_usd : reported?.cost;
  return typeof cost === 'number' ? { total_tokens: total, cost_usd: cost } : { total_tokens: total };
}

export async function completeChat(
  settings: AISettings,
  call: ChatCall,
): Promise<{ content: string; usage?: Usage; reasoningApplied?: boolean }> {
  const guard = watchdog(call.signal, settings.timeoutMs);
  try {
    const { res, reasoningApplied } = await postChat(settings, call, { stream: false }, guard.signal);
    const reply = (await res.json()) as { choices?: { message?: { content?: unknown } }[]; usage?: unknown };
    const content = reply.choices?.[0]?.message?.content;
    if (typeof content !== 'string') throw new ProviderError(502, 'The AI model gave no answer');
    const usage = usageOf(reply.usage);
    return {
      content,
      ...(usage ? { usage } : {}),
      ...(reasoningApplied === undefined ? {} : { reasoningApplied }),
    };
  } catch (error) {
    throw guard.explain(error);
  } finally {
    guard.done();
  }
}

export type StreamPiece = { chunk: string } | { usage: Usage } | { reasoningApplied: boolean };

/**
 * The answer piece by piece, then its usage when the provider sends one. Ending early (the
 * consumer stops or the call's signal aborts) cancels the upstream request.
 */
export async function* streamChat(settings: AISettings, call: ChatCall): AsyncGenerator<StreamPiece> {
  const guard = watchdog(call.signal, settings.timeoutMs);
  try {
    const { res, reasoningApplied } = await postChat(
      settings,
      call,
      { stream: true, stream_options: { include_usage: true } },
      guard.signal,
    );
    if (reasoningApplied !== undefined) yield { reasoningApplied };
    if (!res.body) throw new ProviderError(502, 'The AI model gave no answer');
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    let pending = '';
    try {
      for (;;) {
        guard.arm();
        const { value, done } = await reader.read();
        if (done) break;
        pending += value;
        const lines = pending.split('\n');
        pending = lines.pop() ?? '';
        for (const line of lines) {
          const pieces = parseUpstreamLine(line);
          if (pieces === 'end') return;
          yield* pieces;
        }
      }
      // The body ended without the end marker: what came is a fragment, not the answer.
      const last = parseUpstreamLine(pending);
      if (last === 'end') return;
      yield* last;
      throw new ProviderError(502, 'The AI model’s answer was cut off');
    } finally {
      await reader.cancel().catch(() => {});
    }
  } catch (error) {
    throw guard.explain(error);
  } finally {
    guard.done();
  }
}

/** One line of the provider's stream: its text piece and usage, or its end marker. */
function parseUpstreamLine(raw: string): StreamPiece[] | 'end' {
  const line = raw.trim();
  if (!line.startsWith('data:')) return [];
  const payload = line.slice(5).trim();
  if (payload === '[DONE]') return 'end';
  let event: { choices?: { delta?: { content?: unknown } }[]; usage?: unknown; error?: unknown };
  try {
    event = JSON.parse(payload);
  } catch {
    return [];
  }
  if (event.error) throw new ProviderError(502, 'The AI model failed while answering');
  const pieces: StreamPiece[] = [];
  const text = event.choices?.[0]?.delta?.content;
  if (typeof text === 'string' && text) pieces.push({ chunk: text });
  const usage = usageOf(event.usage);
  if (usage) pieces.push({ usage });
  return pieces;
}
