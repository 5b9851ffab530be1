/*
 * Serves the backend functions over HTTP by looking up the first path segment in a fixed table. A
 * known name has the caller's claims read from the headers, and then the function gets the raw
 * request, the claims and the context. Whatever is thrown on the way becomes a JSON error response
 * here, so functions can simply throw a FunctionError with a status.
 */
import { Hono, type Context } from 'hono';
import { claimsFromHeaders, UnauthorizedError } from '../auth/claims.ts';
import type { BackendContext } from '../context.ts';
import { adminLogin } from './admin-login.ts';
import { lumekoAIChat } from './ai-chat.ts';
import { apiTokens } from './api-tokens.ts';
import { clusterLabels } from './cluster-labels.ts';
import { deleteAccount } from './delete-account.ts';
import { developerUnlock } from './developer-unlock.ts';
import { featurebaseSso } from './featurebase-sso.ts';
import { generateArticleSummary } from './generate-article-summary.ts';
import { generateReport } from './generate-report.ts';
import { FunctionError, json, type EdgeFunction } from './http.ts';
import { lumekoMcp } from './lumeko-mcp.ts';
import { notifySignup } from './notify-signup.ts';
import { processArticle } from './process-article.ts';
import { zoteroProxy } from './zotero-proxy.ts';

/** Every function by name; a function of a later feature is one more line here. */
const FUNCTIONS: Record<string, EdgeFunction> = {
  'admin-login': adminLogin,
  'api-tokens': apiTokens,
  'delete-account': deleteAccount,
  'developer-unlock': developerUnlock,
  'featurebase-sso': featurebaseSso,
  'generate-article-summary': generateArticleSummary,
  'lumeko-ai-chat': lumekoAIChat,
  'lumeko-cluster-labels': clusterLabels,
  'lumeko-generate-report': generateReport,
  'lumeko-mcp': lumekoMcp,
  'notify-signup': notifySignup,
  'process-article': processArticle,
  'zotero-proxy': zoteroProxy,
};

export function functionRoutes(ctx: BackendContext) {
  const app = new Hono();

  // The name is the first segment; a function sees the whole request, sub-paths included.
  const run = async (c: Context) => {
    const name = c.req.param('name') ?? '';
    // Without the own-property check, a name such as "constructor" would find a member inherited
    // from Object.prototype and be called as a function.
    const fn = Object.hasOwn(FUNCTIONS, name) ? FUNCTIONS[name] : undefined;
    if (!fn) return json({ error: 'Not found' }, 404);
    try {
      // Inside the try, so that an UnauthorizedError from reading the headers becomes a 401.
      const caller = await claimsFromHeaders(ctx, c.req.raw.headers);
      // Awaited so that a rejected function lands in this catch.
      return await fn(c.req.raw, caller, ctx);
    } catch (error) {
      // A FunctionError's message reaches the client word for word; an unexpected error is only
      // logged, and the client sees a general text.
      if (error instanceof FunctionError) return json({ error: error.message }, error.status);
      if (error instanceof UnauthorizedError) return json({ error: 'Unauthorized' }, 401);
      console.error(`[functions] ${name}`, error);
      return json({ error: 'Internal error' }, 500);
    }
  };
  app.all('/:name', run);
  app.all('/:name/*', run);
  return app;
}
