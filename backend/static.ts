import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Context } from 'hono';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
};

/**
 * Serves the built app. Unknown paths get index.html (the app routes them), with the backend's
 * address and anonymous key written into it so the build needs no configuration.
 */
export function staticApp(appDir: string, backendMeta: () => string) {
  const root = path.resolve(appDir);
  let indexHtml: string | undefined;
  const index = async () => {
    indexHtml ??= await readFile(path.join(root, 'index.html'), 'utf8');
    return indexHtml.replace('<!--lumeko-backend-->', backendMeta());
  };
  return async (c: Context) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.text('Bad request', 400);
    }
    const file = path.resolve(root, '.' + pathname);
    if (file.startsWith(root + path.sep) && path.basename(file) !== 'index.html') {
      const info = await stat(file).catch(() => undefined);
      if (info?.isFile()) {
        const body = await readFile(file);
        const immutable = pathname.startsWith('/assets/');
        return c.body(body, 200, {
          'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
          'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        });
      }
      if (path.extname(file)) return c.text('Not found', 404);
    }
    try {
      return c.html(await index(), 200, { 'cache-control': 'no-cache' });
    } catch {
      return c.text('The app is not built yet: run `npm run build`.', 503);
    }
  };
}
