/*
 * Checks the canvas cards, quizzes and answer checks at two levels: the functions called directly
 * on a small article, and the whole endpoint over HTTP. The HTTP part runs once against a backend
 * with no model and once against a backend wired to a fake one. Each of those groups starts its
 * servers and a user in beforeAll and shares them among its tests, so the model tests set the fake
 * model's mode, and its reply where one is needed, before they ask. The article's wording is part
 * of the expectations, which quote its headings and sentences literally.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeModel, type FakeModel } from '../../test/fake-model.ts';
import { startTestBackend, type TestBackend } from '../../test/harness.ts';
import { articleBlocks } from './articleBlocks.ts';
import { jsonObjectOf } from './canvasExpand.ts';
import { conceptsFromArticle, evaluateFromArticle, quizFromArticle } from './canvasFromArticle.ts';

/**
 * One top heading, three sections and a single sentence that ends in a question mark, which gives
 * the tests a heading, a claim and a question to tell apart. Changing a sentence here breaks the
 * expectations that quote it.
 */
const ARTICLE = `# Tides

## Gravity of the moon

The moon pulls the oceans toward itself. Water bulges on the side facing the moon.

## Spring tides

When sun and moon line up, the bulges grow larger. Why do harbours flood twice a month?

## Neap tides

At right angles the pulls partly cancel. Harbours then see the smallest range.`;

const blocks = articleBlocks(ARTICLE, 2);

describe('canvas cards made from the article', () => {
  it('gives the root the article’s headings as concepts, a card its nearest sentences typed by form', () => {
    // At depth 0 the headings are placed before the sentences, so the first three cards are known
    // exactly; sentences may fill the places left up to five. The title itself is missing because
    // it equals the parent text.
    expect(conceptsFromArticle(blocks, 'Tides', 0, undefined).slice(0, 3)).toEqual([
      { text: 'Gravity of the moon', type: 'concept' },
      { text: 'Spring tides', type: 'concept' },
      { text: 'Neap tides', type: 'concept' },
    ]);
    // Depth 1 adds no headings, so these cards are all sentences and their type depends on the
    // ending: a question mark makes a question, anything else a claim.
    const spring = conceptsFromArticle(blocks, 'Spring tides', 1, 'explore');
    expect(spring.length).toBeGreaterThan(0);
    expect(spring).toContainEqual({ text: 'Why do harbours flood twice a month?', type: 'question' });
    expect(spring).toContainEqual({
      text: 'When sun and moon line up, the bulges grow larger.',
      type: 'claim',
    });
    // The card's own text never comes back as its child.
    expect(spring.map((c) => c.text)).not.toContain('Spring tides');
  });

  // The requested type decides the card type regardless of the sentence's form, and "explain"
  // shares the type "answer" because there is no card type of its own for it.
  it.each([
    ['question' as const, 'question'],
    ['explain' as const, 'answer'],
    ['answer' as const, 'answer'],
  ])('types every card of a %s request as %s', (requested, type) => {
    const cards = conceptsFromArticle(blocks, 'the moon pulls the oceans', 1, requested);
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.every((c) => c.type === type)).toBe(true);
    expect(cards.length).toBeLessThanOrEqual(5);
  });

  it('hides a word of an article sentence and offers other article words, the same quiz every time', () => {
    // The non-null assertion holds because this article has plenty of words with five letters or
    // more, both to hide and to offer as wrong options.
    const quiz = quizFromArticle(blocks, 'moon pulls the oceans')!;
    expect(quiz.question).toMatch(/^Fill in the blank: .*_____/);
    expect(quiz.options).toHaveLength(4);
    // Compared in lower case, since two options that differ only in capitals would look like the
    // same choice to a reader.
    expect(new Set(quiz.options.map((o) => o.toLowerCase())).size).toBe(4);
    // The answer counts from 1, hence the subtraction: answer 3 is options[2].
    const right = quiz.options[quiz.answer - 1];
    // Putting the right option back into the blank must restore the very sentence that the hint
    // quotes between its curly quotation marks.
    expect(quiz.question.replace('_____', right)).toBe(`Fill in the blank: ${quiz.hint.match(/“(.*)”/)![1]}`);
    expect(ARTICLE).toContain(right);
    for (const option of quiz.options) expect(ARTICLE).toContain(option);
    // The shuffles are seeded from the sentence, so a second call has to give the same options in
    // the same order.
    expect(quizFromArticle(blocks, 'moon pulls the oceans')).toEqual(quiz);
  });

  it('has no quiz for an article without words to hide', () => {
    // Neither "Hi" nor "Yes" reaches the five letters a hidden word needs, so every passage is
    // passed over and the result is null.
    expect(quizFromArticle(articleBlocks('Hi. Yes.', 2), 'x')).toBeNull();
  });

  it('judges a self-answer by the article words it shares with the nearest passage', () => {
    // Words already in the question earn nothing. "Bulges" is in the nearest passage but not in
    // the question, so using it counts as good here and leaving it out counts as missing in the
    // poor answer below.
    const good = evaluateFromArticle(
      blocks,
      'What happens when sun and moon line up?',
      'The bulges grow larger',
    );
    expect(good.evaluation).toMatch(/^No AI model is configured/);
    expect(good.evaluation).toMatch(/Good: .*bulges/);
    // The model-free answer is the article's sentence followed by its block citation.
    expect(good.answer).toContain('the bulges grow larger. [¶');
    const poor = evaluateFromArticle(blocks, 'What happens when sun and moon line up?', 'Nothing much');
    expect(poor.evaluation).toContain('Good: none');
    expect(poor.evaluation).toMatch(/Missing: .*bulges/);
  });
});

