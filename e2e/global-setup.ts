import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { configFromEnv } from '../backend/config.ts';
import { startBackend } from '../backend/server.ts';
import { rssFeed, startFakeSites, type FakeFile } from '../backend/test/fake-sites.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    anonKey: string;
    serviceRoleKey: string;
    dataDir: string;
    appDir: string;
    /** The loopback stand-in for outside sites: a video site, a feed and its pages. */
    fakeSitesUrl: string;
  }
}

/** The app as built for these tests, with its test hook; `npm test` builds it, else it is built here. */
async function testBuild(): Promise<string> {
  const dir = path.resolve('.test-output/app');
  if (!existsSync(path.join(dir, 'index.html'))) {
    const vite = ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', dir];
    const built = spawnSync(process.execPath, vite, {
      stdio: 'inherit',
      env: { ...process.env, VITE_LUMEKO_TEST_HOOKS: 'true' },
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
  const backend = await startBackend({
    ...configFromEnv({}),
    port: 0,
    dataDir,
    appDir,
    allowPrivateFetch: true,
    videoSiteUrl: sites.url,
    // Browser tests sign in from loopback, again and again.
    authRateLimit: { perEmail: 0, perAddress: 0, windowSeconds: 300 },
  });
  project.provide('baseUrl', backend.url);
  project.provide('anonKey', backend.anonKey);
  project.provide('serviceRoleKey', backend.serviceRoleKey);
  project.provide('dataDir', dataDir);
  project.provide('appDir', appDir);
  project.provide('fakeSitesUrl', sites.url);
  return async () => {
    await backend.close();
    await sites.close();
    await rm(dataDir, { recursive: true, force: true });
  };
}

/** A page the article worker finds readable text in. */
function fixturePage(title: string): string {
  const paragraph = `<p>${title} holds enough words about reading and remembering to count as the readable part.</p>`;
  return `<!doctype html><html><head><title>${title}</title></head><body><article><h1>${title}</h1>${paragraph.repeat(4)}</article></body></html>`;
}
