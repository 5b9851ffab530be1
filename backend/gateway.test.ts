/*
 * Runs one real backend and checks over HTTP that its API, its storage and its content server
 * answer under each base path they are served from. The tests share the backend the first hook
 * starts, and the storage test asks for a user of its own on each run, whose id begins both file
 * paths. That test uploads through the Supabase client, then opens the resulting addresses with a
 * plain fetch.
 */
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, expect, test } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from './test/harness.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());

test.each(['', '/supabase'])('the API answers under the %s layout', async (prefix) => {
  const headers = { apikey: backend.anonKey };
  const health = await fetch(`${backend.url}${prefix}/auth/v1/health`, { headers });
  expect(health.status).toBe(200);
  const rows = await fetch(`${backend.url}${prefix}/rest/v1/app_config?select=*`, { headers });
  expect(rows.status).toBe(200);
});

// The client builds storage addresses from its own base, the prefix included.
test.each(['', '/supabase'])(
  'stored files open by signed and public URL under the %s layout',
  async (prefix) => {
    const { userId, accessToken } = await backend.createUser();
    // The prefix is part of the base here, so the addresses the client makes later must carry it
    // too.
    const client = createClient(backend.url + prefix, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      accessToken: async () => accessToken,
      realtime: { transport: WebSocket as never },
    });
    const files = [
      {
        bucket: 'lumeko-pdfs',
        path: `${userId}/paper.pdf`,
        contentType: 'application/pdf',
        bytes: new TextEncoder().encode('%PDF-1.7'),
      },
      {
        bucket: 'avatars',
        path: `${userId}/face.png`,
        contentType: 'image/png',
        bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]),
      },
    ];
    for (const { bucket, path, contentType, bytes } of files) {
      // The client reports a failed upload in `error` rather than by throwing, so it has to be
      // checked.
      expect((await client.storage.from(bucket).upload(path, bytes, { contentType })).error).toBeNull();
    }

    const signed = await client.storage.from('lumeko-pdfs').createSignedUrl(files[0].path, 3600);
    expect(signed.data?.signedUrl.startsWith(`${backend.url}${prefix}/storage/v1/`)).toBe(true);
    const publicUrl = client.storage.from('avatars').getPublicUrl(files[1].path).data.publicUrl;
    for (const [url, { bytes }] of [
      [signed.data!.signedUrl, files[0]],
      [publicUrl, files[1]],
    ] as const) {
      // No key or token is sent: the address alone must open the file.
      const response = await fetch(url);
      expect(response.status).toBe(200);
      // Compared as bytes, since 0x89 at the start of the PNG would not survive decoding as text.
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
    }
  },
);

test.each(['/content', '/render-js'])('the content server answers under %s', async (base) => {
  const response = await fetch(`${backend.url}${base}/process-epub`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: '{}',
  });
  // Reached and refused for want of a user, not unknown.
  expect(response.status).toBe(401);
});
