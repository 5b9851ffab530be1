/*
 * Imitates a speech endpoint on loopback and makes the MP3 it answers with. Tests steer it through
 * the shared `state` object and read `requests` to see what was sent. A request is recorded before
 * the hold is awaited, so a test can see it arrive while its answer is still kept back.
 */
import { Mp3Encoder } from '@breezystack/lamejs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export const FAKE_SPEECH_KEY = 'sk-fake-speech-secret-0123456789';

/** Seconds of silence as MP3, the way a provider would send it. */
export function silentMp3(seconds = 1): Uint8Array {
  // One channel at 24000 samples a second and 32 kbit/s; a new Int16Array is all zeros, which is
  // silence. flush() returns what the encoder still buffers, so the end would be missing without
  // it.
  const encoder = new Mp3Encoder(1, 24000, 32);
  const parts = [encoder.encodeBuffer(new Int16Array(24000 * seconds)), encoder.flush()];
  return Uint8Array.from(parts.flatMap((p) => [...p]));
}

export interface FakeSpeechRequest {
  authorization?: string;
  body: Record<string, unknown>;
}

/**
 * A loopback `/audio/speech` service: answers MP3 with a cost header, fails while `failing`, and
 * keeps its answers back while `hold` is pending.
 */
export async function startFakeSpeech() {
  const requests: FakeSpeechRequest[] = [];
  const state = { failing: false, hold: null as Promise<void> | null };
  const server = createServer(async (request: IncomingMessage, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    requests.push({
      authorization: request.headers.authorization,
      body: JSON.parse(Buffer.concat(chunks).toString()),
    });
    // Awaiting null goes straight on. `failing` is read after the wait, so a test can still change
    // the outcome of a held request.
    await state.hold;
    if (request.url !== '/v1/audio/speech' || state.failing) {
      response.writeHead(500, { 'content-type': 'application/json' }).end('{"error":{"message":"down"}}');
      return;
    }
    response.writeHead(200, { 'content-type': 'audio/mpeg', 'x-cost-usd': '0.0021' }).end(silentMp3());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    requests,
    state,
    settings: {
      baseUrl: `http://127.0.0.1:${port}/v1`,
      apiKey: FAKE_SPEECH_KEY,
      model: 'tts-1',
      voice: 'alloy',
      timeoutMs: 5000,
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export type FakeSpeech = Awaited<ReturnType<typeof startFakeSpeech>>;
