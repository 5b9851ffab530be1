/*
 * Checks that the deferred realtime client records calls until its code is loaded and then replays
 * them in order. Each test drives a client built around a mocked load, releases the first screen
 * by hand and reads the log the fake class writes. What the test's own callbacks hear shows that
 * they were passed on too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Log = string[];

/** A realtime client that writes down what reaches it. */
function fakeRealClass(log: Log) {
  return class FakeRealtime {
    constructor(endPoint: string) {
      log.push(`new ${endPoint}`);
    }
    setAuth(token?: string | null) {
      log.push(`auth ${token ?? '-'}`);
      return Promise.resolve();
    }
    channel(topic: string) {
      const channel = {
        topic,
        on: (type: string, _filter: unknown, callback: () => void) => {
          log.push(`on ${topic} ${type}`);
          // Fires at once, so the order in which a test hears things shows the bindings were
          // replayed before the subscription.
          callback();
          return channel;
        },
        subscribe: (callback?: (status: string) => void) => {
          log.push(`subscribe ${topic}`);
          callback?.('SUBSCRIBED');
          return channel;
        },
        unsubscribe: () => Promise.resolve('ok'),
      };
      return channel;
    }
    removeChannel(channel: { topic: string }) {
      log.push(`remove ${channel.topic}`);
      return Promise.resolve('ok');
    }
  };
}

async function setUp() {
  // A fresh firstScreen module per test, shared by the client and the firstScreenShown returned
  // below.
  vi.resetModules();
  const { deferredRealtimeClass } = await import('./deferredRealtime');
  const { firstScreenShown } = await import('./firstScreen');
  const log: Log = [];
  const load = vi.fn(async () => fakeRealClass(log) as never);
  const Client = deferredRealtimeClass(load);
  return { client: new Client('ws://backend/realtime/v1'), log, load, firstScreenShown };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => vi.useRealTimers());

describe('the deferred realtime client', () => {
  it('loads nothing before the first screen, then replays bindings, the subscription and the token', async () => {
    const { client, log, load, firstScreenShown } = await setUp();
    const heard: string[] = [];
    // Only remembered for now; the log below shows it reaching the real client before any channel
    // does.
    void client.setAuth('token-1');
    client
      .channel('changes')
      .on('postgres_changes', { table: 'lumeko_articles' }, () => heard.push('change'))
      .subscribe((status: string) => heard.push(status));
    await settle();
    expect(load).not.toHaveBeenCalled();

    firstScreenShown();
    // The load and the replay run over several promise steps after the first screen, so the log is
    // polled.
    await vi.waitFor(() => expect(log).toContain('subscribe changes'));
    expect(log).toEqual([
      'new ws://backend/realtime/v1',
      'auth token-1',
      'on changes postgres_changes',
      'subscribe changes',
    ]);
    expect(heard).toEqual(['change', 'SUBSCRIBED']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('never joins a channel removed before it loaded; later channels join at once', async () => {
    const { client, log, firstScreenShown } = await setUp();
    const early = client.channel('early').subscribe();
    client.channel('kept').subscribe();
    // Takes the channel off the list and marks it dropped, so no trace of 'early' may appear in
    // the log.
    await client.removeChannel(early);
    firstScreenShown();
    await vi.waitFor(() => expect(log).toContain('subscribe kept'));

    // The real client exists by now, so the channel is attached on creation and its subscribe goes
    // straight through.
    client.channel('late').subscribe();
    await client.removeAllChannels();
    expect(log.filter((line) => !line.startsWith('new'))).toEqual([
      'subscribe kept',
      'subscribe late',
      'remove kept',
      'remove late',
    ]);
  });

  it('waits with a channel nobody subscribes to', async () => {
    const { client, load, firstScreenShown } = await setUp();
    // Binding a handler is only recorded; it is subscribe that starts the load.
    client.channel('idle').on('broadcast', { event: 'logout' }, () => {});
    firstScreenShown();
    await settle();
    expect(load).not.toHaveBeenCalled();
  });
});
