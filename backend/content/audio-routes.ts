// Speech for articles: one block on demand, or the whole article in the background, with the
// caller's own manifest row kept up to date so the app sees the progress through realtime.
import { randomBytes } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { claimsFromHeaders } from '../auth/claims.ts';
import type { BackendContext } from '../context.ts';
import { putObject } from '../storage/objects.ts';
import { blockTexts } from './blocks.ts';
import { MAX_SPOKEN_CHARS, speak, SpeechError } from './speech.ts';

const AUDIO_BUCKET = 'lumeko-audio';

/**
 * Stored as JSON in the manifest under its block's index, and returned as it is for a single
 * block, so these names are part of what clients read.
 */
interface Segment {
  url: string;
  duration_ms: number;
  character_count: number;
  cost_usd: number;
  voice: string;
  created_at: string;
}

/** The words a listener hears of a Markdown block: no images, link targets, marks or code fences. */
export function spokenText(block: string): string {
  // The order counts. Images go before links, or `![a](b)` would leave `!a` behind; line markers
  // go before the loose marks, while they can still be recognised. `## See [the *docs*](u)`
  // becomes `## See the *docs*`, then `See the *docs*`, then `See the docs`. Fence lines are
  // dropped but the code between them stays. A block with nothing but an image ends up empty,
  // which callers treat as silent.
  return block
    .replace(/!\[[^\]]*\]\([^)]*\)/g, ' ')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/<[^>]+>/g, ' ')
    .replace(/^ {0,3}(?:`{3,}|~{3,}).*$/gm, ' ')
    .replace(/^\s{0,3}(?:#{1,6}|>|[-*+]|\d+[.)])\s+/gm, '')
    .replace(/^\s*(?:[-*_]\s*){3,}$/gm, ' ')
    .replace(/[*_`~|]+/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Both handlers identify the caller, read the body and check access to the article before any
 * speech is made. They throw their refusals and do not catch them, so these reach the error
 * handling of the Hono app.
 */
export function audioRoutes(app: Hono, ctx: BackendContext) {
  // Whole-article jobs by user and article; a new request (regenerate) stops the one running.
  const running = new Map<string, { stop: AbortController; ended: Promise<void> }>();

  // The user id comes from the token's claims, not from the request body; file keys, ownership and
  // manifest rows are all built on it.
  const caller = async (c: Context) => {
    const claims = await claimsFromHeaders(ctx, c.req.raw.headers);
    if (claims.role !== 'authenticated' || !claims.sub) throw new SpeechRouteError(401, 'Unauthorized');
    return { claims, userId: claims.sub };
  };

  /** The article's content, when the caller may read it. */
  const readableContent = async (claims: Awaited<ReturnType<typeof caller>>['claims'], articleId: string) => {
    // The query runs under the caller's claims, unlike the manifest writes further down. Comparing
    // the id as text makes a malformed one an ordinary 404 instead of a cast error.
    const rows = await ctx.db.asRole(claims, (tx) =>
      tx.query<{ content: string | null }>(
        'select content from lumeko_articles where id::text = $1 and not deleted',
        [articleId],
      ),
    );
    if (!rows.rows[0]) throw new SpeechRouteError(404, 'Article not found');
    return rows.rows[0].content ?? '';
  };

  const storeSegment = async (
    userId: string,
    articleId: string,
    text: string,
    language: string,
    cancel?: AbortSignal,
  ) => {
    const spoken = await speak(ctx, text, language, cancel);
    // The random part gives each recording a new key, so speaking a block again does not overwrite
    // the earlier file.
    const key = `${userId}/${articleId}/${randomBytes(12).toString('hex')}.mp3`;
    // Stored before the segment is built, so a URL is not handed out for a file that failed to
    // upload.
    await putObject(ctx, {
      bucket: AUDIO_BUCKET,
      key,
      body: spoken.audio,
      contentType: spoken.contentType,
      owner: userId,
    });
    const segment: Segment = {
      url: `${ctx.url()}/storage/v1/object/authenticated/${AUDIO_BUCKET}/${key}`,
      duration_ms: spoken.durationMs,
      character_count: text.length,
      cost_usd: spoken.costUsd,
      voice: spoken.voice,
      created_at: new Date().toISOString(),
    };
    return segment;
  };

  const generateBlock = async (c: Context) => {
    const { claims, userId } = await caller(c);
    // Malformed JSON becomes an empty object and so ends in the 400 below.
    const body = (await c.req.json().catch(() => ({}))) as Record<string, unknown>;
    const { articleId, blockIndex, blockText, sourceLanguage } = body;
    if (typeof articleId !== 'string' || typeof blockText !== 'string' || !Number.isInteger(blockIndex)) {
      throw new SpeechRouteError(400, 'articleId, blockIndex and blockText are required');
    }
    // Called for its check alone: it throws a 404 when the caller cannot read the article.
    await readableContent(claims, articleId);
    const text = spokenText(blockText);
    if (!text) throw new SpeechRouteError(422, 'The block has no text to speak');
    // Measured after cleaning, so long link targets and markup do not count towards the limit.
    if (text.length > MAX_SPOKEN_CHARS) throw new SpeechRouteError(422, 'The block is too long to speak');
    const language = typeof sourceLanguage === 'string' ? sourceLanguage : 'original';
    // Gives the segment straight back; the manifest row is not touched on this path.
    return c.json(await storeSegment(userId, articleId, text, language));
  };

  const generate = async (c: Context) => {
    const { claims, userId } = await caller(c);
    const body = (await c.req.json().catch(() => ({}))) as Record<string, unknown>;
    const { articleId } = body;
    const language = typeof body.sourceLanguage === 'string' ? body.sourceLanguage : 'original';
    if (typeof articleId !== 'string') throw new SpeechRouteError(400, 'articleId is required');
    const content = await readableContent(claims, articleId);
    let translated: string[] | null = null;
    if (language !== 'original') {
      // Several users may have a translation the caller can read. True sorts above false in
      // descending order, so the caller's own comes before another user's.
      const rows = await ctx.db.asRole(claims, (tx) =>
        tx.query<{ translations: unknown }>(
          `select translations from lumeko_translations
            where article_id::text = $1 and target_language = $2 and not deleted
            order by (user_id = $3::uuid) desc limit 1`,
          [articleId, language, userId],
        ),
      );
      translated = translatedBlocks(rows.rows[0]?.translations);
      if (!translated) throw new SpeechRouteError(404, 'Translation not found');
    }
    const job = `${userId}/${articleId}`;
    const previous = running.get(job);
    if (previous) {
      // Its last writes land before the manifest is reset, never after.
      previous.stop.abort();
      await previous.ended;
    }
    // Silent blocks stay in the list as empty strings, so positions still match the article's
    // blocks.
    const blocks = (translated ?? blockTexts(content)).map(spokenText);
    // There is one row per article and user, so a new run overwrites the old result and revives a
    // deleted row. `total_count` leaves out silent blocks: for `["Hi", "", "Bye"]` it is 2.
    await ctx.db.query(
      `insert into lumeko_article_audio (article_id, user_id, source_language, generation_status,
          audio_segments, completed_count, total_count, total_duration_ms, total_cost_usd, error_message)
        values ($1::uuid, $2::uuid, $3, 'pending', '{}', 0, $4, 0, 0, null)
        on conflict (article_id, user_id) do update set source_language = excluded.source_language,
          generation_status = 'pending', audio_segments = '{}', completed_count = 0,
          total_count = excluded.total_count, total_duration_ms = 0, total_cost_usd = 0,
          error_message = null, deleted = false, updated_at = now()`,
      [articleId, userId, language, blocks.filter(Boolean).length],
    );
    const stop = new AbortController();
    // Not awaited, so the response goes out while the job runs. `speakArticle` handles its own
    // errors, so `ended` does not reject. The comparison with `stop` keeps a finished job from
    // removing an entry that a later request has put under the same key.
    const ended = speakArticle(userId, articleId, blocks, language, stop.signal).finally(() => {
      if (running.get(job)?.stop === stop) running.delete(job);
    });
    running.set(job, { stop, ended });
    return c.json({ accepted: true }, 202);
  };

  const speakArticle = async (
    userId: string,
    articleId: string,
    blocks: string[],
    language: string,
    stopped: AbortSignal,
  ) => {
    // `$1` and `$2` are taken by the row's keys, so the first of `values` is `$3` in `sets`. The
    // fragments passed as `sets` are fixed text; changing data goes through `values`.
    const update = (sets: string, values: unknown[]) =>
      ctx.db.query(
        `update lumeko_article_audio set ${sets}, updated_at = now()
          where article_id = $1::uuid and user_id = $2::uuid`,
        [articleId, userId, ...values],
      );
    try {
      let done = 0;
      for (const [index, text] of blocks.entries()) {
        if (stopped.aborted) return;
        if (!text || ctx.stopping.aborted) continue;
        // Checked as the loop reaches the block, so earlier segments are already stored and stay
        // in the manifest when a later block fails.
        if (text.length > MAX_SPOKEN_CHARS)
          throw new SpeechError(422, `Paragraph ${index + 1} is too long to speak`);
        const segment = await storeSegment(userId, articleId, text, language, stopped);
        // Checked again because the stop may have come while the block was being spoken or
        // uploaded; a replaced job must not write to the manifest.
        if (stopped.aborted) return;
        done += 1;
        // Each block is added as soon as it is ready, under its index in the article rather than
        // its count. In the example of three blocks with a silent middle one, the keys are `0` and
        // `2` while `completed_count` goes 1, 2.
        await update(
          `generation_status = 'generating', completed_count = $4,
           audio_segments = audio_segments || jsonb_build_object($3::text, $5::jsonb),
           total_duration_ms = coalesce(total_duration_ms, 0) + $6, total_cost_usd = coalesce(total_cost_usd, 0) + $7`,
          [String(index), done, JSON.stringify(segment), segment.duration_ms, segment.cost_usd],
        );
      }
      // With no spoken blocks the loop writes nothing and the row goes from pending straight to
      // completed, 0 of 0.
      await update(`generation_status = 'completed'`, []);
    } catch (error) {
      // An abort can surface as an error from the speech call; that is a replacement, not a
      // failure, so nothing is recorded.
      if (stopped.aborted) return;
      if (!(error instanceof SpeechError)) console.error('[content] speech', articleId, error);
      // The text of a `SpeechError` is shown to the user through the manifest; other errors are
      // logged and replaced by a general message. If this write fails too, the error is dropped so
      // that the job still ends normally.
      const message = error instanceof SpeechError ? error.message : 'Speech generation failed';
      await update(`generation_status = 'failed', error_message = $3`, [message]).catch(() => {});
    }
  };

  // The app's own base, and the cn gateway's name for the same server.
  for (const base of ['/content', '/render-js']) {
    app.post(`${base}/api/audio/generate-block`, generateBlock);
    app.post(`${base}/api/audio/generate`, generate);
  }
}

/** A translation row's texts by block index; a block it lacks is silent. */
function translatedBlocks(translations: unknown): string[] | null {
  if (!translations || typeof translations !== 'object') return null;
  const blocks: string[] = [];
  for (const [key, value] of Object.entries(translations as Record<string, unknown>)) {
    // Keys that are not plain digits and values that are not text are skipped. The upper bound on
    // the index keeps one huge key from stretching the array to that length.
    if (/^\d+$/.test(key) && typeof value === 'string' && Number(key) < 100_000) blocks[Number(key)] = value;
  }
  // `Array.from` visits the holes that `map` would skip, so `{"0":"a","2":"c"}` becomes `["a", "",
  // "c"]`. Without any usable entry the result is null, which the caller answers with a 404.
  return blocks.length ? Array.from(blocks, (text) => text ?? '') : null;
}

/**
 * Carries the HTTP status next to the message; the union lists the four statuses thrown in these
 * routes, so a new one has to be added here first.
 */
export class SpeechRouteError extends Error {
  constructor(
    readonly status: 400 | 401 | 404 | 422,
    message: string,
  ) {
    super(message);
  }
}
