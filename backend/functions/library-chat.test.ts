/*
 * Tests the library chat from the HTTP request down to its search query, on backends with no
 * model, with a fake model and with a fake embeddings service. The first two groups ask questions
 * over one small library and check which sources come back, how they are quoted and who may see
 * them. The embedding groups then check ranking by meaning, the stored passage vectors and the
 * fall back to words when the service fails. Tests within a group share a backend and its rows,
 * and some depend on running in the written order. The last group checks the search query builder
 * directly, without a server.
 */
import { startFakeEmbeddings } from '../test/fake-embeddings.ts';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeModel, type FakeModel } from '../test/fake-model.ts';
import { startTestBackend, type TestBackend } from '../test/harness.ts';
import { NO_MODEL_LIBRARY_NOTICE, NOTHING_FOUND_NOTICE } from './ai/libraryChat.ts';
import { searchQuery } from './ai/libraryRetrieval.ts';
import { refreshPassageEmbeddings } from '../worker/embeddings.ts';

type User = Awaited<ReturnType<TestBackend['createUser']>>;

/**
 * The extra fields replace the defaults at the top level only. A test that passes ragSources must
 * therefore give all three switches, or the ones it leaves out are missing from the request.
 */
function ask(backend: TestBackend, token: string, question: string, extra: Record<string, unknown> = {}) {
  return fetch(`${backend.url}/functions/v1/lumeko-ai-chat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      messages: [{ role: 'user', content: question }],
      model: 'gemini-3-flash-preview',
      language: 'en',
      useRAG: true,
      ragScope: { type: 'all', listId: null, deckId: null },
      ragSources: { articles: true, highlights: true, comments: true },
      embeddingModel: 'qwen',
      enableSuggestions: true,
      stream: false,
      ...extra,
    }),
  });
}

/**
 * Writes as the signed-in user, so the row passes through that user's own rights. The client
 * reports a failure in its result instead of throwing, so the check here stops a broken setup at
 * once. The id is made on this side and returned for later links.
 */
async function insert(client: SupabaseClient, table: string, row: Record<string, unknown>) {
  const id = crypto.randomUUID();
  const { error } = await client.from(table).insert({ id, ...row });
  expect(error).toBeNull();
  return id;
}

/**
 * Reads a finished event stream: events are separated by a blank line, and slice(6) cuts the
 * "data: " prefix before the JSON is parsed. Pieces that do not start with a JSON object are
 * skipped.
 */
const events = (raw: string) =>
  raw
    .split('\n\n')
    .filter((line) => line.startsWith('data: {'))
    .map((line) => JSON.parse(line.slice(6)) as { chunk?: string; done?: boolean; sources?: unknown[] });

/**
 * Ann's library: an inbox article, one filed in her list, one behind a card of her deck; Ben's
 * private article, and his shared list that Ann left, each about the same walrus.
 */
async function library(backend: TestBackend) {
  const ann = await backend.createUser();
  const ben = await backend.createUser();
  const list = await insert(ann.client, 'lumeko_lists', { name: 'Sea' });
  const deck = await insert(ann.client, 'lumeko_decks', { name: 'Walrus deck' });
  // An article given no list counts as an inbox article; the list id is added only when one is
  // passed.
  const article = (client: SupabaseClient, title: string, content: string, listId?: string) =>
    insert(client, 'lumeko_articles', {
      title,
      content,
      status: 'ready',
      ...(listId ? { list_id: listId } : {}),
    });
  const inbox = await article(ann.client, 'Inbox walrus', 'The walrus sleeps on ice floes in winter.');
  const filed = await article(ann.client, 'Listed walrus', 'A walrus uses its tusks to climb.', list);
  const carded = await article(ann.client, 'Carded walrus', 'The walrus eats clams from the sea floor.');
  // The card's source_article_id is the only link between the deck and an article, and the deck
  // scope follows it. The article itself is in no list, so it also turns up in the inbox scope.
  await insert(ann.client, 'lumeko_cards', {
    deck_id: deck,
    front: 'What does a walrus eat?',
    back: 'Clams',
    due: new Date().toISOString(),
    source_article_id: carded,
  });
  // The highlighted text needs the word "walrus" to be found. Its offsets are filler that no test
  // here looks at.
  await insert(ann.client, 'lumeko_highlights', {
    article_id: filed,
    exact_text: 'walrus tusks grow for life',
    global_start: 0,
    global_end: 10,
  });
  await insert(ann.client, 'lumeko_comments', {
    article_id: inbox,
    type: 'article',
    content: 'My note: the walrus naps a lot.',
  });
  // In no list and shared with nobody, so it must never show up in an answer to Ann.
  await article(ben.client, 'Private walrus', 'Ben keeps this walrus to himself.');
  const shared = await insert(ben.client, 'lumeko_lists', { name: 'Ben shares' });
  const left = await article(ben.client, 'Shared walrus', 'The walrus of the shared list.');
  await insert(ben.client, 'lumeko_article_lists', { article_id: left, list_id: shared });
  await insert(ben.client, 'lumeko_list_members', { list_id: shared, user_id: ben.userId, role: 'owner' });
  // Ann is still a member when the library is returned. The test about leaving a list deletes this
  // row later.
  await insert(ben.client, 'lumeko_list_members', { list_id: shared, user_id: ann.userId, role: 'member' });
  await insert(ben.client, 'lumeko_highlights', {
    article_id: left,
    exact_text: 'the walrus of Ben',
    global_start: 0,
    global_end: 5,
  });
  return { ann, ben, list, deck, shared };
}

/**
 * Sorts the labels so that a comparison checks which sources came back and not their ranking.
 * Articles come first, then comments, then highlights.
 */
const titles = (sources: { article_title: string; source_type: string }[]) =>
  sources.map((s) => `${s.source_type}:${s.article_title}`).sort();

describe('the library chat', () => {
  describe('with no model configured', () => {
    let backend: TestBackend;
    let lib: Awaited<ReturnType<typeof library>>;
    let ann: User;
    // The library is built once for the group. The retrieval test needs Ann's membership in Ben's
    // list and a later test removes it, so their order matters.
    beforeAll(async () => {
      backend = await startTestBackend();
      lib = await library(backend);
      ann = lib.ann;
    });
    afterAll(() => backend?.stop());

    it('retrieves by scope and source from what the caller may read', async () => {
      // Ann still belongs to Ben's list here: its article and Ben's highlight on it are hers to read.
      const cases: [string, Record<string, unknown>, Record<string, boolean>, string[]][] = [
        [
          'all, every source',
          { type: 'all' },
          {},
          [
            'article:Carded walrus',
            'article:Inbox walrus',
            'article:Listed walrus',
            'article:Shared walrus',
            'comment:Inbox walrus',
            'highlight:Listed walrus',
            'highlight:Shared walrus',
          ],
        ],
        [
          'inbox',
          { type: 'inbox' },
          {},
          ['article:Carded walrus', 'article:Inbox walrus', 'comment:Inbox walrus'],
        ],
        [
          'a list',
          { type: 'list', listId: lib.list },
          {},
          ['article:Listed walrus', 'highlight:Listed walrus'],
        ],
        ['a deck', { type: 'deck', deckId: lib.deck }, {}, ['article:Carded walrus']],
        [
          'highlights only',
          { type: 'all' },
          { articles: false, comments: false },
          ['highlight:Listed walrus', 'highlight:Shared walrus'],
        ],
        [
          'comments only, inbox',
          { type: 'inbox' },
          { articles: false, highlights: false },
          ['comment:Inbox walrus'],
        ],
      ];
      // The switches are filled in with true before a case's own are laid over them, because the
      // request helper replaces ragSources as a whole.
      for (const [name, ragScope, ragSources, expected] of cases) {
        const res = await ask(backend, ann.accessToken, 'Where does the walrus live?', {
          ragScope,
          ragSources: { articles: true, highlights: true, comments: true, ...ragSources },
        });
        const body = await res.json();
        expect({ name, status: res.status, sources: titles(body.sources) }).toEqual({
          name,
          status: 200,
          sources: expected,
        });
        // Numbers are checked in the order received: seven sources must be numbered 1 to 7 without
        // a gap, whatever their ranking. Only the length of the expected list is used here.
        expect(body.sources.map((s: { source_number: number }) => s.source_number)).toEqual(
          expected.map((_, i) => i + 1),
        );
      }
    });

    it('quotes the sources with their numbers under a line saying no model answered, whole and streamed', async () => {
      const question = 'What does the walrus eat?';
      // The deck holds one card and so leads to one article, which makes the quoted answer
      // predictable word for word.
      const scope = { ragScope: { type: 'deck', deckId: lib.deck } };
      const whole = await (await ask(backend, ann.accessToken, question, scope)).json();
      expect(whole.content.split('\n\n').slice(0, 2)).toEqual([
        NO_MODEL_LIBRARY_NOTICE,
        '**Carded walrus** (article)\n> The walrus eats clams from the sea floor. [1]',
      ]);
      expect(whole.sources).toEqual([
        {
          source_number: 1,
          source_type: 'article',
          article_id: expect.any(String),
          article_title: 'Carded walrus',
        },
      ]);
      const streamed = await ask(backend, ann.accessToken, question, { ...scope, stream: true });
      const all = events(await streamed.text());
      // Takes the closing event off the list, so the join below runs over text chunks alone.
      const closing = all.pop();
      // The stream may be cut into chunks anywhere; only the joined text has to equal the
      // unstreamed answer.
      expect(all.map((e) => e.chunk).join('')).toBe(whole.content);
      expect(closing).toEqual({ done: true, sources: whole.sources });

      // No text in the library mentions a zebra, so the reply is the notice with an empty source
      // list and not an error.
      const nothing = await (await ask(backend, ann.accessToken, 'zebra?')).json();
      expect(nothing).toEqual({ content: NOTHING_FOUND_NOTICE, sources: [] });
    });

    it('never returns a row of a list the caller left, nor anyone’s private rows', async () => {
      // Ann removes her own membership through her own client, as a user leaving the list would.
      const { error } = await ann.client
        .from('lumeko_list_members')
        .delete()
        .eq('list_id', lib.shared)
        .eq('user_id', ann.userId);
      expect(error).toBeNull();
      const all = await (await ask(backend, ann.accessToken, 'walrus')).json();
      // Filters for the two titles she must not see, so the check does not depend on what else is
      // found.
      expect(titles(all.sources).filter((t) => /Shared|Private/.test(t))).toEqual([]);
      // Naming the list outright is refused with 403, where the wide scope above simply leaves its
      // rows out.
      const named = await ask(backend, ann.accessToken, 'walrus', {
        ragScope: { type: 'list', listId: lib.shared },
      });
      expect([named.status, await named.json()]).toEqual([403, { error: 'Forbidden' }]);
      // Ben's own view is untouched.
      const ben = await (await ask(backend, lib.ben.accessToken, 'walrus')).json();
      expect(titles(ben.sources)).toEqual([
        'article:Private walrus',
        'article:Shared walrus',
        'highlight:Shared walrus',
      ]);
    });

    it('keeps one live conversation per user and scope, the all and inbox scopes included', async () => {
      const client = ann.client;
      const row = (scope_type: string, scope_id: string | null) => ({
        id: crypto.randomUUID(),
        scope_type,
        scope_id,
      });
      // Kept in a variable because its id is needed at the end, to mark this conversation as
      // deleted.
      const first = row('all', null);
      // The order counts: an "again" row is refused only because an earlier case has taken its
      // scope. The all and inbox scopes carry a null scope_id, and a plain unique index in
      // Postgres treats nulls as different from each other, so these repeats are the ones such an
      // index would let through.
      const cases: [string, Record<string, unknown>, boolean][] = [
        ['all', first, true],
        ['all again', row('all', null), false],
        ['inbox', row('inbox', null), true],
        ['inbox again', row('inbox', null), false],
        ['a list', row('list', lib.list), true],
        ['another list', row('list', crypto.randomUUID()), true],
        ['the list again', row('list', lib.list), false],
      ];
      const outcomes = [];
      for (const [name, values, ok] of cases) {
        const { error } = await client.from('lumeko_rag_conversations').insert(values);
        outcomes.push([name, error === null, ok]);
      }
      // Outcomes are gathered first and only mismatches are compared, so a failure names every
      // case that went wrong, not just the first.
      expect(outcomes.filter(([, got, want]) => got !== want)).toEqual([]);
      // A deleted conversation makes way for a new one.
      expect(
        (await client.from('lumeko_rag_conversations').update({ deleted: true }).eq('id', first.id)).error,
      ).toBeNull();
      // The old row stays in the table marked as deleted, and it no longer holds the scope.
      expect((await client.from('lumeko_rag_conversations').insert(row('all', null))).error).toBeNull();
    });

    it('refuses a malformed scope or no source at all', async () => {
      // The unknown deck gets the same "Forbidden" as a list the caller may not read, so the reply
      // does not tell whether it exists. The last text is one character over the limit of 20,000.
      const cases: [Record<string, unknown>, string][] = [
        [{ ragScope: { type: 'everything' } }, 'ragScope.type must be all, inbox, list or deck'],
        [{ ragScope: { type: 'list', listId: 'x' } }, 'ragScope.listId must be a uuid'],
        [{ ragScope: { type: 'deck' } }, 'ragScope.deckId must be a uuid'],
        [
          { ragSources: { articles: false, highlights: false, comments: false } },
          'ragSources must keep at least one source on',
        ],
        [{ ragScope: { type: 'deck', deckId: crypto.randomUUID() } }, 'Forbidden'],
        [{ systemContextAppend: 'x'.repeat(20_001) }, 'systemContextAppend must be at most 20000 characters'],
      ];
      for (const [extra, error] of cases) {
        const res = await ask(backend, ann.accessToken, 'walrus', extra);
        expect(await res.json()).toEqual({ error });
      }
    });
  });

  describe('with a model configured', () => {
    let backend: TestBackend;
    let model: FakeModel;
    let lib: Awaited<ReturnType<typeof library>>;
    beforeAll(async () => {
      // The model must be up before the backend starts, since the backend is given its settings.
      model = await startFakeModel({ timeoutMs: 60_000 });
      backend = await startTestBackend({ ai: model.settings });
      lib = await library(backend);
    });
    afterAll(async () => {
      await backend?.stop();
      await model?.close();
    });

    it('grounds the model in the numbered sources and the appended context, and closes with the sources', async () => {
      model.reply = 'It eats clams [1].';
      const res = await ask(backend, lib.ann.accessToken, 'What does the walrus eat?', {
        ragScope: { type: 'deck', deckId: lib.deck },
        systemContextAppend: 'Front: What does a walrus eat?',
        stream: true,
      });
      // Reading the text to its end waits for the whole stream, closing event included.
      const all = events(await res.text());
      const closing = all.pop();
      expect(all.map((e) => e.chunk).join('')).toBe('It eats clams [1].');
      expect(closing).toMatchObject({
        done: true,
        sources: [{ source_number: 1, article_title: 'Carded walrus' }],
      });
      // The system message comes first in the last request sent to the model.
      const system = (model.requests.at(-1)!.body.messages as { role: string; content: string }[])[0];
      expect(system.role).toBe('system');
      expect(system.content).toContain('Front: What does a walrus eat?');
      // The number in brackets is the source_number of the closing event, which is what lets "[1]"
      // in the model's answer point at a source.
      expect(system.content).toContain(
        '[1] Article from "Carded walrus":\nThe walrus eats clams from the sea floor.',
      );
      expect(system.content).not.toContain('Private walrus');
    });
  });
});

describe('the library chat with an embeddings service', () => {
  let backend: TestBackend;
  let embeddings: Awaited<ReturnType<typeof startFakeEmbeddings>>;
  let user: User;
  beforeAll(async () => {
    // A text about resting or sleeping points one way, any other the other.
    embeddings = await startFakeEmbeddings({
      // The question says "rest" and note 4 says "sleep", so both get [1, 0] and match fully; the
      // other notes get [0, 1], at a right angle to the question. The pattern also matches inside
      // longer words, so new sample texts must avoid words such as "forest".
      vectorOf: (text) => (/rest|sleep/i.test(text) ? [1, 0] : [0, 1]),
      settings: { apiKey: 'emb-key', model: 'fallback-embedder', modelMap: { jina: 'jina-embeddings-v3' } },
    });
    backend = await startTestBackend({ embeddings: embeddings.settings });
    user = await backend.createUser();
    // Five notes say "walrus" twice and note 4 says it once. Word ranking alone therefore puts
    // note 4 last of six, while its meaning is the closest to the question.
    for (let n = 1; n <= 6; n++)
      await insert(user.client, 'lumeko_articles', {
        title: `Walrus note ${n}`,
        status: 'ready',
        content:
          n === 4
            ? 'The walrus likes to sleep on the ice.'
            : `The walrus swims far; the walrus dives, note ${n}.`,
      });
  });
  afterAll(async () => {
    await backend?.stop();
    await embeddings?.close();
  });

  it('ranks by words and meaning together, with the chosen model; by words alone when the service fails', async () => {
    const first = async () => {
      const res = await ask(backend, user.accessToken, 'Where does the walrus rest?', {
        embeddingModel: 'jina',
        ragSources: { articles: true, highlights: false, comments: false },
      });
      const body = await res.json();
      // Six notes match but four come back, and this cut is what pushes note 4 out when only words
      // count.
      expect(body.sources).toHaveLength(4);
      // Keeps the ranked order, which the assertions below depend on.
      return (body.sources as { article_title: string }[]).map((s) => s.article_title);
    };
    expect((await first())[0]).toBe('Walrus note 4');
    // The server's background embedding of new rows asks the same service.
    const asked = embeddings.requests.find((r) => r.input[0] === 'Where does the walrus rest?');
    // The request's "jina" was turned into the service's own model name through modelMap, so the
    // fallback model was not used.
    expect(asked).toMatchObject({ model: 'jina-embeddings-v3', authorization: 'Bearer emb-key' });
    embeddings.fail(true);
    // By words alone the note that says it once ranks below the four that say it twice.
    expect(await first()).not.toContain('Walrus note 4');
  });
});

describe('the library chat with passages embedded in the background', () => {
  let backend: TestBackend;
  let embeddings: Awaited<ReturnType<typeof startFakeEmbeddings>>;
  let user: User;
  // Repeats the refresh until it reports nothing more to do; the loop needs no body. The default
  // settings are read at the time of the call, after beforeAll has filled them in.
  const drain = async (settings = embeddings.settings) => {
    while (await refreshPassageEmbeddings(backend.context.db, settings));
  };
  // Joins the passages to their article's source row, whose kind names the embedder that made
  // them, and returns them in block order. An article with no stored passages gives an empty list.
  const stored = async (articleId: string) =>
    (
      await backend.context.db.query<{ block: number; kind: string }>(
        `select p.block, s.kind from lumeko_private.passage_embeddings p
           join lumeko_private.passage_embedding_sources s using (article_id)
          where p.article_id = $1 order by p.block`,
        [articleId],
      )
    ).rows;
  beforeAll(async () => {
    embeddings = await startFakeEmbeddings({
      vectorOf: (text) => (/rest|sleep/i.test(text) ? [1, 0] : [0, 1]),
    });
    backend = await startTestBackend({ embeddings: embeddings.settings });
    user = await backend.createUser();
  });
  afterAll(async () => {
    await backend?.stop();
    await embeddings?.close();
  });

  it('stores the quotable blocks of a ready article, and makes them anew when it or the embedder changes', async () => {
    const id = await insert(user.client, 'lumeko_articles', {
      title: 'Tusks',
      status: 'ready',
      content: 'Tusks grow all life long.\n\n## Uses\n\nA walrus hauls out with them.',
    });
    const failed = await insert(user.client, 'lumeko_articles', {
      title: 'Broken',
      status: 'failed',
      content: 'Never read.',
    });
    await drain();
    // The content has three blocks: a paragraph (0), a heading (1) and a paragraph (2). The
    // heading gets no vector, but the numbering still counts it.
    expect(await stored(id)).toEqual([
      { block: 0, kind: 'service:fake-embed' },
      { block: 2, kind: 'service:fake-embed' },
    ]);
    // The article's title is put on a line before the passage, so the vector also carries what the
    // passage is about.
    expect(embeddings.inputs.flat()).toContain('Tusks\nA walrus hauls out with them.');
    expect(await stored(failed)).toEqual([]);

    const { error } = await user.client
      .from('lumeko_articles')
      .update({ content: 'Only one block now, about ivory.' })
      .eq('id', id);
    expect(error).toBeNull();
    await drain();
    // The shorter text has one block, so the old block 2 must be gone as well as block 0 replaced.
    expect(await stored(id)).toEqual([{ block: 0, kind: 'service:fake-embed' }]);
    expect(embeddings.inputs.flat()).toContain('Tusks\nOnly one block now, about ivory.');

    // The text is unchanged here; the new model name alone makes the stored vectors out of date.
    await drain({ ...embeddings.settings, model: 'other-embed' });
    expect(await stored(id)).toEqual([{ block: 0, kind: 'service:other-embed' }]);
    // Makes the vectors anew with the default settings, so the next test does not start from those
    // of the other model.
    await drain();
  });

  it('asks the service for the question alone when the candidates are stored, for the rest when not, and ranks by words when it fails', async () => {
    const ids: string[] = [];
    for (let n = 1; n <= 6; n++)
      ids.push(
        await insert(user.client, 'lumeko_articles', {
          title: `Stored walrus ${n}`,
          status: 'ready',
          content:
            n === 4
              ? 'The walrus likes to sleep on the ice.'
              : `The walrus swims far; the walrus dives, note ${n}.`,
        }),
      );
    // Stores the vectors before the first question, which is what makes a request for the question
    // alone possible.
    await drain();
    const question = 'Where does the stored walrus rest?';
    // Hides the sorting helper of the same name: this one asks the question and keeps the titles
    // in ranked order.
    const titles = async () => {
      const res = await ask(backend, user.accessToken, question, {
        ragSources: { articles: true, highlights: false, comments: false },
      });
      const body = await res.json();
      return (body.sources as { article_title: string }[]).map((s) => s.article_title);
    };
    // Background batches go to the same service, so requests are picked out by having the question
    // as their first input.
    const asked = () => embeddings.inputs.filter((input) => input[0] === question);

    expect((await titles())[0]).toBe('Stored walrus 4');
    // One request with one input: the passages' vectors came from the database.
    expect(asked()).toEqual([[question]]);

    // Not embedded yet: that passage alone is asked for beside the question.
    await backend.context.db.query('delete from lumeko_private.passage_embeddings where article_id = $1', [
      ids[3],
    ]);
    // ids[3] belongs to note 4, as the notes are counted from 1. Its vector is gone, yet it must
    // still rank first.
    expect((await titles())[0]).toBe('Stored walrus 4');
    expect(asked()[1]).toEqual([question, 'Stored walrus 4\nThe walrus likes to sleep on the ice.']);

    embeddings.fail(true);
    try {
      // With no vector for the question, word ranking decides, and the note that says "walrus"
      // once falls out of the answer.
      expect(await titles()).not.toContain('Stored walrus 4');
    } finally {
      // The fake is shared by the group, so it is set working again even when the check above
      // fails.
      embeddings.fail(false);
    }
  });
});

describe('searchQuery', () => {
  // The queries are in Postgres text search form: ":*" matches a prefix, "|" means either and
  // "<->" means directly followed by. Common words and single letters are dropped, and a plural
  // also gives its singular, so "boxes" adds "box" while "class" keeps its ending. The
  // three-letter words here get no prefix mark. Japanese text has no spaces, so its six characters
  // become five neighbouring pairs. Operators typed by the user are removed and cannot change the
  // query.
  it.each([
    ['Where does the walrus live?', 'walrus:* | live:*'],
    ['What do walruses eat?', 'walruses:* | walrus:* | eat'],
    ['boxes of notes, a class', 'boxes:* | box | notes:* | note:* | class:*'],
    ['記憶の仕組み', '記 <-> 憶 | 憶 <-> の | の <-> 仕 | 仕 <-> 組 | 組 <-> み'],
    ['猫', '猫'],
    ["o'reilly & (a|b) !x", 'reilly:*'],
    ['?!', ''],
  ])('%s', (question, query) => {
    expect(searchQuery(question)).toBe(query);
  });
});
