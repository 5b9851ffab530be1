// Uploaded recordings to text through an OpenAI-compatible `/audio/transcriptions` endpoint.
// The key goes only into the Authorization header: no message, log line or error carries it.
import { StartupError } from '../startup-error.ts';
import { ProcessingError } from './processing-error.ts';

export interface SpeechToTextSettings {
  /** Up to the version segment, e.g. `https://api.example.com/v1`. */
  baseUrl: string;
  /**
   * When it is absent or empty, the request goes out without an Authorization header.
   */
  apiKey?: string;
  model: string;
  timeoutMs: number;
}

/** A base address that is no http(s) URL keeps the server from starting. */
export function checkSpeechToTextSettings(settings: SpeechToTextSettings): void {
  let protocol = '';
  try {
    protocol = new URL(settings.baseUrl).protocol;
  } catch {
    protocol = '';
  }
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new StartupError('LUMEKO_STT_BASE_URL must be an http or https address');
  }
}

/**
 * Picks the error by status: 429 and 413 have their own codes, 500 and up is the service's
 * failure, and what remains is a refusal. So 503 gives "render_unavailable" and 400 gives
 * "transcription_failed".
 */
function failureOf(status: number): ProcessingError {
  if (status === 429) return new ProcessingError('rate_limited', 'The speech-to-text service is busy');
  if (status === 413) return new ProcessingError('too_large', 'The recording is too large to transcribe');
  if (status >= 500) {
    return new ProcessingError('render_unavailable', `The speech-to-text service failed (${status})`);
  }
  return new ProcessingError(
    'transcription_failed',
    `The speech-to-text service refused the recording (${status})`,
  );
}

/** The spoken text of one recording. */
export async function transcribeAudio(
  settings: SpeechToTextSettings,
  audio: { bytes: Uint8Array; fileName: string; contentType: string },
  signal: AbortSignal,
): Promise<string> {
  const form = new FormData();
  form.append(
    'file',
    new Blob([audio.bytes as Uint8Array<ArrayBuffer>], { type: audio.contentType }),
    audio.fileName,
  );
  form.append('model', settings.model);
  form.append('response_format', 'json');
  const timeout = AbortSignal.timeout(settings.timeoutMs);
  let response: Response;
  try {
    response = await fetch(`${settings.baseUrl.replace(/\/+$/, '')}/audio/transcriptions`, {
      method: 'POST',
      headers: settings.apiKey ? { Authorization: `Bearer ${settings.apiKey}` } : {},
      body: form,
      signal: AbortSignal.any([signal, timeout]),
    });
  } catch (error) {
    // Either signal ends the same request, so the order of these checks names the cause: first our
    // own time limit, then the caller's abort, which is passed on unchanged, and otherwise a
    // failed connection.
    if (timeout.aborted)
      throw new ProcessingError('timeout', 'The speech-to-text service did not answer in time');
    if (signal.aborted) throw error;
    throw new ProcessingError('render_unavailable', 'The speech-to-text service could not be reached');
  }
  if (!response.ok) {
    // The body is not read, and cancelling it lets go of the connection.
    await response.body?.cancel();
    throw failureOf(response.status);
  }
  // A reply that is not JSON becomes null and ends in the same error as a missing or blank text.
  const reply = (await response.json().catch(() => null)) as { text?: unknown } | null;
  const text = typeof reply?.text === 'string' ? reply.text.trim() : '';
  if (!text) throw new ProcessingError('transcription_failed', 'No speech was recognised in the recording');
  return text;
}
