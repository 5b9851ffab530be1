/**
 * Opens the app's stores as one browser page would, against a running backend, for tests that
 * need the real client. Every page gets its own host name, which a routed `fetch` and
 * `WebSocket` send to the backend, so a test can cut one page's network (or close a page for
 * good) while the others stay online. A "device" is a local storage shared by its pages, with
 * the browser databases that go with it.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { syncState, when } from '@legendapp/state';
import { vi } from 'vitest';
import WebSocket from 'ws';

// Tests that open pages give each device one of these.
export { MemoryStorage } from './memoryStorage';

export class Network {
  private offline = new Set<string>();
  private sockets = new Map<string, Set<WebSocket>>();
  /** Requests seen per page host, for tests that count pushes. */
  readonly requests: Array<{ host: string; method: string; url: string; at: number; body?: string }> = [];
  private realFetch = globalThis.fetch;
  constructor(private target: () => string) {}

  install() {
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => this.fetch(input, init));
    const network = { route: this.route.bind(this), offline: this.offline, sockets: this.sockets };
    vi.stubGlobal(
      'WebSocket',
      class RoutedWebSocket extends WebSocket {
        constructor(url: string, protocols?: string | string[]) {
          const parsed = new URL(url);
          const host = parsed.hostname;
          // Offline: a port nobody listens on, so the connection is refused without reaching the backend.
          super(network.offline.has(host) ? 'ws://127.0.0.1:9/' : network.route(parsed, 'ws'), protocols);
          const set = network.sockets.get(host) ?? new Set();
          set.add(this);
          network.sockets.set(host, set);
          this.on('close', () => set.delete(this));
        }
      },
    );
  }

  private route(url: URL, scheme: 'http' | 'ws'): string {
    const target = new URL(this.target());
    url.protocol = scheme === 'ws' ? target.protocol.replace('http', 'ws') : target.protocol;
    url.host = target.host;
    return url.toString();
  }

  private async fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const host = url.hostname;
    const method = init?.method ?? 'GET';
    this.requests.push({
      host,
      method,
      url: url.pathname + url.search,
      at: Date.now(),
      body: typeof init?.body === 'string' ? init.body : undefined,
    });
    if (this.offline.has(host)) throw new TypeError('Failed to fetch');
    return this.realFetch(this.route(url, 'http'), init);
  }

  setOnline(host: string, online: boolean) {
    if (online) {
      this.offline.delete(host);
      return;
    }
    this.offline.add(host);
    for (const socket of this.sockets.get(host) ?? []) socket.terminate();
  }

  isOnline(host: string) {
    return !this.offline.has(host);
  }
}

let pageCounter = 0;
const deviceDatabases = new WeakMap<Storage, IDBFactory>();

/** The browser databases of the device that the storage belongs to. */
export function databasesOf(storage: Storage): IDBFactory {
  let databases = deviceDatabases.get(storage);
  if (!databases) deviceDatabases.set(storage, (databases = new IDBFactory()));
  return databases;
}

export interface AppPage {
  host: string;
  sync: typeof import('../../src/stores/sync');
  articles: typeof import('../../src/stores/articles');
  auth: typeof import('../../src/stores/auth');
  backendClient: typeof import('../../src/core/backendClient').backendClient;
  /** Leaves the page: its network is gone for good, as for a closed tab. */
  close(): Promise<void>;
}

/** A new page load on a device (its storage), with the app's modules evaluated afresh. */
export async function openPage(options: {
  network: Network;
  storage: Storage;
  anonKey: string;
}): Promise<AppPage> {
  const host = `page${++pageCounter}.test`;
  vi.resetModules();
  vi.stubGlobal('localStorage', options.storage);
  vi.stubGlobal('indexedDB', databasesOf(options.storage));
  vi.stubEnv('VITE_SUPABASE_URL', `http://${host}`);
  vi.stubEnv('VITE_SUPABASE_ANON_KEY', options.anonKey);
  const { backendClient } = await import('../../src/core/backendClient');
  const sync = await import('../../src/stores/sync');
  const articles = await import('../../src/stores/articles');
  const auth = await import('../../src/stores/auth');
  // A page is open once its local copy has been read, as the screens wait for it.
  await when(() => syncState(articles.articles$).isPersistLoaded.get());
  return {
    host,
    sync,
    articles,
    auth,
    backendClient,
    async close() {
      backendClient.auth.stopAutoRefresh();
      await backendClient.removeAllChannels();
      options.network.setOnline(host, false);
      // What the tab had written is on the device; nothing of it lands after the next page opens.
      await sync.closeLocalCopies();
    },
  };
}
