import { ProcessingError } from '../worker/processing-error.ts';
import { runInThread } from '../worker/threads.ts';
import { httpUrl } from '../worker/web-url.ts';

const EXTRACT_TIMEOUT_MS = 60_000;
import { FunctionError, json, readJson, requireUser, type EdgeFunction } from './http.ts';

/** Saves a page the caller already has (the browser extension sends its HTML) as a ready article. */
export const processArticle: EdgeFunction = async (req, caller, ctx) => {
  requireUser(caller);
  const body = await readJson(req);
  if (typeof body.html !== 'string' || !body.html.trim()) throw new FunctionError(400, 'html required');
  const url = typeof body.url === 'string' ? httpUrl(body.url) : null;
  if (!url) throw new FunctionError(400, 'url required');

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
    tx.query<{ id: string }>(
      `insert into lumeko_articles (url, title, excerpt, site_name, content, cover_url, status, block_version)
       values ($1, $2, $3, $4, $5, $6, 'ready', 2) returning id`,
      [url.href, given || article.title, article.excerpt, url.hostname, article.content, article.coverUrl],
    ),
  );
  return json({ id: r.rows[0].id }, 201);
};
