// Runs the app in Vite's dev server in front of the local backend it starts. PORT and HOST are
// the backend's; the dev server learns the backend's address and key from the server.json the
// backend writes once it listens. `npm run dev -- --port 5200` moves the dev server off 5173.
import { spawn } from 'node:child_process';
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { register } from 'tsx/esm/api';
import { createServer } from 'vite';

register();
const { configFromEnv } = await import('../backend/config.ts');
const { backendMeta } = await import('../backend/page-meta.ts');

const { values: args } = parseArgs({ options: { port: { type: 'string' }, host: { type: 'string' } } });
const port = Number(args.port ?? 5173);
// The dev server keeps its port, so sign-in and mail links may return to its origin.
const devOrigin = `http://${args.host ?? 'localhost'}:${port}`;
const serverFile = path.join(configFromEnv().dataDir, 'server.json');
// The file of an earlier run would point at a backend that is gone.
await rm(serverFile, { force: true });
const backend = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    LUMEKO_APP_DIR: '',
    LUMEKO_REDIRECT_ORIGINS: [process.env.LUMEKO_REDIRECT_ORIGINS, devOrigin].filter(Boolean).join(','),
  },
});
let backendExited = false;
backend.once('exit', (code) => {
  backendExited = true;
  stop(code ?? 1);
});

async function backendStarted() {
  while (!backendExited) {
    try {
      return JSON.parse(await readFile(serverFile, 'utf8'));
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return undefined;
}

let vite;
let stopping = false;
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  if (!backendExited) backend.kill('SIGTERM');
  await vite?.close();
  process.exit(code);
}
process.on('SIGINT', () => stop());
process.on('SIGTERM', () => stop());

const started = await backendStarted();
if (started) {
  const { url, anonKey } = started;
  const proxied = ['/rest/v1', '/auth/v1', '/storage/v1', '/functions/v1', '/content', '/transcript'];
  vite = await createServer({
    plugins: [
      {
        name: 'lumeko-backend-key',
        // The backend writes its key into the page it serves; here the dev server serves the page.
        transformIndexHtml: (html) => html.replace('<!--lumeko-backend-->', backendMeta(anonKey)),
      },
    ],
    server: {
      port,
      host: args.host,
      strictPort: true,
      // Same-origin for the app: its calls go through the dev server to the backend.
      proxy: {
        ...Object.fromEntries(proxied.map((p) => [p, { target: url, changeOrigin: false }])),
        '/realtime/v1': { target: url.replace(/^http/, 'ws'), ws: true },
      },
    },
  });
  await vite.listen();
  console.log(`Lumeko (dev) is running at ${vite.resolvedUrls.local[0]}`);
}
