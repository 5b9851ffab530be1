/*
 * Runs the backend against a small local site and checks what saved rows become. A test inserts a
 * pending row, mostly through a user's own client, the backend processes it, and `settled` polls
 * the database until the row is ready or failed. The site's address is known only after the first
 * hook has run. Answers under /slow/ are held back through the shared `slow` object, which the
 * last block uses to keep one user's rows waiting.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../test/harness.ts';
import { buildPdf } from './pdf-fixture.ts';
import { startWorker } from './worker.ts';

/**
 * The cover and the link are relative, so the tests can tell that both are resolved against the
 * page's address.
 */
const ARTICLE = `<!doctype html><html><head><title>A saved page</title>
<meta property="og:site_name" content="Local Site"><meta property="og:image" content="/cover.png"></head>
<body><article><h1>A saved page</h1>
${'<p>This paragraph holds enough words about reading to count as the readable part of the page.</p>'.repeat(4)}
<p><a href="/next">Next page</a></p></article></body></html>`;

let pages: http.Server;
let site: string;
/** Answers to /slow/… are held until the test opens them; `onHeld` hears of each. */
const slow = { held: [] as http.ServerResponse[], open: false, onHeld: () => {} };
beforeAll(async () => {
  // `req.url` is the raw path with its escapes, which is why the PDF's path is compared in its
  // encoded form.
  pages = http.createServer((req, res) => {
    if (req.url?.startsWith('/slow/') && !slow.open) {
      // Nothing is written to a held response, so the backend's fetch stays open. It is pushed
      // before `onHeld` is called, so that the callback counts it too.
      slow.held.push(res);
      slow.onHeld();
    } else if (req.url === '/article' || req.url?.startsWith('/slow/'))
      res.writeHead(200, { 'content-type': 'text/html' }).end(ARTICLE);
    else if (req.url === '/papers/Tide%20tables.pdf')
      res.writeHead(200, { 'content-type': 'application/pdf' }).end(buildPdf([['High water at dawn.']]));
    else res.writeHead(404, { 'content-type': 'text/html' }).end('<p>Not here</p>');
  });
  await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
  site = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Cuts connections that are still open, held answers included, since `close` would otherwise
  // wait for them.
  pages.closeAllConnections();
  await new Promise((resolve) => pages.close(resolve));
});

/**
 * Inserts a row for the backend to take up and returns its id. `fields` is spread last, so a test
 * can replace the title and content given here.
 */
async function savePending(client: SupabaseClient, fields: Record<string, unknown>) {
  const { data, error } = await client
    .from('lumeko_articles')
    .insert({ title: 'Fetching...', status: 'pending', content: '', ...fields })
    .select('id')
    .single();
  if (error) throw error;
  return data.id as string;
}

// Worker threads start cold: on a machine busy with other test runs the first article can take many seconds.
async function settled(backend: TestBackend, id: string) {
  // The deadline is set once, when the loop starts. A row that is not found is asked for again,
  // just like one still in work.
  for (const deadline = Date.now() + 25_000; Date.now() < deadline;) {
    const { rows } = await backend.context.db.query<Record<string, unknown>>(
      'select * from lumeko_articles where id = $1',
      [id],
    );
    if (rows[0] && !['pending', 'fetching'].includes(rows[0].status as string)) return rows[0];
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`article ${id} never settled`);
}

