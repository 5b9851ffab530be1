import { articleChat } from './ai/articleChat.ts';
import { canvasExpand } from './ai/canvasExpand.ts';
import { generateComic } from './ai/generateComic.ts';
import { generateMindmap } from './ai/generateMindmap.ts';
import { libraryChat } from './ai/libraryChat.ts';
import type { ModeHandler } from './ai/mode.ts';
import { refreshSuggestions } from './ai/refreshSuggestions.ts';
import { translateBlock } from './ai/translateBlock.ts';
import { FunctionError, readJson, requireUser, type EdgeFunction } from './http.ts';

/** Every `mode` of the request; the chat has none. A mode of a later feature is one more line here. */
const MODES: Record<string, ModeHandler> = {
  chat: articleChat,
  'translate-block': translateBlock,
  'refresh-suggestions': refreshSuggestions,
  'generate-comic': generateComic,
  'canvas-expand': canvasExpand,
  'library-chat': libraryChat,
  'generate-mindmap': generateMindmap,
};

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function idField(body: Record<string, unknown>, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || !UUID.test(value)) throw new FunctionError(400, `${name} must be a uuid`);
  return value;
}

/** The AI features' one function: checks who may ask about what, then hands over to the mode. */
export const lumekoAIChat: EdgeFunction = async (req, caller, ctx) => {
  const userId = requireUser(caller);
  const body = await readJson(req);
  // `useRAG` asks about the library rather than one article.
  const mode = body.mode === undefined ? (body.useRAG === true ? 'library-chat' : 'chat') : body.mode;
  const handler = typeof mode === 'string' && Object.hasOwn(MODES, mode) ? MODES[mode] : undefined;
  if (!handler) throw new FunctionError(400, `Unknown mode: ${String(mode)}`);

  // The region's model limit holds here, whatever the app's developer switch says.
  const allowed = ctx.config.regionModels;
  if (allowed?.length && typeof body.model === 'string' && !allowed.includes(body.model))
    body.model = allowed[0];

  const articleId = idField(body, 'articleId');
  if (articleId) {
    const r = await ctx.db.query<{ ok: boolean }>('select lumeko_private.can_read_article($1, $2) as ok', [
      articleId,
      userId,
    ]);
    if (!r.rows[0]?.ok) throw new FunctionError(403, 'Forbidden');
  }
  // A conversation made on the device may not have reached the server yet; another user's may not be named.
  const conversationId = idField(body, 'conversationId');
  if (conversationId) {
    const r = await ctx.db.query<{ user_id: string }>(
      'select user_id from lumeko_ai_conversations where id = $1',
      [conversationId],
    );
    if (r.rows[0] && r.rows[0].user_id !== userId) throw new FunctionError(403, 'Forbidden');
  }

  return handler({
    body,
    userId,
    caller,
    ctx,
    ai: ctx.config.ai,
    signal: AbortSignal.any([req.signal, ctx.stopping]),
  });
};