describe('reading the model’s JSON', () => {
  // The first two rows parse, one bare and one wrapped in talk and a fence. The three null rows
  // lack an opening brace, a closing one or both, so they are turned away before any parsing.
  it.each([
    ['{"concepts":[]}', { concepts: [] }],
    ['Sure!\n```json\n{"a":1}\n```', { a: 1 }],
    ['no json here', null],
    ['[1,2]', null],
    ['{broken', null],
  ])('%j', (answer, expected) => {
    expect(jsonObjectOf(answer)).toEqual(expected);
  });
});

/**
 * A valid request for plain expansion, with no requestedType. The extra fields are spread last, so
 * a test can replace any default, even with a wrong type such as parentText: 7.
 */
function canvasBody(extra: Record<string, unknown> = {}) {
  return {
    mode: 'canvas-expand',
    articleTitle: 'Tides',
    articleContent: ARTICLE,
    parentText: 'Spring tides',
    parentType: 'concept',
    depth: 1,
    language: 'de',
    model: 'gemini-3-flash-preview',
    ...extra,
  };
}

/**
 * Returns status and parsed body together, so one toEqual checks both and also fails on any
 * unexpected body field.
 */
async function ask(backend: TestBackend, token: string, body: unknown) {
  const res = await fetch(`${backend.url}/functions/v1/lumeko-ai-chat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

describe('lumeko-ai-chat, canvas-expand', () => {
  describe('with no model configured', () => {
    let backend: TestBackend;
    let token: string;
    beforeAll(async () => {
      backend = await startTestBackend();
      token = (await backend.createUser()).accessToken;
    });
    // The optional call keeps the teardown from throwing a second error when startup failed and
    // backend was never set.
    afterAll(() => backend?.stop());

    it('answers every kind of request from the article and says so', async () => {
      const expand = await ask(backend, token, canvasBody());
      expect(expand.status).toBe(200);
      expect(expand.body.source).toBe('article');
      expect(expand.body.notice).toMatch(/No AI model is configured/);
      expect(expand.body.concepts.length).toBeGreaterThan(0);

      const quiz = await ask(backend, token, canvasBody({ requestedType: 'quiz' }));
      expect(quiz.body.quiz.options.length).toBeGreaterThan(1);
      expect(quiz.body.source).toBe('article');

      const check = await ask(
        backend,
        token,
        canvasBody({ requestedType: 'evaluate', parentType: 'question', userAnswer: 'bulges grow' }),
      );
      expect(check.body.evaluation).toMatch(/Good: /);
      expect(check.body.answer).not.toBe('');
    });

    // One row for each kind of refusal: an unknown type, an answer that is blank once trimmed, an
    // article without a word long enough to hide, and a field that is not text. The third is a 422
    // since the request itself is well formed.
    it.each([
      [
        { requestedType: 'dance' },
        400,
        'requestedType must be one of explore, question, explain, quiz, answer, evaluate',
      ],
      [{ requestedType: 'evaluate', userAnswer: '  ' }, 400, 'userAnswer required'],
      [{ requestedType: 'quiz', articleContent: 'Hi.' }, 422, 'The article has too few words for a quiz'],
      [{ parentText: 7 }, 400, 'parentText must be text'],
    ])('refuses %j', async (extra, status, error) => {
      expect(await ask(backend, token, canvasBody(extra))).toEqual({ status, body: { error } });
    });
  });

  describe('with a model', () => {
    let backend: TestBackend;
    let model: FakeModel;
    let token: string;
    beforeAll(async () => {
      // The model starts first because the backend is given its settings; teardown goes in
      // reverse, so the backend stops before the model it calls.
      model = await startFakeModel({ timeoutMs: 60_000, quietTimeoutMs: 400 });
      backend = await startTestBackend({ ai: model.settings });
      token = (await backend.createUser()).accessToken;
    });
    afterAll(async () => {
      await backend?.stop();
      await model?.close();
    });

    // Of the four items, "Syzygy" passes as it is, "Range" has its unknown type turned into
    // "concept", and the one without text and the blank one are dropped. The exact match also
    // shows that a model's reply carries no source or notice.
    it('sends the card, the article and the language, and keeps only items with a text', async () => {
      model.mode = 'answer';
      model.reply =
        '```json\n{"concepts":[{"text":"Syzygy","type":"concept"},{"text":"Range","type":"odd"},{"type":"claim"},{"text":"  "}]}\n```';
      // The fake model is shared by this group, so the count taken beforehand is the index of the
      // request this test causes.
      const before = model.requests.length;
      expect(await ask(backend, token, canvasBody({ requestedType: 'explore' }))).toEqual({
        status: 200,
        body: {
          concepts: [
            { text: 'Syzygy', type: 'concept' },
            { text: 'Range', type: 'concept' },
          ],
        },
      });
      const [system, user] = model.requests[before].body.messages as { content: string }[];
      expect(system.content).toContain('German (de)');
      expect(user.content).toContain('Harbours then see the smallest range.');
      expect(user.content).toContain('The card (concept, 1 steps from the article): Spring tides');
    });

    // The second quiz row nests the quiz under its own key, gives the answer as the string "2" and
    // has no hint; it must come out flat, with the number 2 and an empty hint.
    it.each([
      [
        'quiz',
        '{"question":"What lines up?","options":["Sun and moon","Stars"],"answer":1,"hint":"Spring tides"}',
        {
          quiz: {
            question: 'What lines up?',
            options: ['Sun and moon', 'Stars'],
            answer: 1,
            hint: 'Spring tides',
          },
        },
      ],
      [
        'quiz',
        '{"quiz":{"question":"Q?","options":["a","b","c"],"answer":"2"}}',
        { quiz: { question: 'Q?', options: ['a', 'b', 'c'], answer: 2, hint: '' } },
      ],
      [
        'evaluate',
        '{"evaluation":"Mostly right.","answer":"They line up."}',
        { evaluation: 'Mostly right.', answer: 'They line up.' },
      ],
    ])('reads a %s answer: %s', async (requestedType, reply, expected) => {
      model.mode = 'answer';
      model.reply = reply;
      // Every row sends a userAnswer because "evaluate" is refused without one; the quiz prompt
      // leaves it out.
      const body = canvasBody({ requestedType, userAnswer: 'They line up' });
      expect(await ask(backend, token, body)).toEqual({ status: 200, body: expected });
    });

    // In turn: no JSON at all, no concepts, a single quiz option, and an evaluation with both
    // texts empty. All four must give the same 502 instead of an empty success.
    it.each([
      ['explore', 'I cannot help with that.'],
      ['explore', '{"concepts":[]}'],
      ['quiz', '{"question":"Q?","options":["only one"]}'],
      ['evaluate', '{"evaluation":"","answer":""}'],
    ])('a %s answer the canvas cannot use is a failure: %s', async (requestedType, reply) => {
      model.mode = 'answer';
      model.reply = reply;
      const body = canvasBody({ requestedType, userAnswer: 'x' });
      expect(await ask(backend, token, body)).toEqual({
        status: 502,
        body: { error: 'The AI model gave no usable answer' },
      });
    });

    // No article-made cards replace the failed answer: with a model configured, its error reaches
    // the caller.
    it('passes the model’s failure on', async () => {
      model.mode = 'error';
      expect(await ask(backend, token, canvasBody())).toEqual({
        status: 502,
        body: { error: 'The AI model failed (500): The model is overloaded' },
      });
    });
  });
});
