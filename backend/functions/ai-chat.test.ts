/*
 * Drives the AI chat function over HTTP against a running test backend and checks statuses, JSON
 * bodies and the event stream. The groups differ in how the backend is set up: no model, a fake
 * model that can be told to misbehave, or a limit on the models of the region. `chatBody` and
 * `call` build and send the requests, and `parseStream` turns a streamed answer back into records.
 * With a fake model, the requests it recorded show what the server sent on, so they have to be
 * emptied between tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FAKE_MODEL_KEY, startFakeModel, type FakeModel } from '../test/fake-model.ts';
import { startTestBackend, type TestBackend } from '../test/harness.ts';
import { NO_MODEL_NOTICE } from './ai/articleChat.ts';

/**
 * The expected markers below depend on this layout. Blocks count from 0: the title is 0, the
 * paragraph 1, the two list items 2 and 3, the second heading 4 and the last paragraph 5. Adding
 * or moving a block shifts the numbers after it.
 */
const ARTICLE = `# Reading in blocks

Lumeko cuts every article into numbered blocks. Each block records what was read.

- The first item is about highlights.
- The second item is about flashcards.

## Spaced repetition

Cards come back when they are due. Reviews follow a schedule that grows with every good answer.`;

/**
 * `extra` is spread last, so it replaces defaults such as `messages` or `stream`. `blockVersion:
 * 2` is what gives list items their own numbers; with version 1 the list would be one block and
 * the last paragraph would be 4, not 5.
 */
function chatBody(question: string, extra: Record<string, unknown> = {}) {
  return {
    messages: [{ role: 'user', content: question }],
    articleContext: { title: 'Blocks', content: ARTICLE, url: 'https://example.org/blocks' },
    blockVersion: 2,
    model: 'gemini-3-flash-preview',
    language: 'en',
    enableSuggestions: true,
    stream: false,
    ...extra,
  };
}

/**
 * A null token leaves the header out altogether, which is how the tests ask as nobody. The raw
 * response is returned, so callers choose between JSON, text and reading piece by piece.
 */
