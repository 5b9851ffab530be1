import { replaceToken, revokeTokens } from './lumeko-mcp.ts';
import { FunctionError, json, requireUser, type EdgeFunction } from './http.ts';

/**
 * The personal API token of MCP clients: its status (never the token), a new one that replaces the
 * old, and its revocation. The token is shown once at creation; only its hash is kept.
 */
export const apiTokens: EdgeFunction = async (req, caller, ctx) => {
  const userId = requireUser(caller);
  switch (req.method) {
    case 'GET': {
      const r = await ctx.db.query<{ created_at: Date; last_used_at: Date | null }>(
        `select created_at, last_used_at from lumeko_private.api_tokens
         where user_id = $1 and kind = 'permanent' and revoked_at is null`,
        [userId],
      );
      const row = r.rows[0];
      return json({
        has_token: !!row,
        created_at: row?.created_at.toISOString() ?? null,
        last_used_at: row?.last_used_at?.toISOString() ?? null,
      });
    }
    case 'POST': {
      const { token, createdAt } = await replaceToken(ctx, userId, 'permanent');
      return json({ token, created_at: createdAt });
    }
    case 'DELETE':
      await revokeTokens(ctx, userId, 'permanent');
      return json({ success: true });
    default:
      throw new FunctionError(405, 'Method not allowed');
  }
};
