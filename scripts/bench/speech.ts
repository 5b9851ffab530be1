// The first block of "Listen Now" with the embedded voice: from the request to the first byte of
// its audio through the content server (synthesis in a thread, storing, signing, a ranged read),
// against the synthesis of the same text alone in this process. Runs of the two interleaved.
import { speakEmbedded } from '../../backend/content/embedded-voice.ts';
import { startTestBackend } from '../../backend/test/harness.ts';
import { stats } from './support/chromium.ts';

const PARAGRAPH =
  'The tide comes in slowly over the mud, and the boats that lay on their sides all morning rise one by one, ' +
  'swing round on their moorings and face the sea again.';
const RUNS = 7;
const GOAL_MS = 1000;

const ms = (values: number[]) => {
  const s = stats(values);
  return `min ${s.min.toFixed(0)} ms, median ${s.median.toFixed(0)} ms (${values.length} runs)`;
};

export async function run(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const user = await backend.createUser();
    const { data, error } = await user.client
      .from('lumeko_articles')
      .insert({ url: 'https://example.test/b', title: 'B', status: 'ready', content: PARAGRAPH })
      .select('id')
      .single();
    if (error) throw error;
    const firstByte = async () => {
      const started = performance.now();
      const res = await fetch(`${backend.url}/content/api/audio/generate-block`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${user.accessToken}` },
        body: JSON.stringify({ articleId: data.id, blockIndex: 0, blockText: PARAGRAPH }),
      });
      const { url } = (await res.json()) as { url: string };
      const key = url.split('/lumeko-audio/')[1];
      const signed = await user.client.storage.from('lumeko-audio').createSignedUrl(key, 60);
      const audio = await fetch(signed.data!.signedUrl, { headers: { range: 'bytes=0-65535' } });
      const reader = audio.body!.getReader();
      await reader.read();
      const took = performance.now() - started;
      await reader.cancel();
      return took;
    };
    const synthesis = async () => {
      const started = performance.now();
      await speakEmbedded(PARAGRAPH, 'en');
      return performance.now() - started;
    };
    // Warm-up: the thread's voice and this process's voice are loaded before anything is timed.
    await firstByte();
    await synthesis();
    const served: number[] = [];
    const alone: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      served.push(await firstByte());
      alone.push(await synthesis());
    }
    console.log(
      `first audio byte of a ${PARAGRAPH.length}-character block: ${ms(served)} (goal: under ${GOAL_MS} ms)`,
    );
    console.log(`synthesis of the same text alone: ${ms(alone)}`);
  } finally {
    await backend.stop();
  }
}
