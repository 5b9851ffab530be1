import type { BackendContext } from '../context.ts';
import { DEFAULT_FETCH_LIMITS } from './fetch-page.ts';
import { ProcessingError } from './processing-error.ts';
import { runInThread } from './threads.ts';
import type { PendingWebArticle } from './web-article.ts';

const POLL_MS = 1000;
const POOL_SIZE = 3;
/** A whole article, batch merges included, gets this long before it fails as timed out. */
const ARTICLE_DEADLINE_MS = 120_000;

// The rows this worker takes: saved web addresses and batch merges. Files, videos and EPUBs
// arrive ready or are processed elsewhere.
const WEB_ROW = `status = $1 and not deleted and site_name <> 'EPUB' and video_type is null and audio_type is null
  and url is not null and url not like 'storage:%'`;

interface ClaimedRow extends PendingWebArticle {
  id: string;
}

/** The backend's own background work (processing saved articles); returns the stop. */
export function startWorker(ctx: BackendContext): () => Promise<void> {
  const stopping = new AbortController();
  const running = new Set<Promise<void>>();
  let ticking = false;
  let again = false;

  // Rows a stopped process left half done go back to the queue.
  const recovered = ctx.db
    .query(`update lumeko_articles set status = 'pending' where ${WEB_ROW}`, ['fetching'])
    .catch((error) => console.error('[worker] recovery failed', error));

  async function tick() {
    if (ticking) {
      again = true;
      return;
    }
    ticking = true;
    try {
      await recovered;
      await failUndispatchedEpubs();
      while (!stopping.signal.aborted && running.size < POOL_SIZE) {
        const row = await claim();
        if (!row) break;
        const job = work(row).finally(() => {
          running.delete(job);
          void tick();
        });
        running.add(job);
      }
    } catch (error) {
      if (!stopping.signal.aborted) console.error('[worker]', error);
    } finally {
      ticking = false;
    }
    if (again && !stopping.signal.aborted) {
      again = false;
      void tick();
    }
  }

  /** Takes the oldest pending row and marks it "fetching" in its own commit, so the app sees it. */
  async function claim(): Promise<ClaimedRow | undefined> {
    const r = await ctx.db.query<ClaimedRow>(
      `update lumeko_articles set status = 'fetching', error_code = null, error_message = null
       where id = (select id from lumeko_articles where ${WEB_ROW} order by created_at limit 1 for update skip locked)
       returning id, url, site_name, extra_metadata`,
      ['pending'],
    );
    return r.rows[0];
  }

  async function work(row: ClaimedRow) {
    const limits = { ...DEFAULT_FETCH_LIMITS, allowPrivate: ctx.config.allowPrivateFetch };
    try {
      const ready = await runInThread(
        'webArticle',
        { row, limits },
        { timeoutMs: ARTICLE_DEADLINE_MS, signal: stopping.signal },
      );
      // Only a row still ours: a retry or a delete in the meantime wins.
      await ctx.db.query(
        `update lumeko_articles set status = 'ready', title = $2, excerpt = $3, site_name = $4, content = $5,
           cover_url = $6, block_version = 2, error_code = null, error_message = null
         where id = $1 and status = 'fetching'`,
        [row.id, ready.title, ready.excerpt, ready.site_name, ready.content, ready.cover_url],
      );
    } catch (error) {
      // A stopping server leaves the row in "fetching"; the next start takes it up again.
      if (stopping.signal.aborted) return;
      const failure =
        error instanceof ProcessingError
          ? error
          : new ProcessingError('parse_failed', 'The page could not be processed');
      if (!(error instanceof ProcessingError)) console.error('[worker] article', row.id, error);
      await ctx.db
        .query(
          `update lumeko_articles set status = 'failed', error_code = $2, error_message = $3
           where id = $1 and status = 'fetching'`,
          [row.id, failure.code, failure.message],
        )
        .catch((e) => console.error('[worker] could not record the failure of', row.id, e));
    }
  }

  /** An EPUB the client never got processing started for: failed, so the list offers a retry. */
  async function failUndispatchedEpubs() {
    await ctx.db.query(
      `update lumeko_articles set status = 'failed', error_code = 'dispatch_failed',
         error_message = 'EPUB processing did not start'
       where site_name = 'EPUB' and status = 'pending' and not deleted and updated_at < now() - interval '10 minutes'`,
    );
  }

  const interval = setInterval(() => void tick(), POLL_MS);
  const unlisten = ctx.db
    .listen('lumeko_article_pending', () => void tick())
    .catch((error) => {
      console.error('[worker] listen failed; polling only', error);
      return async () => {};
    });
  void tick();

  return async () => {
    stopping.abort();
    clearInterval(interval);
    await (
      await unlisten
    )();
    while (ticking) await new Promise((resolve) => setTimeout(resolve, 10));
    await Promise.allSettled([...running]);
  };
}
