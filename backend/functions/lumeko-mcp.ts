import { createHash, randomBytes } from 'node:crypto';
import type { BackendContext } from '../context.ts';
import type { Claims } from '../db/database.ts';
import { httpUrl } from '../worker/web-url.ts';
import { FunctionError, json, readJson, requireUser, type EdgeFunction } from './http.ts';
import { handleMcpRequest } from './mcp-server.ts';

const BASE62 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const TOKEN_PREFIX = 'lmk_';
const TOKEN_LENGTH = 40;
/** The phone app asks for a fresh token at every start, so an abandoned one dies on its own. */
export const SHARE_TOKEN_DAYS = 30;
export const DEVICE_HEADER = 'x-lumeko-device';
export const REVOKE_KEY_HEADER = 'x-lumeko-revoke-key';
const DEVICE_ID = /^[A-Za-z0-9-]{8,64}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Random base62 text without modulo bias. */
function randomText(length: number): string {
  let text = '';
  while (text.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < 248 && text.length < length) text += BASE62[byte % 62];
    }
  }
  return text;
}

const hashOf = (secret: string) => createHash('sha256').update(secret).digest('hex');

const deviceOf = (req: Request) => {
  const device = req.headers.get(DEVICE_HEADER)?.trim() ?? '';
  return DEVICE_ID.test(device) ? device : '';
};

/** Kinds of token a `type` query names: none is the share extension's; the others are permanent. */
const TOKEN_KINDS = { manual: 'manual', cli: 'cli' } as const;
type TokenKind = 'share' | (typeof TOKEN_KINDS)[keyof typeof TOKEN_KINDS] | 'permanent';

function tokenKind(url: URL): TokenKind {
  const type = url.searchParams.get('type');
  if (type === null) return 'share';
  if (Object.hasOwn(TOKEN_KINDS, type)) return TOKEN_KINDS[type as keyof typeof TOKEN_KINDS];
  throw new FunctionError(400, 'Unsupported token type');
}

/** A new token of a kind the user holds one of: the older one stops working. Only its hash is kept. */
export async function replaceToken(
  ctx: BackendContext,
  userId: string,
  kind: TokenKind,
  device = '',
  extra: { revokeHash?: string; expires?: Date } = {},
): Promise<{ token: string; createdAt: string }> {
  const token = TOKEN_PREFIX + randomText(TOKEN_LENGTH);
  const created = await ctx.db.transaction(async (tx) => {
    await tx.query(
      `update lumeko_private.api_tokens set revoked_at = now()
       where user_id = $1 and kind = $2 and device_id = $3 and revoked_at is null`,
      [userId, kind, device],
    );
    return tx.query<{ created_at: Date }>(
      `insert into lumeko_private.api_tokens (user_id, kind, device_id, token_hash, revoke_hash, prefix, expires_at)
       values ($1, $2, $3, $4, $5, $6, $7) returning created_at`,
      [
        userId,
        kind,
        device,
        hashOf(token),
        extra.revokeHash ?? null,
        token.slice(0, 8),
        extra.expires?.toISOString() ?? null,
      ],
    );
  });
  return { token, createdAt: created.rows[0].created_at.toISOString() };
}

export async function revokeTokens(
  ctx: BackendContext,
  userId: string,
  kind: TokenKind,
  device = '',
): Promise<void> {
  await ctx.db.query(
    `update lumeko_private.api_tokens set revoked_at = now()
     where user_id = $1 and kind = $2 and device_id = $3 and revoked_at is null`,
    [userId, kind, device],
  );
}

/** A new token for the caller: a share token for their device, or a permanent one of the asked kind. */
async function issueToken(req: Request, caller: Claims, ctx: BackendContext, url: URL): Promise<Response> {
  const userId = requireUser(caller);
  const kind = tokenKind(url);
  if (kind !== 'share') {
    const { token, createdAt } = await replaceToken(ctx, userId, kind);
    return json({ token, created_at: createdAt });
  }
  const revokeKey = randomText(TOKEN_LENGTH);
  const expires = new Date(Date.now() + SHARE_TOKEN_DAYS * 86_400_000);
  const { token } = await replaceToken(ctx, userId, kind, deviceOf(req), {
    revokeHash: hashOf(revokeKey),
    expires,
  });
  return json({ token, revoke_key: revokeKey, expires_at: expires.toISOString() });
}

