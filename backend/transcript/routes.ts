/*
 * Builds a Hono app that fetches transcripts, subtitles and feeds for signed-in callers and
 * answers in JSON. A shared wrapper checks the caller and then the body before a route's own
 * function runs, so that function starts with claims and a plain object. What it throws ends in a
 * single error handler, which picks the status. Limits and site settings are built from the
 * context for each request.
 */
import { Hono, type Context } from 'hono';
import { claimsFromHeaders, UnauthorizedError } from '../auth/claims.ts';
import type { BackendContext } from '../context.ts';
import { DEFAULT_FETCH_LIMITS, type FetchLimits } from '../worker/fetch-page.ts';
import type { Claims } from '../db/database.ts';
import { checkCookie, fetchSubtitle, listSubtitles, type BilibiliSite } from './bilibili.ts';
import { readFeed } from './feeds.ts';
import { checkVideoId, fetchTranscript, listTracks, TranscriptError, type VideoSite } from './video-site.ts';

/**
 * Fields stay `unknown`, so a route has to narrow or check one before relying on its type.
 */
type Body = Record<string, unknown>;

/**
 * Our transcript server: video transcripts and feeds, fetched here so that the app never talks
 * to those sites. Only signed-in callers: it fetches addresses it is given, through the same
 * guard as the article worker.
 */
export function transcriptRoutes(ctx: BackendContext) {
  const app = new Hono();
  // The defaults are spread first so that the two context values win over them.
  const limits = (): FetchLimits => ({
    ...DEFAULT_FETCH_LIMITS,
    allowPrivate: ctx.config.allowPrivateFetch,
    signal: ctx.stopping,
  });
  // `baseUrl` may be undefined here; `listTracks` then answers 503 before it fetches.
  const site = (): VideoSite => ({ baseUrl: ctx.config.videoSiteUrl, limits: limits() });
  const bilibili = (): BilibiliSite => ({
    apiUrl: ctx.config.bilibiliApiUrl,
    shortUrl: ctx.config.bilibiliShortUrl,
    limits: limits(),
  });
  // The cookie the app sends, else the one the user saved: a row only its owner can read.
  const cookieOf = async (caller: Claims, sent: unknown) => {
    // A blank or non-string cookie counts as not sent and falls through to the saved one.
    if (typeof sent === 'string' && sent.trim()) return checkCookie(sent.trim());
    // The query names no user: running it in the caller's role is what narrows it to their own
    // row.
    const { rows } = await ctx.db.asRole(caller, (tx) =>
      tx.query<{ setting_value: string }>(
        `select setting_value from lumeko_user_settings where setting_key = 'bilibili_cookie' and not deleted`,
      ),
    );
    return checkCookie(rows[0]?.setting_value ?? null);
  };

  app.onError((error, c) => {
    // The message goes to the client as it stands, so a `TranscriptError` must be worded for
    // users.
    if (error instanceof TranscriptError) return c.json({ detail: error.message }, error.status);
    if (error instanceof UnauthorizedError) return c.json({ detail: 'Not authenticated' }, 401);
    console.error('[transcript]', error instanceof Error ? error.message : error);
    return c.json({ detail: 'Internal error' }, 500);
  });

  const handle = (answer: (body: Body, caller: Claims) => Promise<unknown>) => async (c: Context) => {
    // Claims come before the body, so a caller who is not signed in gets 401 even with broken
    // JSON.
    const caller = await claimsFromHeaders(ctx, c.req.raw.headers);
    if (caller.role !== 'authenticated' || !caller.sub) throw new UnauthorizedError('Not authenticated');
    // A parse failure becomes undefined, so broken JSON gets the same 400 as a valid `null`, `"x"`
    // or `[]`.
    const body: unknown = await c.req.json().catch(() => undefined);
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      throw new TranscriptError(400, 'Invalid JSON body');
    }
    return c.json(await answer(body as Body, caller));
  };

  const routes = new Hono();
  routes.post(
    '/api/transcript/list',
    handle(async (body) => {
      // The tracks also carry the site's `address`; the mapping below keeps it out of the answer.
      const { title, tracks } = await listTracks(site(), checkVideoId(body.video_id));
      return {
        title,
        available_transcripts: tracks.map(({ language, language_code, is_generated }) => ({
          language,
          language_code,
          is_generated,
        })),
      };
    }),
  );
  // Without a usable `language_code`, `chooseTrack` ignores `is_generated` and prefers a track
  // made by hand. With "en" and false, only an "en" track made by hand fits, else 404.
  routes.post(
    '/api/transcript/fetch',
    handle((body) =>
      fetchTranscript(site(), checkVideoId(body.video_id), {
        languageCode:
          typeof body.language_code === 'string' && body.language_code ? body.language_code : undefined,
        isGenerated: typeof body.is_generated === 'boolean' ? body.is_generated : undefined,
      }),
    ),
  );
  routes.post(
    '/api/rss/parse',
    handle((body) => readFeed(body.url, limits())),
  );

  routes.post(
    '/api/bilibili/list',
    handle(async (body, caller) => {
      const { view, subtitles, needLogin } = await listSubtitles(
        bilibili(),
        body.video_id,
        await cookieOf(caller, body.cookie),
      );
      return {
        title: view.title,
        thumbnail: view.thumbnail,
        subtitles: subtitles.map(({ subtitle_url, language, is_ai }) => ({ subtitle_url, language, is_ai })),
        need_login_subtitle: needLogin,
        pages: view.pages,
      };
    }),
  );
  // A `page` of 0, 1.5 or "2" falls back to 1, while 3 stays 3.
  routes.post(
    '/api/bilibili/transcript',
    handle(async (body, caller) =>
      fetchSubtitle(bilibili(), body.video_id, await cookieOf(caller, body.cookie), {
        subtitleUrl: typeof body.subtitle_url === 'string' && body.subtitle_url ? body.subtitle_url : null,
        page: typeof body.page === 'number' && Number.isInteger(body.page) && body.page >= 1 ? body.page : 1,
      }),
    ),
  );

  // The app's own base, and the cn gateway's name for the same server.
  app.route('/transcript', routes);
  // Mounting comes last because Hono's `route()` copies the routes that exist when it is called;
  // one added later would be missing.
  app.route('/render-py', routes);
  return app;
}
