// The window hook through which browser tests drive the stores exists in their build alone.
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';

it('the production build carries no test hook', async () => {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'lumeko-build-'));
  try {
    const env = { ...process.env };
    delete env.VITE_LUMEKO_TEST_HOOKS;
    // A folder of its own: another build of this checkout running meanwhile must not refuse it.
    const vite = [
      'node_modules/vite/bin/vite.js',
      'build',
      '--bypass-lock',
      '--logLevel',
      'error',
      '--outDir',
      outDir,
    ];
    const built = spawnSync(process.execPath, vite, { env, encoding: 'utf8' });
    expect(built.status, built.stderr).toBe(0);
    const scripts = (await readdir(path.join(outDir, 'assets'))).filter((name) => name.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    for (const name of scripts) {
      expect(await readFile(path.join(outDir, 'assets', name), 'utf8')).not.toContain('__lumekoStores');
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}, 180_000);
