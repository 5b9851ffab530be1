import { randomBytes } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { claimsFromHeaders, UnauthorizedError } from '../auth/claims.ts';
import type { BackendContext } from '../context.ts';
import type { Claims } from '../db/database.ts';
import { audioRoutes, SpeechRouteError } from './audio-routes.ts';
import { SpeechError } from './speech.ts';
import { storedFileOf } from '../storage/addresses.ts';
import { RefusedTypeError } from '../storage/file-types.ts';
import { putObject, readObject, visibleObject } from '../storage/objects.ts';
import { ProcessingError } from '../worker/processing-error.ts';
import { runInThread } from '../worker/threads.ts';
import type { ConvertedEpub } from './epub.ts';

class ContentError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 422,
    message: string,
  ) {
    super(message);
  }
}

const EPUB_BUCKET = 'lumeko-epubs';
const IMAGE_BUCKET = 'lumeko-images';
const CONVERT_TIMEOUT_MS = 120_000;

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
};

/** Our content server (EPUB processing, speech) and transcript server, mounted on the backend. */
export function contentRoutes(ctx: BackendContext) {
  const app = new Hono();

  app.onError((error, c) => {
    if (error instanceof ContentError) return c.json({ error: error.message }, error.status);
    if (error instanceof SpeechRouteError || error instanceof SpeechError) {
      return c.json({ error: error.message }, error.status);
    }
    if (error instanceof UnauthorizedError) return c.json({ error: 'Unauthorized' }, 401);
    console.error('[content]', error);
    return c.json({ error: 'Internal error' }, 500);
  });

  const processEpub = async (c: Context) => {
    const caller = await claimsFromHeaders(ctx, c.req.raw.headers);
    if (caller.role !== 'authenticated' || !caller.sub) throw new ContentError(401, 'Unauthorized');
    const body = (await c.req.json().catch(() => ({}))) as { id?: unknown; url?: unknown; user_id?: unknown };
    if (typeof body.id !== 'string' || body.user_id !== caller.sub) throw new ContentError(403, 'Forbidden');
    const rows = await ctx.db.query<{ user_id: string; url: string | null; title: string }>(
      'select user_id, url, title from lumeko_articles where id::text = $1 and not deleted',
      [body.id],
    );
    const row = rows.rows[0];
    if (!row || row.user_id !== caller.sub) throw new ContentError(403, 'Forbidden');

    await setStatus(ctx, body.id, { status: 'fetching', error_code: null, error_message: null });
    try {
      const key = epubKey(row.url, typeof body.url === 'string' ? body.url : '');
      const bytes = key && (await readableEpub(ctx, caller, key));
      if (!bytes) throw new ProcessingError('parse_failed', 'The EPUB file could not be found');
      const book = await convertInThread(ctx, caller.sub, bytes);
      await setStatus(ctx, body.id, {
        status: 'ready',
        title: book.title ?? row.title,
        excerpt: excerptOfBook(book.content),
        content: book.content,
        cover_url: book.coverUrl,
        epub_toc: JSON.stringify(book.toc),
        block_version: 2,
        error_code: null,
        error_message: null,
      });
      return c.json({ success: true });
    } catch (error) {
      const failure =
        error instanceof ProcessingError
          ? error
          : new ProcessingError('parse_failed', 'The EPUB could not be processed');
      if (!(error instanceof ProcessingError)) console.error('[content] epub', body.id, error);
      await setStatus(ctx, body.id, {
        status: 'failed',
        error_code: failure.code,
        error_message: failure.message,
      });
      throw new ContentError(422, failure.message);
    }
  };
  // The app's own base, and the cn gateway's name for the same server.
  app.post('/content/process-epub', processEpub);
  app.post('/render-js/process-epub', processEpub);
  audioRoutes(app, ctx);

  return app;
}

/**
 * The EPUB's key in its bucket: from the row's own address, else from the storage link the
 * app sent (rows saved before addresses were kept).
 */
function epubKey(rowUrl: string | null, sentUrl: string): string | null {
  for (const address of [rowUrl, sentUrl]) {
    const file = storedFileOf(address);
    if (file?.bucket === EPUB_BUCKET) return file.key;
  }
  return null;
}

/** The file, read only when the caller's own rights admit it; never fetched from an address. */
async function readableEpub(
  ctx: BackendContext,
  caller: Claims,
  key: string,
): Promise<Uint8Array | undefined> {
  const visible = await ctx.db.asRole(caller, (tx) => visibleObject(tx, EPUB_BUCKET, key));
  return visible ? readObject(ctx, EPUB_BUCKET, key) : undefined;
}

/**
 * Converts the book off the server's thread, then stores its images in the public image bucket
 * under the owner's folder and unguessable names, and fills their addresses in.
 */
async function convertInThread(
  ctx: BackendContext,
  userId: string,
  bytes: Uint8Array,
): Promise<ConvertedEpub> {
  const { book, images } = await runInThread(
    'epub',
    { bytes },
    { timeoutMs: CONVERT_TIMEOUT_MS, signal: ctx.stopping },
  );
  const urls = new Map<string, string>();
  for (const image of images) {
    const key = `${userId}/${randomBytes(16).toString('hex')}.${EXTENSIONS[image.mediaType] ?? 'bin'}`;
    try {
      await putObject(ctx, {
        bucket: IMAGE_BUCKET,
        key,
        body: image.bytes,
        contentType: image.mediaType,
        owner: userId,
      });
    } catch (error) {
      // An image that is not what its name says is left out; the book still opens.
      if (error instanceof RefusedTypeError) continue;
      throw error;
    }
    urls.set(image.placeholder, `${ctx.url()}/storage/v1/object/public/${IMAGE_BUCKET}/${key}`);
  }
  const fill = (text: string) => text.replace(/lumeko-image:\d+/g, (p) => urls.get(p) ?? '');
  return { ...book, content: fill(book.content), coverUrl: book.coverUrl && fill(book.coverUrl) };
}

/** The first line of running text: chapter headings and images don't make an excerpt. */
function excerptOfBook(markdown: string): string {
  const line = markdown.split('\n').find((l) => l.trim() && !/^\s*(#|!\[)/.test(l));
  return line ? line.trim().slice(0, 200) : '';
}

async function setStatus(ctx: BackendContext, id: string, columns: Record<string, unknown>) {
  const names = Object.keys(columns);
  const sets = names.map((name, i) => `${name} = $${i + 2}`).join(', ');
  await ctx.db.query(`update lumeko_articles set ${sets} where id::text = $1`, [
    id,
    ...Object.values(columns),
  ]);
}
