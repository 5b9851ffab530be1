// Text to speech: an OpenAI-compatible `/audio/speech` service when one is set, else the embedded
// voice in a worker thread. The key goes only into the Authorization header.
import { StartupError } from '../startup-error.ts';
import type { BackendContext } from '../context.ts';
import { runInThread } from '../worker/threads.ts';

/** A speech request that failed, with the status the content server answers it with. */
export class SpeechError extends Error {
  constructor(
    readonly status: 422 | 429 | 502,
    message: string,
  ) {
    super(message);
  }
}

export interface TextToSpeechSettings {
  /** Up to the version segment, e.g. `https://api.example.com/v1`. */
  baseUrl: string;
  apiKey?: string;
  model: string;
  voice: string;
  timeoutMs: number;
}

export interface SpokenText {
  audio: Uint8Array;
  contentType: string;
  durationMs: number;
  costUsd: number;
  voice: string;
}

/** The longest text one request speaks; a provider's own limit is about this. */
export const MAX_SPOKEN_CHARS = 4096;
const EMBEDDED_TIMEOUT_MS = 60_000;

export function checkTextToSpeechSettings(settings: TextToSpeechSettings): void {
  let protocol = '';
  try {
    protocol = new URL(settings.baseUrl).protocol;
  } catch {
    protocol = '';
  }
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new StartupError('LUMEKO_TTS_BASE_URL must be an http or https address');
  }
  if (!settings.model || !settings.voice) {
    throw new StartupError('LUMEKO_TTS_MODEL and LUMEKO_TTS_VOICE must be set with LUMEKO_TTS_BASE_URL');
  }
}

/** Speaks one text in the given language ("original" guesses it from the text). */
export async function speak(
  ctx: BackendContext,
  text: string,
  language: string,
  cancel?: AbortSignal,
): Promise<SpokenText> {
  const settings = ctx.config.textToSpeech;
  if (settings) return speakWithProvider(settings, text, cancel);
  const spoken = await runInThread(
    'speak',
    { text, language },
    {
      timeoutMs: EMBEDDED_TIMEOUT_MS,
      signal: cancel ? AbortSignal.any([ctx.stopping, cancel]) : ctx.stopping,
    },
  );
  return { ...spoken, contentType: 'audio/mpeg', costUsd: 0 };
}

async function speakWithProvider(
  settings: TextToSpeechSettings,
  text: string,
  cancel?: AbortSignal,
): Promise<SpokenText> {
  const timeout = AbortSignal.timeout(settings.timeoutMs);
  let response: Response;
  try {
    response = await fetch(`${settings.baseUrl.replace(/\/+$/, '')}/audio/speech`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(settings.apiKey ? { Authorization: `Bearer ${settings.apiKey}` } : {}),
      },
      body: JSON.stringify({
        model: settings.model,
        voice: settings.voice,
        input: text,
        response_format: 'mp3',
      }),
      signal: cancel ? AbortSignal.any([timeout, cancel]) : timeout,
    });
  } catch {
    throw new SpeechError(502, 'The speech service could not be reached');
  }
  if (!response.ok) {
    await response.body?.cancel();
    if (response.status === 429) throw new SpeechError(429, 'The speech service is busy');
    throw new SpeechError(502, `The speech service failed (${response.status})`);
  }
  const audio = new Uint8Array(await response.arrayBuffer());
  const durationMs = mp3DurationMs(audio);
  if (!durationMs) throw new SpeechError(502, 'The speech service sent no MP3 audio');
  const cost = Number(response.headers.get('x-cost-usd'));
  return {
    audio,
    contentType: 'audio/mpeg',
    durationMs,
    costUsd: Number.isFinite(cost) && cost > 0 ? cost : 0,
    voice: `${settings.model} ${settings.voice}`,
  };
}

const BITRATES = {
  1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const SAMPLE_RATES = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

/** The playing time of an MP3 (layer III), summed over its frames; 0 when it holds none. */
export function mp3DurationMs(bytes: Uint8Array): number {
  let offset = 0;
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33 && bytes.length >= 10) {
    offset = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]);
  }
  let seconds = 0;
  while (offset + 4 <= bytes.length) {
    const b1 = bytes[offset + 1];
    const b2 = bytes[offset + 2];
    const version = (b1 >> 3) & 3;
    if (bytes[offset] !== 0xff || (b1 & 0xe0) !== 0xe0 || version === 1 || ((b1 >> 1) & 3) !== 1) {
      offset += 1;
      continue;
    }
    const rate = SAMPLE_RATES[version as 0 | 2 | 3][(b2 >> 2) & 3];
    const kbps = BITRATES[version === 3 ? 1 : 2][b2 >> 4];
    if (!rate || !kbps) {
      offset += 1;
      continue;
    }
    const samples = version === 3 ? 1152 : 576;
    seconds += samples / rate;
    offset += Math.floor(((samples / 8) * kbps * 1000) / rate) + ((b2 >> 1) & 1);
  }
  return Math.round(seconds * 1000);
}
