/*
 * Runs a backend against a local HTTP server that plays the speech-to-text service, and checks
 * what an uploaded recording's row becomes. A test sets `answer`, stores a recording, inserts a
 * pending row that points to it, and polls the database until the row has settled. The server
 * replies as `answer` says and notes each request in `heard`. Both are shared by the tests, so
 * `answer` is set before a row goes in and `heard` is emptied before each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../test/harness.ts';

const KEY = 'sk-stt-secret-0123456789';
// An MP3 as storage judges it: the ID3 tag first.
const RECORDING = new Uint8Array([...Buffer.from('ID3'), 3, 0, 0, 0, 0, 0, 0, ...new Array(64).fill(0)]);

/**
 * What one request carried, after its multipart body was parsed. If the `file` part is no file,
 * the name and type are undefined and the size is 0.
 */
interface Heard {
  path: string;
  authorization: string | undefined;
  model: unknown;
  fileName: string | undefined;
  fileType: string | undefined;
  size: number;
}

/** A stand-in for the speech-to-text service: answers with `reply` or fails with `status`. */
let answer: { status: number; text?: string } = {
  status: 200,
  text: 'Hello there. This is a recorded talk.',
};
const heard: Heard[] = [];
let stt: http.Server;
let sttUrl: string;
beforeAll(async () => {
  stt = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    // The multipart boundary stands in the request's content type, so that header goes along for
    // `formData()` to split the body.
    const form = await new Response(Buffer.concat(chunks), {
      headers: { 'content-type': req.headers['content-type'] ?? '' },
    }).formData();
    const file = form.get('file');
    // Noted before the reply is sent, so once a row has settled its request is already in the
    // list.
    heard.push({
      path: req.url ?? '',
      authorization: req.headers.authorization,
      model: form.get('model'),
      fileName: file instanceof File ? file.name : undefined,
      fileType: file instanceof File ? file.type : undefined,
      size: file instanceof File ? file.size : 0,
    });
    res
      .writeHead(answer.status, { 'content-type': 'application/json' })
      .end(JSON.stringify(answer.status === 200 ? { text: answer.text } : { error: { message: 'no' } }));
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => stt.listen(0, '127.0.0.1', resolve));
  sttUrl = `http://127.0.0.1:${(stt.address() as AddressInfo).port}/v1`;
});
afterAll(async () => {
  // `close` waits for open connections, and a client may keep one alive, so they are cut first.
  stt.closeAllConnections();
  await new Promise((resolve) => stt.close(resolve));
});

/**
 * Stores the bytes first and inserts the pending row after them, because the backend may take the
 * row up as soon as it exists.
 */
async function uploadedRecording(client: SupabaseClient, userId: string, name: string) {
  const key = `${userId}/${name}`;
  const stored = await client.storage
    .from('lumeko-audio')
    .upload(key, new Blob([RECORDING], { type: 'audio/mpeg' }), { contentType: 'audio/mpeg' });
  expect(stored.error).toBeNull();
  const { data, error } = await client
    .from('lumeko_articles')
    .insert({
      title: 'talk',
      status: 'pending',
      content: '',
      url: `storage:lumeko-audio/${key}`,
      site_name: 'Audio',
      audio_type: 'uploaded',
    })
    .select('id')
    .single();
  // The client returns a failed insert as a value instead of throwing it.
  if (error) throw error;
  return data.id as string;
}

/**
 * Polls every 100 ms until the row has left "pending" and "fetching", and returns it whether it is
 * ready or failed. A row not found counts as not settled yet. After 25 seconds it throws.
 */
async function settled(backend: TestBackend, id: string) {
  for (const deadline = Date.now() + 25_000; Date.now() < deadline;) {
    const { rows } = await backend.context.db.query<Record<string, unknown>>(
      'select status, content, excerpt, error_code, error_message from lumeko_articles where id = $1',
      [id],
    );
    if (rows[0] && !['pending', 'fetching'].includes(rows[0].status as string)) return rows[0];
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`article ${id} never settled`);
}

describe('transcribing uploaded recordings', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // `sttUrl` is read inside the hook, as it has no value yet while the describe block is being
    // collected. The 10 second limit lies below the 25 seconds of `settled`, so an unanswered
    // request would still settle in time.
    backend = await startTestBackend({
      speechToText: { baseUrl: sttUrl, apiKey: KEY, model: 'whisper-test', timeoutMs: 10_000 },
    });
  });
  afterAll(() => backend?.stop());
  beforeEach(() => {
    // Emptied in place, since the server's handler pushes to this same array.
    heard.length = 0;
  });

  it('sends the stored recording to the service and keeps its text', async () => {
    answer = { status: 200, text: 'Hello there. This is a recorded talk.' };
    const { client, userId } = await backend.createUser();
    const row = await settled(backend, await uploadedRecording(client, userId, 'talk.mp3'));
    expect(row).toMatchObject({
      status: 'ready',
      content: 'Hello there. This is a recorded talk.',
      excerpt: 'Hello there. This is a recorded talk.',
      error_code: null,
    });
    // Comparing the whole list also proves that just one request was sent. The file name is the
    // last part of the storage key, without the user's folder, and the size is 3 + 7 + 64 = 74
    // bytes.
    expect(heard).toEqual([
      {
        path: '/v1/audio/transcriptions',
        authorization: `Bearer ${KEY}`,
        model: 'whisper-test',
        fileName: 'talk.mp3',
        fileType: 'audio/mpeg',
        size: RECORDING.length,
      },
    ]);
  });

  // 500 falls under the server errors and 429 has a code of its own, while 400 is left as a
  // refusal. The blank text arrives with status 200 but trims to nothing, which counts as no
  // speech.
  it.each([
    ['a failing service', { status: 500 }, 'render_unavailable'],
    ['a busy service', { status: 429 }, 'rate_limited'],
    ['a refused recording', { status: 400 }, 'transcription_failed'],
    ['a recording without speech', { status: 200, text: '  ' }, 'transcription_failed'],
  ])('fails with a code the list explains for %s, its key in no message', async (_, reply, code) => {
    answer = reply;
    const { client, userId } = await backend.createUser();
    const row = await settled(backend, await uploadedRecording(client, userId, 'talk.mp3'));
    expect(row).toMatchObject({ status: 'failed', error_code: code });
    expect(String(row.error_message)).not.toContain(KEY);
  });

  // The second user may insert a row that names the first user's file. It is the processing that
  // fails it, before anything is sent.
  it("does not send another account's recording", async () => {
    const owner = await backend.createUser();
    const other = await backend.createUser();
    const key = `${owner.userId}/talk.mp3`;
    await owner.client.storage
      .from('lumeko-audio')
      .upload(key, new Blob([RECORDING], { type: 'audio/mpeg' }), { contentType: 'audio/mpeg' });
    const { data } = await other.client
      .from('lumeko_articles')
      .insert({
        title: 'theirs',
        status: 'pending',
        content: '',
        url: `storage:lumeko-audio/${key}`,
        site_name: 'Audio',
        audio_type: 'uploaded',
      })
      .select('id')
      .single();
    expect(await settled(backend, data!.id as string)).toMatchObject({
      status: 'failed',
      error_code: 'invalid_url',
    });
    expect(heard).toEqual([]);
  });
});
