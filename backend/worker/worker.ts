import type { BackendContext } from '../context.ts';
import { refreshEmbeddings, refreshPassageEmbeddings } from './embeddings.ts';
import { processPendingArticle, type PendingArticle } from './pending-article.ts';
import { ProcessingError } from './processing-error.ts';
import { keepThreadsWarm } from './threads.ts';

const POLL_MS = 1000;
const EMBEDDING_SWEEP_MS = 3000;
const EMBEDDING_RETRY_MS = 60_000;
/** Batches one sweep works through at most, so a row that keeps asking again can't spin it. */
const SWEEP_BATCHES = 40;
const POOL_SIZE = 3;
/** One user's rows never take every place: the last stays free for everyone else's saves. */
const PER_USER = POOL_SIZE - 1;
/** Each parse of an article (a whole batch merge included) gets this long before it times out. */
const ARTICLE_DEADLINE_MS = 120_000;

// Every pending row but EPUBs, which the content server processes.
const QUEUED_ROW = `status = $1 and not deleted and site_name <> 'EPUB'`;

/** The backend's own background work (processing saved articles, embeddings); returns the stop. */
export function startWorker(ctx: BackendContext): () => Promise<void> {
  const stopping = new AbortController();
  // The first save does not wait for a thread to load its modules; once saves come, none does.
  keepThreadsWarm(1);
  const running = new Set<Promise<void>>();
  const runningOf = new Map<string, number>();
  let ticking = false;
  let again = false;
  let lastEmbeddingSweep = 0;
  let sweeping: Promise<void> | undefined;

  // Rows a stopped process left half done go back to the queue.
  const recovered = ctx.db
    .query(`update lumeko_articles set status = 'pending' where ${QUEUED_ROW}`, ['fetching'])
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
        runningOf.set(row.user_id, (runningOf.get(row.user_id) ?? 0) + 1);
        const job = work(row).finally(() => {
          running.delete(job);
          const left = (runningOf.get(row.user_id) ?? 1) - 1;
          if (left > 0) runningOf.set(row.user_id, left);
          else runningOf.delete(row.user_id);
          void tick();
        });
        running.add(job);
      }
      sweepEmbeddings();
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

  /**
   * Brings the embeddings up to date beside the saves, never holding them up. A backlog (a large
   * import, a change of embedder) is worked through batch after batch, not one batch per sweep.
   */
  function sweepEmbeddings() {
    if (sweeping || Date.now() - lastEmbeddingSweep < EMBEDDING_SWEEP_MS) return;
    lastEmbeddingSweep = Date.now();
    sweeping = (async () => {
      try {
        const settings = ctx.config.embeddings;
        for (let batch = 0; batch < SWEEP_BATCHES && !stopping.signal.aborted; batch++) {
          const more = await refreshEmbeddings(ctx.db, settings);
          // The library chat's passages, only for a service: the stand-in ranks no better than words.
          const morePassages = settings ? await refreshPassageEmbeddings(ctx.db, settings) : false;
          if (!more && !morePassages) break;
        }
      } catch (error) {
        // A failing service is asked again after a pause, not on every sweep.
        console.warn('[worker] embeddings:', error instanceof Error ? error.message : error);
        lastEmbeddingSweep = Date.now() + EMBEDDING_RETRY_MS;
      } finally {
        sweeping = undefined;
      }
    })();
  }

  /**
   * Takes the next pending row and marks it "fetching" in its own commit, so the app sees it.
   * Rows go by the server's own stamp of their last write (the save or the retry), never by the
   * creation time a client may set; users with nothing running go first, and a user at their
   * share waits.
   */
  async function claim(): Promise<PendingArticle | undefined> {
    const busy = [...runningOf.keys()];
    const full = busy.filter((user) => runningOf.get(user)! >= PER_USER);
    const r = await ctx.db.query<PendingArticle>(
      `update lumeko_articles set status = 'fetching', error_code = null, error_message = null
       where id = (
         select id from lumeko_articles
         where ${QUEUED_ROW} and not (user_id = any($2::uuid[]))
         order by user_id = any($3::uuid[]), updated_at, id
         limit 1 for update skip locked)
       returning id, user_id, url, site_name, excerpt, content, video_type, audio_type, extra_metadata`,
      ['pending', full, busy],
    );
    return r.rows[0];
  }

  async function work(row: PendingArticle) {
    keepThreadsWarm(POOL_SIZE);
    try {
      const done = await processPendingArticle(ctx, row, {
        deadlineMs: ARTICLE_DEADLINE_MS,
        signal: stopping.signal,
      });
      // Only a row still ours: a retry or a delete in the meantime wins.
      await ctx.db.query(
        `update lumeko_articles set status = 'ready', content = $2, title = coalesce($3, title),
           excerpt = coalesce($4, excerpt), site_name = coalesce($5, site_name), cover_url = coalesce($6, cover_url),
           video_type = coalesce($7, video_type), video_id = coalesce($8, video_id),
           transcript_language = coalesce($9, transcript_language),
           block_version = 2, error_code = null, error_message = null
         where id = $1 and status = 'fetching'`,
        [
          row.id,
          done.content,
          done.title ?? null,
          done.excerpt ?? null,
          done.site_name ?? null,
          done.cover_url ?? null,
          done.video?.type ?? null,
          done.video?.id ?? null,
          done.video?.language ?? null,
        ],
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
    await Promise.allSettled([...running, sweeping]);
  };
}
