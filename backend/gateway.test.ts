import { afterAll, beforeAll, expect, test } from 'vitest';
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
