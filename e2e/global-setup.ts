import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { configFromEnv } from '../backend/config.ts';
import { startBackend } from '../backend/server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    anonKey: string;
    serviceRoleKey: string;
    dataDir: string;
    appDir: string;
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
  const backend = await startBackend({
    ...configFromEnv({}),
    port: 0,
    dataDir,
    appDir,
    allowPrivateFetch: true,
    // Browser tests sign in from loopback, again and again.
    authRateLimit: { perEmail: 0, perAddress: 0, windowSeconds: 300 },
  });
  project.provide('baseUrl', backend.url);
  project.provide('anonKey', backend.anonKey);
  project.provide('serviceRoleKey', backend.serviceRoleKey);
  project.provide('dataDir', dataDir);
  project.provide('appDir', appDir);
  return async () => {
    await backend.close();
    await rm(dataDir, { recursive: true, force: true });
  };
}
