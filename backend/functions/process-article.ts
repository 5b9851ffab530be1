import { ProcessingError } from '../worker/processing-error.ts';
import { runInThread } from '../worker/threads.ts';
import { httpUrl } from '../worker/web-url.ts';
import { FunctionError, json, readJson, requireUser, type EdgeFunction } from './http.ts';

const EXTRACT_TIMEOUT_MS = 60_000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Saves a page the caller already has (the browser extension, or an importer holding its HTML)
 * as a ready article, in the list it was added from when the caller belongs to that list. The
 * HTML is made safe on the way: the reader gets Markdown of its readable part only.
 */
export const processArticle: EdgeFunction = async (req, caller, ctx) => {
  const userId = requireUser(caller);
  const body = await readJson(req);
  if (typeof body.html !== 'string' || !body.html.trim()) throw new FunctionError(400, 'html required');
  const url = typeof body.url === 'string' ? httpUrl(body.url) : null;
  if (!url) throw new FunctionError(400, 'url required');
  const listId = body.listId === undefined || body.listId === null ? null : body.listId;
  if (listId !== null && (typeof listId !== 'string' || !UUID.test(listId)))
    throw new FunctionError(400, 'Invalid listId');
  if (listId !== null) {
    const member = await ctx.db.query<{ ok: boolean }>('select lumeko_private.is_list_member($1, $2) as ok', [
      listId,
      userId,
    ]);
    if (!member.rows[0]?.ok) throw new FunctionError(403, 'Not a member of that list');
  }

  let article;
  try {
    article = await runInThread(
      'extract',
      { html: body.html, url: url.href },
      { timeoutMs: EXTRACT_TIMEOUT_MS, signal: ctx.stopping },
    );
  } catch (error) {
    if (error instanceof ProcessingError) throw new FunctionError(422, error.message);
    throw error;
  }
  const given = typeof body.title === 'string' ? body.title.trim() : '';
  const r = await ctx.db.asRole(caller, (tx) =>
    tx.query<{ id: string; title: string }>(
      `insert into lumeko_articles (url, title, excerpt, site_name, content, cover_url, status, block_version, list_id)
       values ($1, $2, $3, $4, $5, $6, 'ready', 2, $7) returning id, title`,
      [
        url.href,
        given || article.title,
        article.excerpt,
        url.hostname,
        article.content,
        article.coverUrl,
        listId,
      ],
    ),
  );
  return json({ id: r.rows[0].id, title: r.rows[0].title }, 201);
};
