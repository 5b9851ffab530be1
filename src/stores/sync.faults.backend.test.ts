// @vitest-environment node
// Two devices of one reader edit, create and delete articles while their network flips and the
// server restarts; afterwards both hold what the server holds, no edit is lost and no deletion is
// undone, also by an edit from a device that had not yet seen it.
// Replay a failure with LUMEKO_FAULT_SEED=<the printed seed>.
import { rm } from 'node:fs/promises';
import { syncState, when } from '@legendapp/state';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/test/harness';
import { startBackend, type RunningBackend } from '../../backend/server';
import { MemoryStorage, Network, openPage, type AppPage } from '../../test-support/stores/appPage';

vi.setConfig({ testTimeout: 120_000 });

const PASSWORD = 'correct horse 1';
const STEPS = 40;

let harness: TestBackend;
let running: RunningBackend;
const network = new Network(() => running.url);

beforeAll(async () => {
  harness = await startTestBackend();
  running = harness;
  network.install();
  vi.stubGlobal('sessionStorage', new MemoryStorage());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
}, 60_000);
afterAll(async () => {
  vi.restoreAllMocks();
  await running?.close();
  await rm(harness.context.config.dataDir, { recursive: true, force: true });
});

/** Small, seedable and good enough for choosing test actions. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    pick: <T>(items: T[]) => items[Math.floor(next() * items.length)],
    chance: (p: number) => next() < p,
  };
}

/** Stops the server and starts it again on the same port and data. */
async function restartServer() {
  const port = Number(new URL(running.url).port);
  await running.close();
  running = await startBackend({ ...harness.context.config, port });
}

interface Device {
  name: string;
  storage: MemoryStorage;
  page: AppPage;
  online: boolean;
}

async function signIn(page: AppPage, email: string) {
  await page.auth.login(email, PASSWORD);
  await when(() => syncState(page.articles.articles$).isLoaded.get());
}

async function reopen(device: Device, email: string) {
  await device.page.close();
  device.page = await openPage({ network, storage: device.storage, anonKey: harness.anonKey });
  network.setOnline(device.page.host, device.online);
  await signIn(device.page, email);
}

function liveTitles(page: AppPage) {
  const rows = Object.values(page.articles.articles$.peek() ?? {}).filter((row) => row && !row.deleted);
  return Object.fromEntries(rows.map((row) => [row.id, row.title]).sort(([a], [b]) => a.localeCompare(b)));
}

it('two devices converge through offline spells and a server restart', async () => {
  const seed = Number(process.env.LUMEKO_FAULT_SEED ?? Math.floor(Math.random() * 2 ** 31));
  console.log(`fault test seed: ${seed} (replay with LUMEKO_FAULT_SEED=${seed})`);
  const rnd = random(seed);

  const { email, userId } = await harness.signUp();
  const devices: Device[] = [];
  for (const name of ['A', 'B']) {
    const storage = new MemoryStorage();
    const page = await openPage({ network, storage, anonKey: harness.anonKey });
    await signIn(page, email);
    devices.push({ name, storage, page, online: true });
  }

  // What each article should end as. A device deletes only the articles it made; it edits them,
  // and now and then an article of the other device, which may already be deleted there. The
  // last title of an article only one device edited is well defined however the pushes interleave.
  const expected = new Map<
    string,
    { owner: Device; title: string; titles: Set<string>; deleted: boolean; shared: boolean }
  >();
  const restartAt = new Set([
    Math.floor(STEPS / 3 + rnd.next() * 5),
    Math.floor((2 * STEPS) / 3 + rnd.next() * 5),
  ]);

  for (let step = 0; step < STEPS; step++) {
    if (restartAt.has(step)) {
      await restartServer();
      continue;
    }
    const device = rnd.pick(devices);
    const mine = [...expected].filter(([, e]) => e.owner === device && !e.deleted).map(([id]) => id);
    const theirs = [...expected]
      .filter(([id, e]) => e.owner !== device && device.page.articles.getArticleById(id))
      .map(([id]) => id);
    const roll = rnd.next();
    if (roll < 0.2) {
      device.online = !device.online;
      network.setOnline(device.page.host, device.online);
    } else if (roll < 0.55 || mine.length === 0) {
      const id = crypto.randomUUID();
      const now = new Date().toISOString();
      const title = `${device.name}${step} new`;
      device.page.articles.articles$[id].set({
        id,
        user_id: userId,
        url: null,
        title,
        excerpt: '',
        site_name: 'Snippet',
        status: 'ready',
        content: `text ${step}`,
        tags: [],
        rating: 0,
        created_at: now,
        updated_at: now,
      } as never);
      expected.set(id, { owner: device, title, titles: new Set([title]), deleted: false, shared: false });
    } else if (roll < 0.85) {
      const other = theirs.length > 0 && rnd.chance(0.3);
      const id = other ? rnd.pick(theirs) : rnd.pick(mine);
      const title = `${device.name}${step} edit`;
      device.page.articles.updateArticleTitle(id, title);
      const entry = expected.get(id)!;
      entry.title = title;
      entry.titles.add(title);
      entry.shared ||= other;
    } else {
      const id = rnd.pick(mine);
      device.page.articles.deleteArticle(id);
      expected.get(id)!.deleted = true;
    }
    await new Promise((r) => setTimeout(r, 50 + rnd.next() * 300));
  }

  // Back online: each device starts again, which sends what waited; once the server holds every
  // last write, each starts once more and pulls what the other device wrote.
  for (const device of devices) device.online = true;
  for (const device of devices) await reopen(device, email);

  const serverState = async () => {
    const { data } = await harness
      .admin()
      .from('lumeko_articles')
      .select('id, title, deleted')
      .eq('user_id', userId);
    return new Map(
      (data ?? []).map((row) => [row.id as string, row as { id: string; title: string; deleted: boolean }]),
    );
  };
  const lostEdits = (server: Map<string, { title: string; deleted: boolean }>) =>
    [...expected]
      .filter(([id, e]) => {
        const row = server.get(id);
        // A row deleted before its create ever reached the server need not exist there.
        if (!row) return !e.deleted;
        // Deletions hold: no edit brings a deleted row back.
        if (row.deleted !== e.deleted) return true;
        if (e.deleted) return false;
        return e.shared ? !e.titles.has(row.title) : row.title !== e.title;
      })
      .map(([id, e]) => ({
        id,
        expected: { title: e.title, deleted: e.deleted },
        server: server.get(id) ?? null,
      }));
  await vi.waitFor(async () => expect(lostEdits(await serverState())).toEqual([]), {
    timeout: 30_000,
    interval: 250,
  });

  for (const device of devices) await reopen(device, email);
  const server = await serverState();
  const serverLive = Object.fromEntries(
    [...server.values()]
      .filter((row) => !row.deleted)
      .map((row) => [row.id, row.title])
      .sort(([a], [b]) => a.localeCompare(b)),
  );
  await vi.waitFor(
    () => {
      for (const device of devices) expect(liveTitles(device.page), device.name).toEqual(serverLive);
    },
    { timeout: 15_000, interval: 250 },
  );
  for (const device of devices) await device.page.close();
});