/** Withdraws the token a revoke key names, or else the signed-in caller's token of the kind (and device). */
async function revokeToken(req: Request, caller: Claims, ctx: BackendContext, url: URL): Promise<Response> {
  const kind = tokenKind(url);
  const revokeKey = req.headers.get(REVOKE_KEY_HEADER)?.trim();
  if (revokeKey && kind === 'share') {
    await ctx.db.query(
      `update lumeko_private.api_tokens set revoked_at = now()
       where revoke_hash = $1 and revoked_at is null`,
      [hashOf(revokeKey)],
    );
    return json({ success: true });
  }
  const userId = requireUser(caller);
  await revokeTokens(ctx, userId, kind, kind === 'share' ? deviceOf(req) : '');
  return json({ success: true });
}

/** The user of an active token of one of `kinds` in the bearer header; anything else is refused. */
export async function tokenUser(req: Request, ctx: BackendContext, kinds: string[]): Promise<string> {
  const bearer = req.headers.get('authorization')?.match(/^Bearer\s+(\S+)$/i)?.[1] ?? '';
  if (!bearer.startsWith(TOKEN_PREFIX)) throw new FunctionError(401, 'Unauthorized');
  const r = await ctx.db.query<{ user_id: string }>(
    `update lumeko_private.api_tokens set last_used_at = now()
     where token_hash = $1 and kind = any($2) and revoked_at is null
       and (expires_at is null or expires_at > now())
     returning user_id`,
    [hashOf(bearer), kinds],
  );
  if (!r.rows[0]) throw new FunctionError(401, 'Unauthorized');
  return r.rows[0].user_id;
}

/** The share extension saves an address on its own: a pending article under the share's id. */
async function saveArticle(req: Request, ctx: BackendContext): Promise<Response> {
  const userId = await tokenUser(req, ctx, ['share']);
  const body = await readJson(req);
  const id = typeof body.id === 'string' && UUID.test(body.id) ? body.id.toLowerCase() : null;
  if (!id) throw new FunctionError(400, 'id required');
  const url = typeof body.url === 'string' ? httpUrl(body.url.trim()) : null;
  if (!url) throw new FunctionError(400, 'url required');
  const owner: Claims = { role: 'authenticated', sub: userId };
  const saved = await ctx.db.asRole(owner, async (tx) => {
    const existing = await tx.query<{ user_id: string }>(
      'select user_id from lumeko_articles where id = $1',
      [id],
    );
    if (existing.rows[0]) return existing.rows[0].user_id === userId;
    // A row with this id that the user cannot see belongs to someone else.
    const inserted = await tx.query(
      `insert into lumeko_articles (id, url, title, content, excerpt, site_name, status)
       values ($1, $2, 'Fetching...', '', '', '', 'pending')
       on conflict (id) do nothing returning id`,
      [id, url.href],
    );
    return inserted.rows.length > 0;
  });
  if (!saved) throw new FunctionError(409, 'Article id already in use');
  return json({ id }, 201);
}

/** Tokens that open the MCP server: the connections dialog's and the settings' MCP and CLI ones. */
const MCP_TOKEN_KINDS = ['permanent', 'manual', 'cli'];

/** The personal-token API: `/api/token` (issue and revoke), `/api/articles` (the share
 * extension's saving) and `/mcp`, the MCP server of the token's user. */
export const lumekoMcp: EdgeFunction = async (req, caller, ctx) => {
  const url = new URL(req.url);
  const path = url.pathname.replace(/^.*?\/lumeko-mcp/, '').replace(/\/+$/, '');
  if (path === '/api/token' && req.method === 'POST') return issueToken(req, caller, ctx, url);
  if (path === '/api/token' && req.method === 'DELETE') return revokeToken(req, caller, ctx, url);
  if (path === '/api/articles' && req.method === 'POST') return saveArticle(req, ctx);
  if (path === '/mcp') return handleMcpRequest(req, ctx, await tokenUser(req, ctx, MCP_TOKEN_KINDS));
  if (path === '')
    return json({
      name: 'lumeko-mcp',
      mcp: `${url.pathname.replace(/\/+$/, '')}/mcp`,
      transport: 'streamable-http',
    });
  throw new FunctionError(404, 'Not found');
};