describe('article processing', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // The site is on a loopback address, so these tests rest on the harness allowing private
    // fetches unless told otherwise.
    backend = await startTestBackend();
  });
  afterAll(() => backend?.stop());

  it('turns a pending address into a ready article', async () => {
    const { client } = await backend.createUser();
    const id = await savePending(client, { url: `${site}/article` });
    const row = await settled(backend, id);
    expect(row).toMatchObject({
      status: 'ready',
      title: 'A saved page',
      site_name: 'Local Site',
      cover_url: `${site}/cover.png`,
      block_version: 2,
      error_code: null,
      error_message: null,
    });
    expect(row.content).toContain('This paragraph holds enough words');
    expect(row.content).toContain(`[Next page](${site}/next)`);
    expect(row.excerpt).toMatch(/^This paragraph holds enough words/);
  });

  it('turns a PDF linked by its address into a ready article named by its file', async () => {
    const { client } = await backend.createUser();
    const row = await settled(
      backend,
      await savePending(client, { url: `${site}/papers/Tide%20tables.pdf` }),
    );
    // The title is the last part of the path, decoded and without its ending: "Tide%20tables.pdf"
    // gives "Tide tables". The site name is the host without its port.
    expect(row).toMatchObject({
      status: 'ready',
      title: 'Tide tables',
      site_name: '127.0.0.1',
      content: 'High water at dawn.',
      excerpt: 'High water at dawn.',
    });
  });

  it('writes each step so that a subscriber sees "fetching", then "ready"', async () => {
    const { client, accessToken } = await backend.createUser();
    // The token is set before the channel is joined, so that the subscription runs as this user.
    await client.realtime.setAuth(accessToken);
    const statuses: string[] = [];
    let ready!: () => void;
    // A promise runs its function at once, so `ready` is assigned before a change can call it.
    const done = new Promise<void>((resolve) => (ready = resolve));
    const channel = client
      .channel('articles')
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'lumeko_articles' }, (change) => {
        statuses.push((change.new as { status: string }).status);
        if (statuses.includes('ready')) ready();
      });
    // The row is saved only after the subscription stands, or its first updates could pass unseen.
    // A status other than "SUBSCRIBED" is ignored unless it brings an error.
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status, error) => (status === 'SUBSCRIBED' ? resolve() : error && reject(error))),
    );
    try {
      await savePending(client, { url: `${site}/article` });
      await done;
      // The exact list also rules out further updates up to "ready": a second write while fetching
      // would show as another entry.
      expect(statuses).toEqual(['fetching', 'ready']);
    } finally {
      // Closes the socket even when the test fails, so it does not stay open behind the later
      // tests.
      client.realtime.disconnect();
    }
  });

  it('indexes ready articles and cards for the library chat and topic map', async () => {
    const { client, userId } = await backend.createUser();
    const id = await savePending(client, { url: `${site}/article` });
    await settled(backend, id);
    const deck = await client.from('lumeko_decks').insert({ name: 'Deck' }).select('id').single();
    expect(deck.error).toBeNull();
    const card = await client
      .from('lumeko_cards')
      .insert({ deck_id: deck.data!.id, front: 'Front', back: 'Back', due: new Date().toISOString() })
      .select('id')
      .single();
    expect(card.error).toBeNull();
    // Reads both kinds of embeddings through the user's own client. A call without data counts as
    // an empty list, so the loop below simply asks again.
    const embedded = async () => {
      const articles = await client.rpc('lumeko_get_article_embeddings', { p_user_id: userId, p_limit: 300 });
      const cards = await client.rpc('lumeko_get_deck_card_embeddings', {
        p_user_id: userId,
        p_deck_id: deck.data!.id,
        p_limit: 1000,
      });
      return {
        articles: (articles.data ?? []) as { article_id: string; embedding: string }[],
        cards: (cards.data ?? []) as { card_id: string }[],
      };
    };
    let found = await embedded();
    // A row can be ready before its embedding is there, so this is polled separately: up to 60
    // rounds with a pause of 100 ms, about 6 seconds besides the calls themselves.
    for (
      let i = 0;
      i < 60 && !(found.articles.some((a) => a.article_id === id) && found.cards.length > 0);
      i++
    ) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      found = await embedded();
    }
    // The embedding arrives as text in the form of a JSON array, so it is parsed before its
    // numbers are counted.
    const vector = JSON.parse(found.articles.find((a) => a.article_id === id)!.embedding) as number[];
    expect(vector).toHaveLength(256);
    expect(found.cards.map((c) => c.card_id)).toEqual([card.data!.id]);
  });

  it('fails a missing page with its code', async () => {
    const { client } = await backend.createUser();
    const row = await settled(backend, await savePending(client, { url: `${site}/gone` }));
    expect(row).toMatchObject({
      status: 'failed',
      error_code: 'not_found',
      error_message: 'The page was not found (HTTP 404)',
    });
  });

  it.each([
    ['says which sources it left out', false],
    ['fails, naming them, when the user asked for every source', true],
  ])('merges the sources of a batch that partly fail: %s', async (_, allSources) => {
    const { client } = await backend.createUser();
    // With `batch_merge` set, the addresses come from `source_urls` and the row's own `url` is not
    // fetched. One of the three exists and the other two answer 404.
    const id = await savePending(client, {
      url: `${site}/article`,
      site_name: 'Batch Merge',
      extra_metadata: {
        batch_merge: true,
        source_urls: [`${site}/article`, `${site}/gone`, `${site}/missing`],
        custom_title: null,
        ...(allSources ? { all_sources: true } : {}),
      },
    });
    const row = await settled(backend, id);
    // The skipped addresses are listed in the order of the sources. The same sentence serves as
    // the excerpt of a partial merge and as the error message of a strict one.
    const leftOut = `2 of 3 sources left out: ${site}/gone, ${site}/missing`;
    if (allSources) {
      // The code is that of the first source that failed, here a 404.
      expect(row).toMatchObject({ status: 'failed', error_code: 'not_found', error_message: leftOut });
      return;
    }
    // Without a custom title the merge is named by the number of sources it could read, here one.
    expect(row).toMatchObject({ status: 'ready', title: 'Merged: 1 article', site_name: 'Batch Merge' });
    expect(row.excerpt).toBe(leftOut);
    // The note on what was left out comes before the first article, with an empty quote line
    // between its heading and its list.
    expect(row.content).toMatch(/^> \*\*2 of 3 sources were left out of this merge\.\*\*\n>\n/);
    expect(row.content).toContain(`> - <${site}/gone>: The page was not found (HTTP 404)`);
    expect(row.content).toMatch(/\n\n## A saved page\n\n/);
  });

  it('processes the other kinds: transcript, recording (without speech-to-text), stored PDF and a retried snippet', async () => {
    const { client, userId } = await backend.createUser();
    const pdfKey = `${userId}/paper.pdf`;
    const upload = await client.storage
      .from('lumeko-pdfs')
      .upload(
        pdfKey,
        new Blob([buildPdf([['Page one.'], ['Page two.']]) as BlobPart], { type: 'application/pdf' }),
      );
    expect(upload.error).toBeNull();
    // All four rows are saved before the first is waited for, so the backend may work on several
    // at a time.
    const ids = {
      video: await savePending(client, {
        url: 'https://www.youtube.com/watch?v=abcdefghijk',
        site_name: 'YouTube',
        title: 'A talk',
        video_type: 'youtube',
        video_id: 'abcdefghijk',
        content: 'Hello and welcome.\nToday we talk about reading.',
      }),
      audio: await savePending(client, {
        url: `storage:lumeko-audio/${userId}/talk.mp3`,
        site_name: 'Audio',
        audio_type: 'uploaded',
      }),
      pdf: await savePending(client, {
        url: `storage:lumeko-pdfs/${pdfKey}`,
        site_name: 'PDF',
        title: 'paper (pp. 2–2)',
        extra_metadata: { page_ranges: '2-2' },
      }),
      snippet: await savePending(client, {
        url: null,
        site_name: 'Snippet',
        title: 'Note',
        content: 'A note of my own.',
      }),
    };
    // The transcript has no blank line, so its two captions are joined with a space. At well under
    // 600 characters they stay one paragraph, which is also short enough to be the whole excerpt.
    expect(await settled(backend, ids.video)).toMatchObject({
      status: 'ready',
      title: 'A talk',
      content: 'Hello and welcome. Today we talk about reading.',
      excerpt: 'Hello and welcome. Today we talk about reading.',
      video_id: 'abcdefghijk',
      block_version: 2,
    });
    // No speech-to-text service is set up here: the recording fails at once, saying why.
    expect(await settled(backend, ids.audio)).toMatchObject({
      status: 'failed',
      error_code: 'transcription_unavailable',
      content: '',
    });
    // The range "2-2" keeps the second page alone, and the title given at saving stays.
    expect(await settled(backend, ids.pdf)).toMatchObject({
      status: 'ready',
      title: 'paper (pp. 2–2)',
      content: 'Page two.',
    });
    // A snippet has no address to fetch, so its text comes from the row itself.
    expect(await settled(backend, ids.snippet)).toMatchObject({
      status: 'ready',
      content: 'A note of my own.',
    });
  });

  it.each([
    ['an empty transcript', { video_type: 'youtube', content: '' }, 'parse_failed'],
    ['a missing PDF', { url: 'storage:lumeko-pdfs/USER/missing.pdf', site_name: 'PDF' }, 'parse_failed'],
    [
      "another user's PDF",
      { url: 'storage:lumeko-pdfs/00000000-0000-4000-8000-000000000000/a.pdf', site_name: 'PDF' },
      'invalid_url',
    ],
    ['a script address', { url: 'javascript:alert(1)' }, 'invalid_url'],
  ])('fails %s', async (_, fields, code) => {
    const { client, userId } = await backend.createUser();
    // The table is built before a user exists, so USER stands in for the id and is replaced here.
    // That way the missing PDF lies in the user's own folder and fails as missing, not as somebody
    // else's.
    const url = (fields as { url?: string }).url?.replace('USER', userId);
    const row = await settled(backend, await savePending(client, { ...fields, ...(url ? { url } : {}) }));
    expect(row).toMatchObject({ status: 'failed', error_code: code });
  });

  it('fails an EPUB whose processing never started', async () => {
    const { userId } = await backend.createUser();
    // `set local` lasts until the transaction ends, so the insert has to share it, and the
    // connection has its triggers back afterwards.
    const id = await backend.context.db.transaction(async (tx) => {
      // Past the stamp trigger, to date the row back.
      await tx.query("set local session_replication_role = 'replica'");
      const { rows } = await tx.query<{ id: string }>(
        `insert into lumeko_articles (user_id, url, site_name, status, created_at, updated_at)
         values ($1, 'storage:lumeko-epubs/x.epub', 'EPUB', 'pending', now() - interval '11 minutes', now() - interval '11 minutes')
         returning id`,
        [userId],
      );
      return rows[0].id;
    });
    // Nothing in the test starts the EPUB's processing. The backend itself finds the row, pending
    // for 11 minutes, and fails it.
    expect(await settled(backend, id)).toMatchObject({
      status: 'failed',
      error_code: 'dispatch_failed',
      error_message: 'EPUB processing did not start',
    });
  });

  it('takes up a row a stopped process left in "fetching"', async () => {
    const { userId } = await backend.createUser();
    // Written straight to the database as "fetching", so no worker has this row in hand.
    const { rows } = await backend.context.db.query<{ id: string }>(
      "insert into lumeko_articles (user_id, url, status) values ($1, $2, 'fetching') returning id",
      [userId, `${site}/article`],
    );
    // A worker started after the row exists stands for the process that comes up after a stop.
    const stop = startWorker(backend.context);
    try {
      expect((await settled(backend, rows[0].id)).status).toBe('ready');
    } finally {
      // Awaited even when the check fails, so this extra worker does not run on into later tests.
      await stop();
    }
  });
});

