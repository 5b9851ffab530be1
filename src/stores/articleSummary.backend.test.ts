// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signInStores, startLiveBackend, type LiveBackend } from '../../test-support/stores/liveBackend';

const live = vi.hoisted(() => ({ url: '' }));
vi.mock(
  '../core/backendClient',
  async () => (await import('../../test-support/stores/liveBackend')).liveBackendClientModule,
);
vi.mock('../core/apiConfig', async (importOriginal) => {
  const original = await importOriginal<typeof import('../core/apiConfig')>();
  return {
    ...original,
    apiConfig: {
      ...original.apiConfig,
      get supabaseUrl() {
        return live.url;
      },
    },
  };
});

vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 });

const ARTICLE = `# Tides

The harbour empties twice a day because the tides follow the moon. Boats lean on their keels in the mud
while the water is out, and the gulls wait on the quay for the fishing boats to come back in.

## The moon

The moon pulls the sea toward it. The sun helps at new and full moon, making the spring tides.`;

const SOON = { timeout: 15_000 };

let env: LiveBackend;
let articles: typeof import('./articles');
let summary: typeof import('./articleSummary');

beforeAll(async () => {
  env = await startLiveBackend();
  live.url = env.backend.url;
  articles = await import('./articles');
  summary = await import('./articleSummary');
  await signInStores(env.userId, env.email);
  const { auth$ } = await import('./auth');
  const { data } = await env.device.auth.getSession();
  auth$.session.set(data.session);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterAll(async () => {
  await env?.backend.stop();
});

describe('the article summary against the backend', () => {
  it('is asked for, followed by the poll and brought to the store by realtime, then locks', async () => {
    const { data, error } = await env.device
      .from('lumeko_articles')
      .insert({ title: 'Tides', status: 'ready', content: ARTICLE })
      .select('id')
      .single();
    expect(error).toBeNull();
    const id = data!.id as string;
    await vi.waitFor(() => expect(articles.getArticleById(id)).toBeDefined(), SOON);

    await summary.requestSummary(id);
    const shown = () =>
      summary.effectiveSummary(articles.getArticleById(id), summary.summaryLocal$[id].peek(), Date.now());
    expect(shown().status).toBe('generating');
    const leave = summary.followSummary(id);
    try {
      await vi.waitFor(() => expect(shown().status).toBe('ready'), SOON);
      expect(shown().content).toMatchObject({
        source: 'article',
        chapters: [{ title: 'Tides' }, { title: 'The moon' }],
      });
      // The server's write reaches the store by itself; the poll's lock follows it.
      await vi.waitFor(() => expect(articles.getArticleById(id)?.summary_status).toBe('ready'), SOON);
      await vi.waitFor(
        () => expect(summary.isSummaryLocked(summary.summaryLocal$[id].peek())).toBe(true),
        SOON,
      );
    } finally {
      leave();
    }
  });
});
