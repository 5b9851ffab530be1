import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test/harness.ts';
import { isAllowedOrigin } from './cors.ts';
import { REQUEST_BODY_LIMIT } from './body-limit.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

describe('allowed origins', () => {
  it.each([
    ['http://127.0.0.1:5173', '127.0.0.1:54321', true],
    ['http://localhost:4173', '127.0.0.1:54321', true],
    ['http://[::1]:5173', '127.0.0.1:54321', true],
    ['http://192.168.1.20:5173', '192.168.1.20:54321', true],
    ['https://evil.example', '127.0.0.1:54321', false],
    ['http://127.0.0.1.evil.example', '127.0.0.1:54321', false],
    ['null', '127.0.0.1:54321', false],
    ['file://', '127.0.0.1:54321', false],
  ])('%s on host %s: %s', (origin, host, allowed) => {
    expect(isAllowedOrigin(origin, host, undefined)).toBe(allowed);
  });

  it('allows the configured public address', () => {
    expect(isAllowedOrigin('https://lumeko.example', '127.0.0.1:54321', 'https://lumeko.example/')).toBe(
      true,
    );
  });
});

describe('CORS', () => {
  const origin = 'http://localhost:5173';

  it.each([
    '/rest/v1/lumeko_articles',
    '/auth/v1/token',
    '/storage/v1/object/avatars/a.png',
    '/functions/v1/x',
  ])('answers the preflight of %s with 204, echoing the requested headers', async (path) => {
    const requested = 'apikey,authorization,content-profile,content-type,prefer,x-client-info,x-upsert';
    const res = await fetch(backend.url + path, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': requested,
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('access-control-allow-headers')).toBe(requested);
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
  });

  it('exposes Content-Range on answers to an allowed origin, and nothing to another', async () => {
    const headers = { apikey: backend.anonKey, prefer: 'count=exact' };
    const allowed = await fetch(`${backend.url}/rest/v1/app_config?select=key`, {
      headers: { ...headers, origin },
    });
    expect(allowed.headers.get('access-control-allow-origin')).toBe(origin);
    expect(allowed.headers.get('access-control-expose-headers')).toContain('Content-Range');
    expect(allowed.headers.get('content-range')).toMatch(/\/\d+$/);
    const other = await fetch(`${backend.url}/rest/v1/app_config?select=key`, {
      headers: { ...headers, origin: 'https://evil.example' },
    });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('body limit', () => {
  it('refuses a body over the limit with 413, and the server keeps answering', async () => {
    const res = await fetch(`${backend.url}/rest/v1/rpc/anything`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ p: 'x'.repeat(REQUEST_BODY_LIMIT) }),
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ message: 'Payload too large' });
    const after = await fetch(`${backend.url}/rest/v1/app_config?select=key`, {
      headers: { apikey: backend.anonKey },
    });
    expect(after.status).toBe(200);
  });
});