describe('article processing without private fetches', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // The one setting that differs from the first block. The address used below becomes a ready
    // article there.
    backend = await startTestBackend({ allowPrivateFetch: false });
  });
  afterAll(() => backend?.stop());

  it('refuses a loopback address', async () => {
    const { client } = await backend.createUser();
    const row = await settled(backend, await savePending(client, { url: `${site}/article` }));
    expect(row).toMatchObject({ status: 'failed', error_code: 'invalid_url' });
  });
});

describe('article processing shared between users', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend?.stop());

  it("finishes another user's save while one user's 50 slow rows wait, whatever their rows claim as creation time", async () => {
    const heavy = await backend.createUser();
    // Set before the rows go in, since the first requests may arrive right after the insert. It
    // resolves once two answers are held.
    const twoHeld = new Promise<void>((resolve) => {
      slow.onHeld = () => slow.held.length >= 2 && resolve();
    });
    // All 50 rows go in with one insert and claim a creation time in 2020. If the queue went by
    // that claim, they would stand before the row the other user saves later.
    const { error } = await heavy.client.from('lumeko_articles').insert(
      Array.from({ length: 50 }, (_, i) => ({
        url: `${site}/slow/${i}`,
        title: 'Fetching...',
        status: 'pending',
        content: '',
        created_at: '2020-01-01T00:00:00.000Z',
      })),
    );
    if (error) throw error;
    // From here on the heavy user's two fetches hang, so the other user's row has to find a place
    // beside them.
    await twoHeld;

    const other = await backend.createUser();
    const row = await settled(backend, await savePending(other.client, { url: `${site}/article` }));
    expect(row.status).toBe('ready');
    // Every slow row is still waiting, and the heavy user never held more than two of the three places.
    const { rows } = await backend.context.db.query<{ status: string; n: number }>(
      "select status, count(*)::int as n from lumeko_articles where user_id = $1 and url like '%/slow/%' group by status",
      [heavy.userId],
    );
    // 2 + 48 makes the full 50, so no slow row has finished or failed in the meantime.
    expect(Object.fromEntries(rows.map((r) => [r.status, r.n]))).toEqual({ fetching: 2, pending: 48 });
    // Held answers are never taken off the list, so its length also shows that no third slow page
    // was asked for at any point.
    expect(slow.held).toHaveLength(2);

    // Opened before the held answers are sent. Each finished row makes room for the next, whose
    // request would otherwise be held again with nobody left to answer it.
    slow.open = true;
    for (const res of slow.held) res.writeHead(200, { 'content-type': 'text/html' }).end(ARTICLE);
    // The check is repeated until it stops throwing. It counts every row that is not ready, so a
    // single failed one would keep it from passing, and the 60 seconds leave time for all 50.
    await vi.waitFor(
      async () => {
        const { rows: left } = await backend.context.db.query(
          "select 1 from lumeko_articles where user_id = $1 and status <> 'ready'",
          [heavy.userId],
        );
        expect(left).toHaveLength(0);
      },
      { timeout: 60_000, interval: 100 },
    );
  });
});
