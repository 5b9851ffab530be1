/*
 * Runs two backends against one PostgreSQL database and one fake object store, and checks that a
 * client cannot tell which of them it is talking to. Keys, tokens, files, table changes,
 * broadcasts and sign-outs made through one server must take effect on the other. Each test makes
 * its own user, and the pairs of clients signed in with one token are collected for the cleanup.
 * The suite is skipped when no test database server is configured.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { clientWithToken, joined } from './realtime/testing.ts';
import { startFakeS3, type FakeS3 } from './test/fake-s3.ts';
import { startTestBackend, testServerUrl, type TestBackend } from './test/harness.ts';

// Only a PostgreSQL server can be shared: the embedded database belongs to one process.
describe.runIf(testServerUrl)('two servers on one database', () => {
  let first: TestBackend;
  let second: TestBackend;
  // Filled by the tests as they sign clients in, so that afterAll can close their channels.
  const clients: SupabaseClient[] = [];

  let s3: FakeS3;

  beforeAll(async () => {
    s3 = await startFakeS3();
    const objectStore = s3.settings;
    first = await startTestBackend({ objectStore });
    // Started after the first and not beside it, because it takes its database address from the
    // first one's configuration.
    second = await startTestBackend({ databaseUrl: first.context.config.databaseUrl, objectStore });
  });
  afterAll(async () => {
    // Channels are closed while the servers still run, so no client is left trying to reconnect to
    // a stopped one.
    for (const client of clients) await client.removeAllChannels();
    await second?.stop();
    await first?.stop();
    await s3?.close();
  });

  /** One user signed in on both servers with the token the first one signed. */
  async function userOnBoth() {
    // The first server signs the token and the second only ever receives it, which is what makes
    // the pair a test of shared keys.
    const { userId, accessToken } = await first.createUser();
    const [onFirst, onSecond] = await Promise.all([
      clientWithToken(first, accessToken),
      clientWithToken(second, accessToken),
    ]);
    clients.push(onFirst, onSecond);
    return { userId, onFirst, onSecond };
  }

  it('accept each other’s keys and tokens', async () => {
    expect(second.anonKey).toBe(first.anonKey);
    const { data, error } = await first.client().auth.signUp({
      email: `both-${Date.now()}@example.test`,
      password: 'correct horse 1',
    });
    expect(error).toBeNull();
    const onSecond = second.client();
    // The token is passed explicitly because this client has no session of its own.
    const { data: found } = await onSecond.auth.getUser(data.session!.access_token);
    expect(found.user?.id).toBe(data.user!.id);
    // The refresh token was also issued by the first server, so the second has to find it in the
    // shared database.
    const refreshed = await onSecond.auth.refreshSession({ refresh_token: data.session!.refresh_token });
    expect(refreshed.error).toBeNull();
  });

  it('share stored files: one uploaded through one is read through the other', async () => {
    const { userId, onFirst, onSecond } = await userOnBoth();
    // The path begins with the user's id, and the random part keeps runs from colliding.
    const key = `${userId}/${crypto.randomUUID()}.pdf`;
    const upload = await onFirst.storage
      .from('lumeko-pdfs')
      .upload(key, new Blob(['%PDF-1.4 shared'], { type: 'application/pdf' }));
    expect(upload.error).toBeNull();
    const download = await onSecond.storage.from('lumeko-pdfs').download(key);
    expect(await download.data?.text()).toBe('%PDF-1.4 shared');
    // A link signed by one server opens on the other.
    const signed = await onFirst.storage.from('lumeko-pdfs').createSignedUrl(key, 60);
    // Only the origin is swapped; the path and signature stay as the first server made them.
    const viaSecond = signed.data!.signedUrl.replace(first.url, second.url);
    // '%PDF-1.4 ' takes bytes 0 to 8, so the range 9 to 14 is exactly the word 'shared'. This
    // covers range requests on signed links too.
    expect(await (await fetch(viaSecond, { headers: { Range: 'bytes=9-14' } })).text()).toBe('shared');
    expect((await onSecond.storage.from('lumeko-pdfs').remove([key])).error).toBeNull();
    // Asks the store itself, so a removal that only hid the file from the API would fail.
    expect(s3.keys()).not.toContain(`lumeko-pdfs/${key}`);
  });

  it('deliver a change made through either to the subscribers of both, exactly once', async () => {
    const { onFirst, onSecond } = await userOnBoth();
    // Returns the array that the subscription keeps filling. It resolves only once the channel has
    // joined, so no later insert can be missed.
    const follow = async (client: SupabaseClient) => {
      const texts: string[] = [];
      await joined(
        client
          .channel(`changes-${Math.random()}`)
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'lumeko_highlights' }, (p) =>
            texts.push((p.new as { exact_text: string }).exact_text),
          ),
      );
      return texts;
    };
    // Both subscriptions are in place before the first write.
    const [heardOnFirst, heardOnSecond] = [await follow(onFirst), await follow(onSecond)];
    const write = async (client: SupabaseClient, text: string) => {
      // The article id is random and belongs to no stored article; the insert is still expected to
      // succeed.
      const { error } = await client.from('lumeko_highlights').insert({
        article_id: crypto.randomUUID(),
        exact_text: text,
        global_start: 0,
        global_end: 1,
      });
      expect(error).toBeNull();
    };
    const texts = Array.from({ length: 10 }, (_, i) => `h${i}`);
    // Even numbers go through the first server and odd ones through the second, so each listener
    // must hear five changes from its own server and five from the other.
    for (const [i, text] of texts.entries()) await write(i % 2 ? onSecond : onFirst, text);

    await vi.waitFor(() => expect(heardOnFirst).toHaveLength(10));
    await vi.waitFor(() => expect(heardOnSecond).toHaveLength(10));
    // Long enough for a second delivery to show up.
    await new Promise((r) => setTimeout(r, 500));
    // Sorted because order across servers is not part of the promise. The names h0 to h9 have one
    // digit each, so sorting as text gives back the original list.
    expect([heardOnFirst.sort(), heardOnSecond.sort()]).toEqual([texts, texts]);
  });

  it('carry a client broadcast to the channel on the other server, large ones too', async () => {
    const { onFirst, onSecond } = await userOnBoth();
    const room = `room-${Math.random()}`;
    // With ack on, send resolves to 'ok' only after the server has confirmed the message.
    const listen = async (client: SupabaseClient) => {
      const heard: unknown[] = [];
      const channel = client
        .channel(room, { config: { broadcast: { ack: true } } })
        .on('broadcast', { event: 'note' }, (m: { payload: unknown }) => heard.push(m.payload));
      await joined(channel);
      return { channel, heard };
    };
    const [sender, receiver] = [await listen(onFirst), await listen(onSecond)];
    // Sent between two small messages, so a different route for large payloads would show up as a
    // changed order.
    const large = { text: 'x'.repeat(20_000) };
    for (const payload of [{ n: 1 }, large, { n: 2 }]) {
      expect(await sender.channel.send({ type: 'broadcast', event: 'note', payload })).toBe('ok');
    }
    // The other direction. The exact lists below also show that neither client hears its own
    // broadcast.
    expect(await receiver.channel.send({ type: 'broadcast', event: 'note', payload: { back: true } })).toBe(
      'ok',
    );

    await vi.waitFor(() => expect(receiver.heard).toEqual([{ n: 1 }, large, { n: 2 }]));
    await vi.waitFor(() => expect(sender.heard).toEqual([{ back: true }]));
  });

  it('refuse a token signed out on the other server, and close its channels there', async () => {
    const { email } = await first.signUp();
    const signIn = first.client();
    // A separate sign-in gives a session of its own, and that is the one ended below.
    const { data } = await signIn.auth.signInWithPassword({ email, password: 'correct horse 1' });
    const token = data.session!.access_token;
    // Returns just the status, using the raw token so that no client library can refresh it or
    // drop it.
    const read = async (backend: TestBackend) =>
      (
        await fetch(`${backend.url}/rest/v1/lumeko_articles?select=id`, {
          headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
        })
      ).status;
    // The second server has just found the session alive, and would trust that for a moment.
    expect(await read(second)).toBe(200);
    const onSecond = await clientWithToken(second, token);
    clients.push(onSecond);
    let ended!: (message: string) => void;
    // The promise's executor runs at once, so ended is assigned before any handler can call it.
    const closed = new Promise<string>((resolve) => (ended = resolve));
    await joined(
      onSecond
        .channel(`open-${crypto.randomUUID()}`)
        .on('system', {}, (m: { status?: string; message?: string }) => {
          // Other system messages, such as a successful join, are ignored; only an error settles
          // the promise.
          if (m.status === 'error') ended(m.message ?? '');
        }),
    );

    // The local scope ends this one session and leaves the user's others alone.
    await signIn.auth.signOut({ scope: 'local' });
    // The end reaches the second server as the database announces it, not when its memory fades.
    expect(await closed).toBe('Session has ended');
    // Checked after the channel has closed, so the second server has certainly learned of the
    // sign-out by now.
    expect(await read(second)).toBe(401);
    expect(await read(first)).toBe(401);
    // Storage is a separate group of routes, so its refusal of the ended session is checked as
    // well.
    const upload = await fetch(`${second.url}/storage/v1/object/lumeko-pdfs/${data.user!.id}/x.pdf`, {
      method: 'POST',
      headers: {
        apikey: second.anonKey,
        authorization: `Bearer ${token}`,
        'content-type': 'application/pdf',
      },
      body: '%PDF-1.4',
    });
    expect(upload.status).toBe(401);
  });
});
