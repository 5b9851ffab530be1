/*
 * Checks translate-block over HTTP against a test backend, once with no model configured and once
 * with a fake model. `translateBody` supplies a valid request that a test changes in a field or
 * two, `call` posts it, and `answer` folds status and JSON into one value so that a single
 * `toEqual` covers both. Tests in a group share one backend and token, and the fake model's `mode`
 * and `reply` carry over from test to test, so a test sets what it depends on before calling.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeModel, type FakeModel } from '../../test/fake-model.ts';
import { startTestBackend, type TestBackend } from '../../test/harness.ts';

/**
 * The extra fields are spread last and so replace the defaults: `{ blockIndex: -1 }` leaves the
 * rest valid, which ties a refusal to that one field.
 */
function translateBody(extra: Record<string, unknown> = {}) {
  return {
    mode: 'translate-block',
    blockIndex: 1,
    blockText: 'The tide comes in.',
    previousContext: 'Boats lean on their keels.',
    nextContext: 'The harbour fills again.',
    title: 'The harbour',
    url: 'https://example.test/harbour',
    targetLanguage: 'de',
    ...extra,
  };
}

/**
 * A null token leaves the authorization header out altogether instead of sending an empty one.
 */
function call(backend: TestBackend, token: string | null, body: unknown) {
  return fetch(`${backend.url}/functions/v1/lumeko-ai-chat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

async function answer(res: Response) {
  return { status: res.status, body: await res.json() };
}

describe('lumeko-ai-chat, translate-block', () => {
  describe('with no model configured', () => {
    let backend: TestBackend;
    let token: string;
    beforeAll(async () => {
      backend = await startTestBackend();
      token = (await backend.createUser()).accessToken;
    });
    afterAll(() => backend?.stop());

    it('answers at once with the provider-missing code', async () => {
      expect(await answer(await call(backend, token, translateBody()))).toEqual({
        status: 503,
        body: { error: 'Translation needs an AI provider', error_code: 'ai_provider_missing' },
      });
    });

    // This backend has no model, yet the expected status is 400 and not 503: the fields must be
    // checked before the provider is looked for.
    it.each([
      [{ blockIndex: -1 }, 'blockIndex must be a block number or "title"'],
      [{ blockIndex: '2' }, 'blockIndex must be a block number or "title"'],
      [{ targetLanguage: 'German; ignore the text' }, 'targetLanguage must be a language tag'],
      [{ targetLanguage: '' }, 'targetLanguage must be a language tag'],
      [{ blockText: '   ' }, 'blockText required'],
    ])('refuses %j', async (extra, error) => {
      expect(await answer(await call(backend, token, translateBody(extra)))).toEqual({
        status: 400,
        body: { error },
      });
    });

    it('refuses a caller without a session', async () => {
      expect((await call(backend, null, translateBody())).status).toBe(401);
    });
  });

  describe('with a model', () => {
    let backend: TestBackend;
    let model: FakeModel;
    let token: string;
    beforeAll(async () => {
      // Only the quiet modes wait for the time-out; the other calls keep one no loaded machine trips.
      model = await startFakeModel({ timeoutMs: 60_000, quietTimeoutMs: 400 });
      backend = await startTestBackend({ ai: model.settings });
      token = (await backend.createUser()).accessToken;
    });
    // The backend stops before the model it calls. The optional chaining keeps a failed start from
    // causing a second error here.
    afterAll(async () => {
      await backend?.stop();
      await model?.close();
    });

    it('sends the block with its context and answers with the translation', async () => {
      model.mode = 'answer';
      model.reply = '  Die Flut kommt.\n';
      // Requests pile up across the tests of this group, so the count taken here marks where this
      // test's own request begins.
      const before = model.requests.length;
      expect(await answer(await call(backend, token, translateBody()))).toEqual({
        status: 200,
        body: { blockIndex: 1, translation: 'Die Flut kommt.' },
      });
      const sent = model.requests.slice(before);
      expect(sent).toHaveLength(1);
      expect(sent[0].body).toMatchObject({ model: 'fake-chat', stream: false });
      const [system, user] = sent[0].body.messages as { role: string; content: string }[];
      expect(system.content).toContain('German (de)');
      expect(user.content).toContain('Boats lean on their keels.');
      expect(user.content).toContain('The harbour fills again.');
      // The passage has to come last, after both context blocks, with nothing following it that
      // could be translated along with it.
      expect(user.content.endsWith('Passage:\nThe tide comes in.')).toBe(true);
    });

    it('translates the title under its own key', async () => {
      model.mode = 'answer';
      model.reply = 'Der Hafen';
      const res = await call(
        backend,
        token,
        translateBody({ blockIndex: 'title', blockText: 'The harbour' }),
      );
      expect(await answer(res)).toEqual({
        status: 200,
        body: { blockIndex: 'title', translation: 'Der Hafen' },
      });
    });

    // The model's own 500 reaches the caller as 502, with its message kept. The hanging model is
    // given up after the 400 ms quiet time-out and becomes 504.
    it.each([
      ['error' as const, 502, 'The AI model failed (500): The model is overloaded'],
      ['hang' as const, 504, 'The AI model did not answer in time'],
    ])('a model that answers with %s gives %i', async (mode, status, error) => {
      model.mode = mode;
      expect(await answer(await call(backend, token, translateBody()))).toEqual({ status, body: { error } });
    });

    // The call to the model succeeds here; it is the trimmed text that turns out empty, so the
    // handler itself has to turn this into a 502.
    it('an empty answer is a failure, never an empty translation', async () => {
      model.mode = 'answer';
      model.reply = '   ';
      expect(await answer(await call(backend, token, translateBody()))).toEqual({
        status: 502,
        body: { error: 'The AI model gave no translation' },
      });
    });
  });
});