function call(backend: TestBackend, token: string | null, body: unknown, signal?: AbortSignal) {
  return fetch(`${backend.url}/functions/v1/lumeko-ai-chat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
    signal,
  });
}

/** The events of a whole stream, checked line by line against the wire format. */
function parseStream(raw: string) {
  expect(raw.endsWith('data: [DONE]\n\n')).toBe(true);
  // Records end with a blank line, so splitting leaves one empty piece at the end. Popping it
  // proves that the last record was terminated too: `data: {}` plus a blank line splits into the
  // record and an empty string.
  const events = raw.slice(0, -'data: [DONE]\n\n'.length).split('\n\n');
  expect(events.pop()).toBe('');
  return events.map((line) => {
    // The dot does not match a line break, so a record spread over several lines fails here.
    // `slice(6)` then drops the six characters of `data: ` and leaves the JSON.
    expect(line).toMatch(/^data: \{.*\}$/);
    return JSON.parse(line.slice(6)) as { chunk?: string; done?: boolean; usage?: unknown };
  });
}

const textOf = (events: { chunk?: string }[]) => events.map((e) => e.chunk ?? '').join('');

describe('lumeko-ai-chat', () => {
  describe('who may ask about what', () => {
    let backend: TestBackend;
    beforeAll(async () => {
      backend = await startTestBackend();
    });
    // The optional call matters when startup failed: `backend` is then undefined, and a second
    // error from here would only add noise.
    afterAll(() => backend?.stop());

    it('refuses a missing token, a bad body, an unknown mode and ids of others', async () => {
      const owner = await backend.createUser();
      const other = await backend.createUser();
      const articleId = crypto.randomUUID();
      const conversationId = crypto.randomUUID();
      expect(
        (await owner.client.from('lumeko_articles').insert({ id: articleId, title: 'Mine' })).error,
      ).toBeNull();
      // The insert reports its failure in `error`, so it has to be checked. With no such row the
      // handler would take the id for a conversation still on the device and let the stranger
      // through.
      expect(
        (
          await owner.client
            .from('lumeko_ai_conversations')
            .insert({ id: conversationId, article_id: articleId, messages: [] })
        ).error,
      ).toBeNull();

      // The handler checks the caller first, then the mode, then the ids, and leaves `messages` to
      // the mode itself. Each case therefore breaks one thing and keeps the rest of the body
      // valid, so that the expected error is the one reached.
      const cases: [string | null, unknown, number, string][] = [
        [null, chatBody('Hi'), 401, 'Unauthorized'],
        [backend.anonKey, chatBody('Hi'), 401, 'Unauthorized'],
        [other.accessToken, chatBody('Hi', { mode: 'make-coffee' }), 400, 'Unknown mode: make-coffee'],
        [other.accessToken, chatBody('Hi', { messages: [] }), 400, 'messages required'],
        [
          other.accessToken,
          chatBody('Hi', { messages: [{ role: 'assistant', content: 'x' }] }),
          400,
          'the last message must be the user’s',
        ],
        [other.accessToken, chatBody('Hi', { articleId: 'not-a-uuid' }), 400, 'articleId must be a uuid'],
        [other.accessToken, chatBody('Hi', { articleId }), 403, 'Forbidden'],
        [other.accessToken, chatBody('Hi', { conversationId }), 403, 'Forbidden'],
      ];
      for (const [token, body, status, error] of cases) {
        const res = await call(backend, token, body);
        // Status and body are compared as one object, so a failure shows the error text next to
        // the wrong status.
        expect({ status: res.status, body: await res.json() }).toEqual({ status, body: { error } });
      }

      // The owner may; so may a conversation the server has not seen yet.
      const mine = await call(backend, owner.accessToken, chatBody('Hi', { articleId, conversationId }));
      expect(mine.status).toBe(200);
      const fresh = await call(
        backend,
        other.accessToken,
        chatBody('Hi', { conversationId: crypto.randomUUID() }),
      );
      expect(fresh.status).toBe(200);
    });
  });

  describe('with no model configured', () => {
    let backend: TestBackend;
    let token: string;
    beforeAll(async () => {
      backend = await startTestBackend();
      token = (await backend.createUser()).accessToken;
    });
    afterAll(() => backend?.stop());

    it('quotes the best-matching sentence with the reader’s block number under a line saying so', async () => {
      const res = await call(backend, token, chatBody('When do the cards come back?'));
      const { content, usage } = await res.json();
      // Blank lines separate the parts of the answer: the notice comes first and the quotation
      // second, which is also why a later test looks at index 1.
      const [notice, first] = content.split('\n\n');
      expect(notice).toBe(NO_MODEL_NOTICE);
      // Block 5: headings and each list item count, as the reader numbers them.
      expect(first).toBe('> Cards come back when they are due. [¶5]');
      expect(content).toContain(
        '```lumeko:suggestions\nWhat does the article say about Reading in blocks?\n',
      );
      // No model answered, so there is no usage to report.
      expect(usage).toBeUndefined();
    });

    it('streams the same answer in the wire format, closing record and [DONE] last', async () => {
      // The unstreamed answer serves as the reference. This works because the answer without a
      // model comes out the same for the same question.
      const whole = await (await call(backend, token, chatBody('What are flashcards about?'))).json();
      const res = await call(backend, token, chatBody('What are flashcards about?', { stream: true }));
      expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
      const events = parseStream(await res.text());
      const closing = events.pop();
      expect(closing).toEqual({ done: true });
      // The closing record is already popped, so whatever remains must carry text and must not
      // claim to be the end.
      expect(events.every((e) => typeof e.chunk === 'string' && e.chunk.length > 0 && !e.done)).toBe(true);
      expect(textOf(events)).toBe(whole.content);
      expect(whole.content).toContain('> The second item is about flashcards. [¶3]');
    });

    // In the dictionary case the context repeats "flashcards", which would point to block 3; the
    // marker for block 2 proves that the quoted word "highlights" decides. The summary case
    // accepts any block number, as it checks just that sentences are quoted with their source.
    it.each([
      ['a quoted passage', '> "Reviews follow a schedule"\n\nPlease explain this section to me.', '[¶5]'],
      [
        'a dictionary prompt, by its quoted word',
        'Look up the word "highlights" in dictionary style.\n\nContext from article:\n---\nflashcards flashcards\n---',
        '[¶2]',
      ],
      [
        'a summary request, by its key sentences',
        'Please provide a comprehensive summary of this entire article.',
        '[¶',
      ],
    ])('answers %s', async (_name, question, marker) => {
      const { content } = await (await call(backend, token, chatBody(question))).json();
      expect(content.split('\n\n')[1]).toContain(marker);
    });

    // `zh` gives the same wording as `zh-Hans`, and a language with no wording of its own, here
    // `xx`, falls back to English. The heading inside the question stays in the article's
    // language.
    it.each([
      ['de', 'Was sagt der Artikel über „Reading in blocks“?'],
      ['zh-Hans', '文章关于“Reading in blocks”说了什么？'],
      ['zh', '文章关于“Reading in blocks”说了什么？'],
      ['ja', '記事は「Reading in blocks」について何と述べていますか？'],
      ['pt-BR', 'O que o artigo diz sobre “Reading in blocks”?'],
      ['xx', 'What does the article say about Reading in blocks?'],
    ])('asks its follow-up questions in the answer language %s', async (language, first) => {
      const { content } = await (
        await call(backend, token, chatBody('When do the cards come back?', { language }))
      ).json();
      // The fence holds one question per line, so splitting its content gives the list.
      const questions = /```lumeko:suggestions\n([\s\S]*?)\n```/.exec(content)?.[1].split('\n');
      expect(questions?.[0]).toBe(first);
      expect(questions).toHaveLength(3);
    });

    it('makes flashcard fences when the prompt asks for them', async () => {
      const { content } = await (
        await call(
          backend,
          token,
          chatBody(
            'Make 1 to 5 cards as ```lumeko:flashcard blocks from "Cards come back when they are due."',
          ),
        )
      ).json();
      // The sentence asked about is block 5, so the card must cite it. Which word gets blanked out
      // is left open: `\w+` takes any single word as the answer.
      expect(content).toMatch(
        /```lumeko:flashcard\nfront: Fill in the blank: .*_____.*\n---\n\*\*\w+\*\*: .* \[¶5\]\n```/,
      );
    });

    // Headings are used first and sentences fill up to three: the English article has two
    // headings, so its third entry is a sentence, while the German one has three and needs none.
    // The Spanish one has just two sentences and yields two entries.
    it.each([
      ['English', ARTICLE, ['Reading in blocks', 'Spaced repetition', expect.stringMatching(/^[A-Z].+\.$/)]],
      [
        'German, asked in French',
        '# Lesen in Blöcken\n\nJeder Block wird gezählt.\n\n## Wiederholung mit Abstand\n\nKarten kommen wieder.\n\n## Notizen am Rand\n\nSie bleiben.',
        ['Lesen in Blöcken', 'Wiederholung mit Abstand', 'Notizen am Rand'],
      ],
      [
        'Spanish, with no headings',
        'Las mareas siguen a la luna llena.\n\nLos barcos descansan en el barro cuando bajan las mareas.',
        ['Las mareas siguen a la luna llena.', 'Los barcos descansan en el barro cuando bajan las mareas.'],
      ],
    ])(
      'refreshes suggestions of an article in %s from its own headings and sentences, marked as the article’s',
      async (_case, articleContent, suggestions) => {
        // The request asks for French throughout, yet the suggestions must stay in the article's
        // own language, since they are taken from its text and not translated.
        const res = await call(backend, token, {
          mode: 'refresh-suggestions',
          articleTitle: 'Blocks',
          articleContent,
          language: 'fr',
        });
        expect(await res.json()).toEqual({ suggestions, source: 'article' });
      },
    );

    it('refuses a visual summary in the form the app shows, and an unknown style as a bad request', async () => {
      const comic = (comicStyle: string) =>
        call(backend, token, { mode: 'generate-comic', title: 'Blocks', content: ARTICLE, comicStyle });
      // A known style gets as far as the missing model (503), while an unknown one gives 400 on
      // the same server, so the style has to be checked before the model.
      const refused = await comic('manga');
      expect(refused.status).toBe(503);
      expect(await refused.json()).toEqual({
        error: 'No image model is configured',
        details: expect.stringContaining('No image model is configured on this server'),
        error_code: 'NO_IMAGE_MODEL',
        attempt_count: 1,
      });
      expect((await comic('oil-painting')).status).toBe(400);
    });
  });

  describe('with a model behind an OpenAI-compatible endpoint', () => {
    let backend: TestBackend;
    let model: FakeModel;
    let token: string;
    beforeAll(async () => {
      // Only the quiet modes wait for the time-out; the other calls keep one no loaded machine trips.
      model = await startFakeModel({ timeoutMs: 60_000, quietTimeoutMs: 400 });
      backend = await startTestBackend({ ai: model.settings });
      token = (await backend.createUser()).accessToken;
    });
    afterAll(async () => {
      await backend?.stop();
      await model?.close();
    });
    // The fake model is shared by the group, so a mode or a recorded request left over would reach
    // the next test; `requests[0]` relies on the list being empty. `usage` and `refusesReasoning`
    // are not reset here: tests that change them restore them in `finally`.
    afterEach(() => {
      model.mode = 'answer';
      model.requests.length = 0;
    });

    it('sends the article as numbered blocks and the conversation, with the mapped model and the key', async () => {
      const res = await call(
        backend,
        token,
        chatBody('And then?', {
          model: 'gpt-4o',
          messages: [
            { role: 'user', content: 'What is this about?' },
            { role: 'assistant', content: 'Blocks.' },
            { role: 'user', content: 'And then?' },
          ],
        }),
      );
      expect(await res.json()).toEqual({ content: model.reply, usage: { total_tokens: 42 } });
      const [sent] = model.requests;
      expect(sent.authorization).toBe(`Bearer ${FAKE_MODEL_KEY}`);
      expect(sent.body).toMatchObject({ model: 'fake-large', stream: false });
      const messages = sent.body.messages as { role: string; content: string }[];
      // The first message is the server's own system prompt, which carries the article; the
      // conversation has to follow it unchanged and in order.
      expect(messages.slice(1)).toEqual([
        { role: 'user', content: 'What is this about?' },
        { role: 'assistant', content: 'Blocks.' },
        { role: 'user', content: 'And then?' },
      ]);
      expect(messages[0].role).toBe('system');
      for (const line of [
        '[¶0] # Reading in blocks',
        '[¶3] The second item is about flashcards.',
        'lumeko:suggestions',
      ])
        expect(messages[0].content).toContain(line);
    });

    it('streams the model’s pieces as chunks and passes its usage on', async () => {
      const res = await call(backend, token, chatBody('Hi', { stream: true, model: 'deepseek-v3' }));
      const events = parseStream(await res.text());
      expect(events.pop()).toEqual({ done: true, usage: { total_tokens: 42 } });
      expect(textOf(events)).toBe(model.reply);
      expect(model.requests[0].body).toMatchObject({ model: 'fake-chat', stream: true });
    });

    it.each([
      ['no usage', null, undefined],
      ['tokens and a cost', { total_tokens: 30, cost: 0.0012 }, { total_tokens: 30, cost_usd: 0.0012 }],
    ])('reports usage only as the model gave it: %s', async (_label, given, reported) => {
      // `cost` is passed on as `cost_usd`. With null, the usage must be missing from both the
      // whole answer and the closing record, not reported as zero.
      model.usage = given;
      try {
        const whole = await (await call(backend, token, chatBody('Hi'))).json();
        expect(whole.usage).toEqual(reported);
        const events = parseStream(
          await (await call(backend, token, chatBody('Hi', { stream: true }))).text(),
        );
        expect(events.pop()).toEqual(reported ? { done: true, usage: reported } : { done: true });
      } finally {
        // Runs even when an expectation fails, so the other tests get back the total of 42 tokens
        // that they compare with.
        model.usage = { prompt_tokens: 40, completion_tokens: 2, total_tokens: 42 };
      }
    });

    it.each([
      ['takes it', false, true],
      ['refuses the field', true, false],
    ])(
      'passes Enhanced Thinking on as reasoning_effort where the service %s, and says whether it did',
      async (_label, refuses, applied) => {
        model.refusesReasoning = refuses;
        try {
          const whole = await (
            await call(backend, token, chatBody('Hi', { reasoning_effort: 'high' }))
          ).json();
          expect(whole).toMatchObject({ content: model.reply, reasoning_effort_applied: applied });
          const events = parseStream(
            await (
              await call(backend, token, chatBody('Hi', { stream: true, reasoning_effort: 'high' }))
            ).text(),
          );
          expect(events.pop()).toMatchObject({ done: true, reasoning_effort_applied: applied });
          expect(textOf(events)).toBe(model.reply);
          // Two questions are asked, one whole and one streamed. A service that refuses the field
          // gets each of them twice, first with `high` and then without it, which makes four
          // requests; one that takes it gets two.
          const sent = model.requests.map((r) => r.body.reasoning_effort);
          expect(sent).toEqual(refuses ? ['high', undefined, 'high', undefined] : ['high', 'high']);
        } finally {
          model.refusesReasoning = false;
        }
        // Without a requested effort the answer must leave the field out, rather than say false,
        // which would read as a refusal.
        const plain = await (await call(backend, token, chatBody('Hi'))).json();
        expect(plain).not.toHaveProperty('reasoning_effort_applied');
      },
    );

    it('cuts the stream when the model’s body ends without its end marker', async () => {
      model.mode = 'truncated';
      const res = await call(backend, token, chatBody('Hi', { stream: true }));
      // The 200 has gone out before the model's body breaks off, so the status can no longer
      // report the failure. Breaking the connection is what tells the reader that the answer is
      // incomplete, hence the rejected `text()`.
      expect(res.status).toBe(200);
      await expect(res.text()).rejects.toThrow();
    });

    it.each([
      ['fails', 'error', 502, 'The AI model failed (500): The model is overloaded'],
      ['does not answer', 'hang', 504, 'The AI model did not answer in time'],
    ] as const)('answers with a clear error when the model %s', async (_name, mode, status, error) => {
      model.mode = mode;
      // Here the model fails before its first piece, so a streamed request can still get a proper
      // status and a JSON error, the same as an unstreamed one.
      for (const stream of [false, true]) {
        const res = await call(backend, token, chatBody('Hi', { stream }));
        expect({ status: res.status, body: await res.json() }).toEqual({ status, body: { error } });
      }
      // A configured model that fails is reported as such: the suggestions do not fall back to the
      // article's headings, as they do on a server without a model.
      const suggestions = await call(backend, token, {
        mode: 'refresh-suggestions',
        articleContent: ARTICLE,
      });
      expect(suggestions.status).toBe(status);
    });

    it('cuts the stream, never hangs it, when the model goes quiet mid-answer', async () => {
      model.mode = 'stall';
      const res = await call(backend, token, chatBody('Hi', { stream: true }));
      expect(res.status).toBe(200);
      const read = res.text();
      // If the server left the stream open, `text()` would never settle and the test would run
      // into its own time limit.
      await expect(read).rejects.toThrow();
    });

    it('cancels the model’s answer when the client goes away', async () => {
      model.mode = 'slow';
      const client = new AbortController();
      const res = await call(backend, token, chatBody('Hi', { stream: true }), client.signal);
      const reader = res.body!.getReader();
      // Reading one piece first makes sure the answer is under way, so the abort hits a running
      // stream and not a request still being set up. The cancellation reaches the model a moment
      // later, so the count is polled for up to three seconds.
      await reader.read();
      client.abort();
      await vi.waitFor(() => expect(model.cancelled()).toBe(1), { timeout: 3000 });
    });

    it('never writes the key to the log', async () => {
      const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
        vi.spyOn(console, name),
      );
      // Two failures are provoked, since they end differently: `error` is answered before any
      // text, `stall` in the middle of the stream.
      model.mode = 'error';
      await call(backend, token, chatBody('Hi', { stream: true }));
      model.mode = 'stall';
      // The body has to be read to its end for the stall to run its course; the rejection is
      // expected and therefore swallowed.
      await (await call(backend, token, chatBody('Hi', { stream: true }))).text().catch(() => undefined);
      // The calls are collected before the spies are restored, as restoring may clear them. The
      // expectation comes last, so that a failure does not leave the console replaced.
      const logged = spies.flatMap((spy) => spy.mock.calls.flat().map((value) => String(value)));
      spies.forEach((spy) => spy.mockRestore());
      expect(logged.join('\n')).not.toContain(FAKE_MODEL_KEY);
    });
  });

  describe('in a region limited to some models', () => {
    let backend: TestBackend;
    let model: FakeModel;
    beforeAll(async () => {
      model = await startFakeModel();
      // `gpt-4o` stays in the map although the region does not allow it: if the limit were
      // ignored, the model would be asked for `fake-large` and the first case would fail.
      const ai = {
        ...model.settings,
        modelMap: { 'gpt-4o': 'fake-large', 'deepseek-v3': 'fake-v3', 'deepseek-r1': 'fake-r1' },
      };
      backend = await startTestBackend({ ai, regionModels: ['deepseek-v3', 'deepseek-r1'] });
    });
    afterAll(async () => {
      await backend?.stop();
      await model?.close();
    });

    // `gpt-4o` is not on the region's list, so the handler replaces it with the first entry,
    // `deepseek-v3`, which maps to `fake-v3`. `deepseek-r1` is on the list and is kept, although
    // it is not the first.
    it.each([
      ['gpt-4o', 'fake-v3'],
      ['deepseek-r1', 'fake-r1'],
    ])('a request for %s is answered by %s', async (asked, used) => {
      // This group has no `afterEach`, so the list is emptied here; otherwise the second case
      // would look at the request of the first.
      model.requests.length = 0;
      const { accessToken } = await backend.createUser();
      const res = await call(backend, accessToken, chatBody('Hi', { model: asked }));
      expect(res.status).toBe(200);
      expect(model.requests[0].body).toMatchObject({ model: used });
    });
  });
});
