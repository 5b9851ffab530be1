import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Context } from 'hono';
import { preferredEncoding } from './http/compress.ts';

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

/** Files the build writes brotli and gzip copies of, beside them (source maps are left to tools). */
export const PRECOMPRESSED = /\.(js|mjs|css|html|json|webmanifest|svg|txt|wasm|ttf|ico)$/;

const SUFFIX = { br: '.br', gzip: '.gz' } as const;

/** The file's copy in the encoding the client prefers, when the build wrote one. */
async function compressedCopy(file: string, acceptEncoding: string | undefined) {
  const encoding = preferredEncoding(acceptEncoding);
  if (!encoding) return undefined;
  const copy = file + SUFFIX[encoding];
  return (await stat(copy).catch(() => undefined))?.isFile() ? { encoding, file: copy } : undefined;
}

/** The page the server draws for an app address itself, from the app's page; undefined for the rest. */
export type DrawnPage = (
  pathname: string,
  acceptLanguage: string | undefined,
  shell: string,
) => Promise<string | undefined>;

/**
 * Serves the built app. Unknown paths get index.html (the app routes them), with the backend's
 * address and anonymous key written into it so the build needs no configuration, or the page
 * `drawnPage` makes of it. Hashed assets are kept by caches for good; everything else is checked
 * again on each use.
 */
export function staticApp(appDir: string, backendMeta: () => string, drawnPage?: DrawnPage) {
  const root = path.resolve(appDir);
  // Read again when a new build replaces it: the page must name the chunks that are there now.
  let indexHtml: { mtimeMs: number; text: string } | undefined;
  const index = async () => {
    const file = path.join(root, 'index.html');
    const { mtimeMs } = await stat(file);
    if (indexHtml?.mtimeMs !== mtimeMs) indexHtml = { mtimeMs, text: await readFile(file, 'utf8') };
    return indexHtml.text.replace('<!--lumeko-backend-->', backendMeta());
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
        const headers: Record<string, string> = {
          'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
          'cache-control': pathname.startsWith('/assets/')
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        };
        let served = file;
        if (PRECOMPRESSED.test(file)) {
          headers.vary = 'Accept-Encoding';
          const copy = await compressedCopy(file, c.req.header('accept-encoding'));
          if (copy) {
            served = copy.file;
            headers['content-encoding'] = copy.encoding;
          }
        }
        return c.body(await readFile(served), 200, headers);
      }
      if (path.extname(file)) return c.text('Not found', 404);
    }
    let shell: string;
    try {
      shell = await index();
    } catch {
      return c.text('The app is not built yet: run `npm run build`.', 503);
    }
    const drawn = await drawnPage?.(pathname, c.req.header('accept-language'), shell).catch(
      (error: unknown) => {
        // The plain page still works: the app draws it in the browser.
        console.error('Drawing the page failed:', error);
        return undefined;
      },
    );
    if (drawn) return c.html(drawn, 200, { 'cache-control': 'no-cache', vary: 'Accept-Language' });
    return c.html(shell, 200, { 'cache-control': 'no-cache' });
  };
}
