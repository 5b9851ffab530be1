/*
 * Starts the whole backend in one process and hands back a handle that can stop it. Settings are
 * checked first, then the database is opened and migrated, keys and sessions are loaded, and only
 * then are the routes built and the port opened. A shared context carries the database, keys,
 * sessions and stop signal to the routes and background jobs. Closing undoes this roughly in
 * reverse, with the database last.
 */
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import type { BackendConfig } from './config.ts';
import type { BackendContext } from './context.ts';
import { closeModes, lockDataFolder } from './data-folder.ts';
import { openDatabase } from './db/database.ts';
import { loadKeys, type Keys } from './keys.ts';
import { LiveSessions } from './auth/live-sessions.ts';
import { checkDatabaseUrl, explainDatabaseError } from './db/database-errors.ts';
import { checkObjectStore } from './storage/s3-files.ts';
import { checkAISettings } from './functions/ai/provider.ts';
import { checkEmbeddingsSettings } from './worker/embedding-service.ts';
import { checkSpeechToTextSettings } from './worker/speech-to-text.ts';
import { staticApp } from './static.ts';
import { sharedArticlePages } from './shared-article-page.ts';
import { backendMeta } from './page-meta.ts';
import { migrate } from './db/migrate.ts';
import { restRoutes } from './rest/routes.ts';
import { corsMiddleware } from './http/cors.ts';
import { bodyLimitMiddleware } from './http/body-limit.ts';
import { compressMiddleware } from './http/compress.ts';
import { answerMalformedRequests, PARSER_HEADER_LIMIT, requestSizeMiddleware } from './http/request-size.ts';
import { authRoutes } from './auth/routes.ts';
import { storageRoutes } from './storage/routes.ts';
import { functionRoutes } from './functions/routes.ts';
import { contentRoutes } from './content/routes.ts';
import { checkTextToSpeechSettings } from './content/speech.ts';
import { transcriptRoutes } from './transcript/routes.ts';
import { attachRealtime } from './realtime/server.ts';
import { startWorker } from './worker/worker.ts';
import { startWeeklyReports } from './reports/weekly-job.ts';

/**
 * What a caller gets once the port is open. The url holds the port really bound, which matters
 * when the configured one is 0.
 */
export interface RunningBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  context: BackendContext;
  /** The HTTP server, for measurements of what it does. */
  httpServer: Server;
  close(): Promise<void>;
}

/**
 * Resolves only after the server is listening and the background jobs have started; a failure in
 * any earlier step rejects.
 */
export async function startBackend(config: BackendConfig): Promise<RunningBackend> {
  // The first start makes the data folder; PGlite does not create parent folders itself.
  await lockDataFolder(config.dataDir);
  // These checks run before the database is opened, so a bad setting stops the start with no
  // connection to clean up.
  if (config.databaseUrl) checkDatabaseUrl(config.databaseUrl);
  if (config.objectStore) await checkObjectStore(config.objectStore);
  if (config.ai) checkAISettings(config.ai);
  if (config.embeddings) checkEmbeddingsSettings(config.embeddings);
  if (config.speechToText) checkSpeechToTextSettings(config.speechToText);
  if (config.textToSpeech) checkTextToSpeechSettings(config.textToSpeech);
  const db = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir + '/pgdata' });
  let keys: Keys;
  let sessions: LiveSessions;
  try {
    try {
      await migrate(db);
    } catch (error) {
      // Only migration errors on a configured database server are reworded. With the embedded
      // database the original error passes through.
      throw config.databaseUrl ? explainDatabaseError(error, config.databaseUrl) : error;
    }
    await closeModes(config.dataDir);
    keys = await loadKeys(db, config);
    sessions = await LiveSessions.start(db);
  } catch (error) {
    // A failing close is swallowed so that the error that stopped the start is the one reported.
    await db.close().catch(() => undefined);
    throw error;
  }
  // Filled in after listening, when the port is known. The context reads it through a function, so
  // routes built earlier still see the final value, unless publicUrl overrides it.
  let url = '';
  const stopping = new AbortController();
  const context: BackendContext = {
    config,
    db,
    keys,
    sessions,
    url: () => config.publicUrl ?? url,
    stopping: stopping.signal,
  };

  const app = new Hono();
  // Hono runs middleware in the order it is added. CORS comes first, so a refusal from the size
  // limits still passes through it on the way out.
  app.use('*', corsMiddleware(context));
  app.use('*', requestSizeMiddleware());
  app.use('*', bodyLimitMiddleware());
  app.use('*', compressMiddleware());
  // All four groups must be on this router before it is mounted, since Hono copies the routes at
  // that moment. Mounted twice, it answers both /rest/v1/... and /supabase/rest/v1/....
  const api = new Hono();
  api.route('/rest/v1', restRoutes(context));
  api.route('/auth/v1', authRoutes(context));
  api.route('/storage/v1', storageRoutes(context));
  api.route('/functions/v1', functionRoutes(context));
  // The bare layout, and the regional gateway's one under /supabase: one process answers both.
  app.route('/', api);
  app.route('/supabase', api);
  // The content and transcript servers, under their own prefixes.
  app.route('/', contentRoutes(context));
  app.route('/', transcriptRoutes(context));
  // The catch-all comes last, or it would take GET requests meant for the routes above.
  if (config.appDir) {
    app.get(
      '*',
      staticApp(config.appDir, () => backendMeta(keys.anonKey), sharedArticlePages(db, config.appDir)),
    );
  }

  // Long addresses: a list's every article id goes out in one `in.(…)` filter.
  const server = serve({
    fetch: app.fetch,
    hostname: config.host,
    port: config.port,
    serverOptions: { maxHeaderSize: PARSER_HEADER_LIMIT },
  }) as Server;
  answerMalformedRequests(server);
  // A port already in use arrives as an error event, not as an exception; without this listener
  // the start would never reject.
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  const address = server.address() as AddressInfo;
  url = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${address.port}`;
  const stopRealtime = await attachRealtime(server, context);
  const stopWorker = startWorker(context);
  const stopReports = startWeeklyReports(context);

  return {
    url,
    anonKey: keys.anonKey,
    serviceRoleKey: keys.serviceRoleKey,
    context,
    httpServer: server,
    async close() {
      // Signals first, so work that watches the signal can end early while the jobs below are
      // awaited.
      stopping.abort();
      await stopWorker();
      await stopReports();
      await stopRealtime();
      await sessions.stop();
      // server.close waits for open connections, so lingering ones are cut first. The database
      // goes last because everything above may still use it.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
    },
  };
}
