// Builds the app when its sources are newer than the build, then starts the local backend serving it.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { register } from 'tsx/esm/api';

const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];

function newest(p) {
  let info;
  try {
    info = statSync(p);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(info.mtimeMs, ...readdirSync(p).map((name) => newest(path.join(p, name))));
}

const built = newest('dist/index.html');
if (!built || sources.some((s) => newest(s) > built)) {
  console.log('Building Lumeko...');
  const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

register();
await import('../backend/main.ts');
