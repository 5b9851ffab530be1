// Builds the app when its sources are newer than the build, and the server's bundle when its
// sources are, then starts the local backend serving the app.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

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

// Loading the server's hundred TypeScript modules through tsx took a second of every start; one
// bundle of them, made again only when they change, loads in a fraction of that.
const serverBundle = '.lumeko-build/server.mjs';
// The server draws some pages with the app's own code.
const serverSources = ['backend', 'src', 'package-lock.json', 'scripts/start.mjs'];
if (serverSources.some((s) => newest(s) > newest(serverBundle))) {
  await build({
    entryPoints: ['backend/main.ts'],
    outfile: serverBundle,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    jsx: 'automatic',
    sourcemap: 'linked',
    logLevel: 'warning',
    plugins: [keepModuleUrls()],
  });
}
process.setSourceMapsEnabled(true);
// The server draws the shared page with React: its production build, as the browser gets.
process.env.NODE_ENV ??= 'production';
await import(pathToFileURL(path.resolve(serverBundle)).href);

/** Each module keeps its own import.meta.url, so files it finds beside itself are still found. */
function keepModuleUrls() {
  return {
    name: 'keep-module-urls',
    setup(b) {
      b.onLoad({ filter: /backend[\\/].*\.ts$/ }, (args) => ({
        contents: readFileSync(args.path, 'utf8').replaceAll(
          'import.meta.url',
          JSON.stringify(pathToFileURL(args.path).href),
        ),
        loader: 'ts',
      }));
    },
  };
}
