import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { configFromEnv } from '../backend/config.ts';
import { startBackend } from '../backend/server.ts';
import { startFakeReadwise } from '../backend/test/fake-readwise.ts';
import { rssFeed, startFakeSites, type FakeFile } from '../backend/test/fake-sites.ts';
import { startFakeZotero, type FakeZoteroItem } from '../backend/test/fake-zotero.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    anonKey: string;
    serviceRoleKey: string;
    dataDir: string;
    appDir: string;
    /** The loopback stand-in for outside sites: a video site, a feed and its pages. */
    fakeSitesUrl: string;
    /** The loopback stand-in for the Readwise API, which the page's Readwise address is routed to. */
    fakeReadwiseUrl: string;
  }
}

/** The app as built for these tests, with its test hook; `npm test` builds it, else it is built here. */
async function testBuild(): Promise<string> {
  const dir = path.resolve('.test-output/app');
  if (!existsSync(path.join(dir, 'index.html'))) {
    const vite = ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', dir];
    const built = spawnSync(process.execPath, vite, {
      stdio: 'inherit',
      // Vitest's own NODE_ENV=test would make a development build (React's, doubled effects and
      // all), not the one `npm test` makes and users get.
      env: { ...process.env, NODE_ENV: 'production', VITE_LUMEKO_TEST_HOOKS: 'true' },
    });
    if (built.status !== 0) throw new Error('the app could not be built for the browser tests');
  }
  return dir;
}

/** One backend serving the built app for every browser test, on a fresh data folder. */
export default async function setup(project: TestProject) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'lumeko-e2e-'));
  const appDir = await testBuild();
  const files: Record<string, FakeFile> = {};
  const sites = await startFakeSites(
    {
      e2eVideo001: {
        title: 'Reading at speed',
        tracks: [
          { code: 'en', name: 'English (auto-generated)', generated: true, lines: ['um so reading'] },
          { code: 'en', name: 'English', lines: ['Reading fast is a skill.', 'It can be practised daily.'] },
        ],
      },
    },
    files,
  );
  files['/feeds/e2e.xml'] = { type: 'application/rss+xml', body: rssFeed('Fixture feed', 2, sites.url) };
  for (const n of [1, 2]) {
    files[`/pages/item-${n}`] = { type: 'text/html; charset=utf-8', body: fixturePage(`Feed item ${n}`) };
  }
  files['/doi/10.1000/e2e.42'] = { type: 'text/html; charset=utf-8', body: fixturePage('Found by its DOI') };
  const zotero = await startFakeZotero(E2E_ZOTERO);
  const readwise = await startFakeReadwise(E2E_READWISE_TOKEN, {
    later: [
      [
        {
          id: 'rw1',
          title: 'Clipped with its HTML',
          source_url: `${sites.url}/pages/item-1`,
          category: 'article',
          author: 'Ann Writer',
          created_at: '2026-05-01T10:00:00Z',
          reading_progress: 0.4,
          html_content: fixturePage('Clipped with its HTML'),
        },
        { id: 'rw2', title: 'Saved by address', source_url: `${sites.url}/pages/item-2`, category: 'rss' },
      ],
      [{ id: 'rw3', title: 'On the second page', source_url: `${sites.url}/pages/item-1`, category: 'pdf' }],
    ],
    archive: [
      [{ id: 'rw4', title: 'A highlight', source_url: `${sites.url}/pages/item-1`, category: 'highlight' }],
    ],
  });
  const backend = await startBackend({
    ...configFromEnv({}),
    port: 0,
    dataDir,
    appDir,
    allowPrivateFetch: true,
    videoSiteUrl: sites.url,
    zoteroApiUrl: zotero.url,
    doiResolverUrl: `${sites.url}/doi/`,
    // Browser tests sign in from loopback, again and again.
    authRateLimit: { perEmail: 0, perAddress: 0, windowSeconds: 300 },
  });
  project.provide('baseUrl', backend.url);
  project.provide('anonKey', backend.anonKey);
  project.provide('serviceRoleKey', backend.serviceRoleKey);
  project.provide('dataDir', dataDir);
  project.provide('appDir', appDir);
  project.provide('fakeSitesUrl', sites.url);
  project.provide('fakeReadwiseUrl', readwise.url);
  return async () => {
    await backend.close();
    await sites.close();
    await zotero.close();
    await readwise.close();
    await rm(dataDir, { recursive: true, force: true });
  };
}

export const E2E_READWISE_TOKEN = 'e2e-readwise-token';

const MIB = 1_048_576;
// A library with a collection of each kind of entry, and enough entries in all for two pages.
const zoteroItems: FakeZoteroItem[] = [
  {
    key: 'ZPDF0001',
    title: 'A stored paper',
    creators: ['Ada Lovelace', 'Alan Turing', 'Grace Hopper'],
    collections: ['SOURCES1'],
    pdf: { key: 'ZATT0001', size: 512_000, md5: 'f00d' },
  },
  {
    key: 'ZDOI0001',
    title: 'Only on my laptop',
    DOI: '10.1000/e2e.42',
    collections: ['SOURCES1'],
    pdf: { key: 'ZLOC0001', size: 2000 },
  },
  {
    key: 'ZBIG0001',
    title: 'A huge scan',
    url: 'https://scans.example/huge',
    collections: ['SOURCES1'],
    pdf: { key: 'ZATT0002', size: 60 * MIB, md5: 'beef' },
  },
  ...Array.from({ length: 23 }, (_, i) => ({
    key: `ZNOTE${String(i).padStart(3, '0')}`,
    title: `Loose note ${i + 1}`,
  })),
];
export const E2E_ZOTERO = {
  userId: '9001',
  apiKey: 'e2e-zotero-key',
  groups: [{ id: 321, name: 'Reading circle' }],
  libraries: {
    '/users/9001': {
      collections: [
        { key: 'THESIS01', name: 'Thesis', numItems: 0 },
        { key: 'SOURCES1', name: 'Sources', parentCollection: 'THESIS01', numItems: 3 },
      ],
      items: zoteroItems,
    },
    '/groups/321': { collections: [], items: [{ key: 'ZGRP0001', title: 'Shared in the circle' }] },
  },
};

/** A page the article worker finds readable text in. */
function fixturePage(title: string): string {
  const paragraph = `<p>${title} holds enough words about reading and remembering to count as the readable part.</p>`;
  return `<!doctype html><html><head><title>${title}</title></head><body><article><h1>${title}</h1>${paragraph.repeat(4)}</article></body></html>`;
}
