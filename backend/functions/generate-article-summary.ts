import type { BackendContext } from '../context.ts';
import { articleBlocks } from './ai/articleBlocks.ts';
import { summarize, type SummaryOutcome } from './ai/articleSummary.ts';
import { FunctionError, json, readJson, requireUser, type EdgeFunction } from './http.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A job still "generating" after this long has died with its server: it may be started again. */
export const STALE_GENERATING_MS = 3 * 60_000;

interface ArticleFacts {
  user_id: string;
  title: string;
  content: string;
  block_version: number;
  summary_status: string | null;
  has_summary: boolean;
  generating_for_ms: number | null;
}

// Articles saved before block version 2 existed are numbered by version 1 (as the reader does).
const FACTS_SQL = `select user_id, title, coalesce(content, '') as content,
    coalesce(block_version, case when created_at < timestamptz '2026-01-17T00:00:00Z' then 1 else 2 end)::int
      as block_version,
    summary_status, summary_content is not null as has_summary,
    case when summary_status = 'generating'
      then (extract(epoch from now() - updated_at) * 1000)::float8 end as generating_for_ms
  from lumeko_articles where id = $1 and not coalesce(deleted, false)`;

const running = new Set<Promise<void>>();

/** Resolves once every summary job started so far has written its row: tests wait on it. */
export async function summaryJobsSettled(): Promise<void> {
  while (running.size) await Promise.allSettled([...running]);
}

async function writeOutcome(ctx: BackendContext, articleId: string, outcome: SummaryOutcome) {
  await ctx.db.query(
    `update lumeko_articles set summary_status = $2, summary_content = $3::jsonb, summary_error = $4,
       updated_at = now() where id = $1`,
    [
      articleId,
      outcome.status,
      outcome.status === 'ready' ? JSON.stringify(outcome.content) : null,
      outcome.status === 'error' ? outcome.error : null,
    ],
  );
}

async function runJob(ctx: BackendContext, articleId: string, facts: ArticleFacts) {
  let outcome: SummaryOutcome;
  try {
    const blocks = articleBlocks(facts.content, facts.block_version);
    outcome = await summarize(blocks, facts.title, ctx.config.ai, ctx.stopping);
  } catch (error) {
    console.error('[generate-article-summary]', error);
    outcome = { status: 'error', error: 'Failed to generate summary' };
  }
  // A server going down leaves the row as it is; its "generating" goes stale for the readers.
  if (ctx.stopping.aborted) return;
  await writeOutcome(ctx, articleId, outcome);
}

/**
 * Takes a summary job for an article the caller can read: answers 202 at once, then the row goes
 * through "generating" to its outcome, which reaches every reader by realtime. A member may give
 * someone else's article its first summary, never replace one; a job already running is not doubled.
 */
export const generateArticleSummary: EdgeFunction = async (req, caller, ctx) => {
  const userId = requireUser(caller);
  const body = await readJson(req);
  const articleId = body.article_id;
  if (typeof articleId !== 'string' || !UUID.test(articleId))
    throw new FunctionError(400, 'article_id must be a uuid');
  const access = await ctx.db.query<{ ok: boolean }>('select lumeko_private.can_read_article($1, $2) as ok', [
    articleId,
    userId,
  ]);
  if (!access.rows[0]?.ok) throw new FunctionError(403, 'Forbidden');
  const facts = (await ctx.db.query<ArticleFacts>(FACTS_SQL, [articleId])).rows[0];
  if (!facts) throw new FunctionError(404, 'Article not found');
  if (facts.user_id !== userId && facts.has_summary)
    throw new FunctionError(403, 'Only the article’s owner can replace its summary');
  if (facts.generating_for_ms !== null && facts.generating_for_ms < STALE_GENERATING_MS)
    return json({ accepted: true }, 202);

  await ctx.db.query(
    `update lumeko_articles set summary_status = 'generating', summary_error = null, updated_at = now()
      where id = $1`,
    [articleId],
  );
  const job = runJob(ctx, articleId, facts)
    .catch((error: unknown) => console.error('[generate-article-summary]', error))
    .finally(() => running.delete(job));
  running.add(job);
  return json({ accepted: true }, 202);
};
