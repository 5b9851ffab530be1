/*
 * Checks how a shared article sent inside the page replaces a backend read. Each test puts a JSON
 * script element into the document, asks for the token 'tok', and looks at the record returned and
 * at the tokens the fake client was asked for. Modules, document and recorded reads are renewed
 * before each test, since a sent record can be taken only once.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import type { SharedArticleRecord } from './articleShares';

/**
 * Hoisted along with the mock below, whose factory would otherwise run before this variable
 * exists.
 */
const fake = vi.hoisted(() => ({ reads: [] as string[] }));

vi.mock('../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../test-support/stores/fakeBackendClient');
  const { client } = createFakeBackendClient();
  // Records each token asked for and finds nothing, so a title in a result can only have come from
  // the page.
  const rpc = (_name: string, args: { p_token: string }) => {
    fake.reads.push(args.p_token);
    return { maybeSingle: async () => ({ data: null, error: null }) };
  };
  return { backendClient: Object.assign(client, { rpc }), AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});

const record = (token: string, content: string, revoked = false) =>
  ({
    share_token: token,
    is_revoked: revoked,
    article: { title: 'Sent', content },
  }) as SharedArticleRecord;

/** The element the server writes the record into, as it writes it. */
function sendWithPage(text: string) {
  const element = document.createElement('script');
  element.type = 'application/json';
  element.id = 'lumeko-shared-article';
  element.textContent = text;
  document.body.append(element);
}

let shares: typeof import('./articleShares');
beforeEach(async () => {
  // Drops the module's memory of earlier records; the import below then loads a fresh copy.
  vi.resetModules();
  fake.reads = [];
  document.body.innerHTML = '';
  shares = await import('./articleShares');
});

it.each([
  { sent: 'its own token', text: JSON.stringify(record('tok', 'Plain.')), taken: true },
  { sent: 'another token', text: JSON.stringify(record('other', 'Plain.')), taken: false },
  { sent: 'a revoked link', text: JSON.stringify(record('tok', 'Plain.', true)), taken: false },
  { sent: 'text that is no JSON', text: '{"share_token": "tok"', taken: false },
])('a record sent with the page for $sent is taken instead of a read: $taken', async ({ text, taken }) => {
  sendWithPage(text);
  await shares.prefetchSharedArticle('tok');
  expect(shares.sentSharedArticle('tok')?.article.title).toBe(taken ? 'Sent' : undefined);
  // A record that is refused leads to exactly one read, which the later getSharedArticleByToken
  // call shares.
  expect(fake.reads).toEqual(taken ? [] : ['tok']);
  expect((await shares.getSharedArticleByToken('tok'))?.article.title).toBe(taken ? 'Sent' : undefined);
  // Taken once, whatever it held: the next visit of the link reads afresh.
  expect(document.getElementById('lumeko-shared-article')).toBeNull();
  expect(shares.sentSharedArticle('tok')).toBeNull();
});

it('holds a sent record with math back until its typesetter is in, and settles then', async () => {
  sendWithPage(JSON.stringify(record('tok', 'Euler: $e^{i\\pi}$')));
  const drawable = shares.prefetchSharedArticle('tok');
  // Null here means not yet drawable, not refused: the same call returns the record once the
  // prefetch has settled.
  expect(shares.sentSharedArticle('tok')).toBeNull();
  await drawable;
  expect(shares.sentSharedArticle('tok')?.article.title).toBe('Sent');
});
