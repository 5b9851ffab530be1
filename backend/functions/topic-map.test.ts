/*
 * Tests the naming of topic clusters and the embeddings behind the map, against a real test
 * backend. The label tests call the keyword function directly and over HTTP, with and without a
 * fake chat model. The embedding tests insert articles through the database, run refreshEmbeddings
 * and read the vectors back as a user would. The tests share one backend and its rows, so several
 * of them first work off or afterwards restore what others depend on.
 */
import { startFakeEmbeddings } from '../test/fake-embeddings.ts';
import { startFakeModel, type FakeModel } from '../test/fake-model.ts';
import { startTestBackend, type TestBackend } from '../test/harness.ts';
import { configFromEnv } from '../config.ts';
import { checkEmbeddingsSettings } from '../worker/embedding-service.ts';
import { refreshEmbeddings } from '../worker/embeddings.ts';
import { keywordLabel } from './cluster-labels.ts';

/**
 * A null token leaves the authorization header out altogether, which is how the call without a
 * session is made.
 */
function labels(backend: TestBackend, token: string | null, body: unknown) {
  return fetch(`${backend.url}/functions/v1/lumeko-cluster-labels`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

/**
 * "Repetition" is in all three titles, "spaced" in two and "memory" in one; the expected label
 * 'Repetition Spaced' keeps the first two in that order.
 */
const SPACED = ['Spaced repetition basics', 'Why spaced repetition works', 'Repetition and memory'];
/**
 * "Home" is in all three titles. "At" is in two of them and still must not appear in the label.
 */
const COOKING = ['Pasta at home', 'Home cooking for two', 'Bread at home'];

describe('topic map backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  // The optional call keeps a failed start from being followed by a second error here, when
  // backend was never assigned.
  afterAll(() => backend?.stop());

  describe('cluster labels', () => {
    // Covers the edges as well: titles of only filler words or punctuation give null, and Chinese
    // titles, written without spaces, still yield the part they share.
    it.each([
      [SPACED, 'Repetition Spaced'],
      [COOKING, 'Home'],
      [['the of and', 'a an', '!!'], null],
      [['学习日语', '日语语法', '日语词汇'], '日语'],
    ])('names %j by its telling words: %s', (titles, expected) => {
      expect(keywordLabel(titles)).toBe(expected);
    });

    // Cluster 3 has three entries, but one is blank, so it counts as two titles and gets no label.
    // Id 0 checks that a falsy id is not dropped on the way.
    it('sends nothing back without a session, and names only clusters of three titles or more', async () => {
      const body = {
        clusters: [
          { id: 0, titles: SPACED },
          { id: 3, titles: ['One', 'Two', ' '] },
          { id: 5, titles: COOKING },
        ],
      };
      expect((await labels(backend, null, body)).status).toBe(401);
      const { accessToken } = await backend.createUser();
      const res = await labels(backend, accessToken, body);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({
        labels: { '0': 'Repetition Spaced', '5': 'Home' },
        source: 'keywords',
      });
    });

    // In order: clusters that are no array, a negative id, a fractional id, and 65 clusters. Each
    // request carries a valid session, so the 400 comes from the body and not from the caller.
    it.each([
      [{ clusters: 'x' }],
      [{ clusters: [{ id: -1, titles: [] }] }],
      [{ clusters: [{ id: 1.5, titles: [] }] }],
      [{ clusters: Array.from({ length: 65 }, (_, id) => ({ id, titles: [] })) }],
    ])('refuses a malformed request %#', async (body) => {
      const { accessToken } = await backend.createUser();
      expect((await labels(backend, accessToken, body)).status).toBe(400);
    });

    // Needs a backend of its own, because the outer one is started without AI settings.
    describe('with a chat model', () => {
      let model: FakeModel;
      let withModel: TestBackend;
      beforeAll(async () => {
        model = await startFakeModel();
        withModel = await startTestBackend({ ai: model.settings });
      });
      // The backend stops first, so the model it points to is still there until then.
      afterAll(async () => {
        await withModel?.stop();
        await model?.close();
      });

      // The reply wraps its JSON in other words and names only cluster 0. Cluster 1 must then get
      // its keyword label while the source still reads 'model'. Two clusters were sent, yet one
      // request is expected, so they travel together.
      it('asks the model once and keeps its names, the words filling a cluster it left out', async () => {
        model.mode = 'answer';
        model.reply = 'Here: {"0": "Memory science"}';
        const { accessToken } = await withModel.createUser();
        const res = await labels(withModel, accessToken, {
          clusters: [
            { id: 0, titles: SPACED },
            { id: 1, titles: COOKING },
          ],
        });
        expect(await res.json()).toEqual({ labels: { '0': 'Memory science', '1': 'Home' }, source: 'model' });
        expect(model.requests).toHaveLength(1);
        expect(JSON.stringify(model.requests[0].body)).toContain('Why spaced repetition works');
      });

      // A failing model must not fail the request: the labels come from the words and the source
      // says so.
      it('falls back on the words when the model fails', async () => {
        model.mode = 'error';
        const { accessToken } = await withModel.createUser();
        const res = await labels(withModel, accessToken, { clusters: [{ id: 2, titles: COOKING }] });
        expect(await res.json()).toEqual({ labels: { '2': 'Home' }, source: 'keywords' });
      });
    });
  });

  describe('embeddings', () => {
    // A function and not a value, because backend is assigned in beforeAll, after this describe
    // body has already run.
    const db = () => backend.context.db;

    // The address alone switches the service on: without a model the default one is used, while a
    // model without an address gives no settings at all. The scheme is tested separately, with a
    // file address that has to throw.
    it('use a service only when its address is set, and only an http(s) one', () => {
      const env = { LUMEKO_EMBEDDINGS_BASE_URL: 'http://127.0.0.1:9/v1', LUMEKO_EMBEDDINGS_MODEL: 'm' };
      expect(configFromEnv(env).embeddings).toEqual({
        baseUrl: 'http://127.0.0.1:9/v1',
        apiKey: undefined,
        model: 'm',
        modelMap: {},
        timeoutMs: 60_000,
      });
      expect(configFromEnv({ LUMEKO_EMBEDDINGS_BASE_URL: 'http://127.0.0.1:9/v1' }).embeddings?.model).toBe(
        'text-embedding-3-small',
      );
      expect(configFromEnv({ LUMEKO_EMBEDDINGS_MODEL: 'm' }).embeddings).toBeUndefined();
      expect(() => checkEmbeddingsSettings({ baseUrl: 'file:///etc', model: 'm', timeoutMs: 1 })).toThrow(
        'LUMEKO_EMBEDDINGS_BASE_URL must be an http or https address',
      );
    });

    // Inserts a finished article directly, with no fetching involved. The content is the title
    // plus " text", which fixes the exact string the embeddings service is expected to receive
    // later.
    async function readyArticle(userId: string, title: string) {
      const { rows } = await db().query<{ id: string }>(
        `insert into lumeko_articles (user_id, title, content, status) values ($1, $2, $3, 'ready') returning id`,
        [userId, title, `${title} text`],
      );
      return rows[0].id;
    }

    it('come from the service when one is set, and are made again when the embedder changes', async () => {
      // Twelve dimensions, against 256 for the local embedder, so the length of a vector also
      // tells which of the two made it.
      const service = await startFakeEmbeddings({ dimensions: 12 });
      try {
        const { client, userId } = await backend.createUser();
        const id = await readyArticle(userId, 'Embedded by the service');
        await refreshEmbeddings(db());
        // Reads through the user's own client, so the database function's check of the caller
        // applies here too. The embedding arrives as a string, hence the JSON.parse below, and the
        // row is picked by id because the user may have other articles.
        const read = async () => {
          const { data, error } = await client.rpc('lumeko_get_article_embeddings', {
            p_user_id: userId,
            p_limit: 300,
          });
          expect(error).toBeNull();
          return (data as { article_id: string; embedding: string; kind: string }[]).find(
            (r) => r.article_id === id,
          )!;
        };
        expect(await read()).toMatchObject({ kind: 'local' });
        expect(JSON.parse((await read()).embedding)).toHaveLength(256);

        // The article itself has not changed; the different embedder alone must cause a new
        // vector.
        await refreshEmbeddings(db(), service.settings);
        const fromService = await read();
        expect(fromService.kind).toBe('service:fake-embed');
        expect(JSON.parse(fromService.embedding)).toHaveLength(12);
        // The inputs arrive in batches, so they are flattened, and other articles in the shared
        // database may be among them. The text sent is the title, a line break and the content.
        expect(service.inputs.flat()).toContain('Embedded by the service\nEmbedded by the service text');

        // Nothing changed: the service is not asked again for this row.
        const asked = service.inputs.flat().length;
        await refreshEmbeddings(db(), service.settings);
        expect(service.inputs.flat().length).toBe(asked);

        // The title has to change as well: with nothing out of date the service would not be
        // asked, and its failure would go unseen.
        service.fail(true);
        await db().query(`update lumeko_articles set title = 'Changed' where id = $1`, [id]);
        await expect(refreshEmbeddings(db(), service.settings)).rejects.toThrow(
          'The embeddings service failed (500)',
        );
        // A failed refresh must leave the earlier vector in place instead of removing it.
        expect((await read()).kind).toBe('service:fake-embed');

        await refreshEmbeddings(db());
        expect(await read()).toMatchObject({ kind: 'local' });
      } finally {
        // Runs after a failed expectation too. The local refresh puts the shared rows back to the
        // local embedder for the tests that follow, before the service is closed.
        service.fail(false);
        await refreshEmbeddings(db());
        await service.close();
      }
    });

    it('say while a backlog larger than one batch is still waiting, so a sweep works it all through', async () => {
      // A true result means more is waiting, so this loop works off what earlier tests left
      // behind. Otherwise the two calls below would be counting other rows as well.
      while (await refreshEmbeddings(db()));
      const { userId } = await backend.createUser();
      await db().query(
        `insert into lumeko_articles (user_id, title, content, status)
         select $1, 'Backlog ' || n, 'text', 'ready' from generate_series(1, 60) n`,
        [userId],
      );
      // Sixty articles are more than one batch takes, so the first call reports a remainder and
      // the second finishes it.
      expect(await refreshEmbeddings(db())).toBe(true);
      expect(await refreshEmbeddings(db())).toBe(false);
      const { rows } = await db().query<{ n: number }>(
        `select count(*)::int as n from lumeko_private.article_embeddings e
           join lumeko_articles a on a.id = e.article_id where a.user_id = $1 and a.title like 'Backlog %'`,
        [userId],
      );
      // The title pattern in the query leaves out other articles the new user may have, so the
      // count is of the backlog alone.
      expect(rows[0].n).toBe(60);
    });

    it("answer only for the caller's own decks and readable lists", async () => {
      const owner = await backend.createUser();
      const other = await backend.createUser();
      const id = await readyArticle(owner.userId, 'Private');
      const { rows: lists } = await db().query<{ id: string }>(
        `insert into lumeko_lists (user_id, name) values ($1, 'mine') returning id`,
        [owner.userId],
      );
      await db().query(
        'insert into lumeko_article_lists (article_id, list_id, added_by) values ($1, $2, $3)',
        [id, lists[0].id, owner.userId],
      );
      const { rows: decks } = await db().query<{ id: string }>(
        `insert into lumeko_decks (user_id, name) values ($1, 'd') returning id`,
        [owner.userId],
      );
      await db().query(
        `insert into lumeko_cards (user_id, deck_id, front, back, due) values ($1, $2, 'f', 'b', now())`,
        [owner.userId, decks[0].id],
      );
      // Has to follow the inserts: the article and the card need vectors, or the empty results
      // below would prove nothing.
      await refreshEmbeddings(db());

      const asOwner = await owner.client.rpc('lumeko_get_article_embeddings', {
        p_user_id: owner.userId,
        p_limit: 300,
        p_list_id: lists[0].id,
      });
      // Compared as a whole, so the list filter must also keep out the owner's other articles.
      expect((asOwner.data as { article_id: string }[]).map((r) => r.article_id)).toEqual([id]);
      const ownCards = await owner.client.rpc('lumeko_get_deck_card_embeddings', {
        p_user_id: owner.userId,
        p_deck_id: decks[0].id,
        p_limit: 300,
      });
      expect(ownCards.data).toHaveLength(1);

      // Another user: named as the owner is refused; as themself, nothing of the owner's.
      const spoofed = await other.client.rpc('lumeko_get_deck_card_embeddings', {
        p_user_id: owner.userId,
        p_deck_id: decks[0].id,
        p_limit: 300,
      });
      expect(spoofed.error?.message).toContain('p_user_id must be the caller');
      for (const [fn, args] of [
        ['lumeko_get_deck_card_embeddings', { p_deck_id: decks[0].id }],
        ['lumeko_get_article_embeddings', { p_list_id: lists[0].id }],
        ['lumeko_get_article_embeddings', {}],
      ] as const) {
        const { data, error } = await other.client.rpc(fn, {
          p_user_id: other.userId,
          p_limit: 300,
          ...args,
        });
        // Asking for another user's deck or list is not an error; it just finds nothing.
        expect(error).toBeNull();
        // Their own welcome articles at most; never the owner's rows.
        expect(
          (data as { article_id?: string; card_id?: string }[]).map((r) => r.article_id ?? r.card_id),
        ).not.toContain(id);
        // The call without a filter may return the user's own articles, so only the two filtered
        // kinds must be empty.
        if (fn === 'lumeko_get_deck_card_embeddings' || 'p_list_id' in args) expect(data).toEqual([]);
      }

      // Once a member of the list, its articles are theirs to map, in the list and in "all".
      await db().query(`insert into lumeko_list_members (list_id, user_id) values ($1, $2)`, [
        lists[0].id,
        other.userId,
      ]);
      // No refresh runs after the membership is added: the existing vector becomes readable
      // through the membership alone, with the list filter and without it.
      for (const args of [{ p_list_id: lists[0].id }, {}]) {
        const { data } = await other.client.rpc('lumeko_get_article_embeddings', {
          p_user_id: other.userId,
          p_limit: 300,
          ...args,
        });
        expect((data as { article_id: string }[]).map((r) => r.article_id)).toContain(id);
      }
    });
  });
});
