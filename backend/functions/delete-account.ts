import { AuthStore } from '../auth/store.ts';
import { quoteIdent } from '../db/identifier.ts';
import { forceLogout } from '../realtime/broadcast.ts';
import { removeUserObjects } from '../storage/objects.ts';
import { FunctionError, json, readJson, requireUser, type EdgeFunction } from './http.ts';
import { accountOf } from './user.ts';

/** Columns that tie a row to the user who owns or added it. */
const OWNER_COLUMNS = ['user_id', 'added_by'];

/**
 * Deletes the caller's account for good: signs out their open pages, then removes every row
 * they own or added (their lists go with their links and memberships), every stored file, and
 * last the user.
 */
export const deleteAccount: EdgeFunction = async (req, caller, ctx) => {
  const userId = requireUser(caller);
  // Only a signed-in session (checked alive at the door) may do this, not any token for the user.
  if (typeof caller.session_id !== 'string') throw new FunctionError(401, 'Unauthorized');
  const body = await readJson(req);
  const account = await accountOf(ctx, userId);
  const confirm = typeof body.confirm_email === 'string' ? body.confirm_email.trim().toLowerCase() : '';
  if (confirm !== account.email.toLowerCase()) throw new FunctionError(400, 'Email does not match');

  ctx.sessions.ended(await new AuthStore(ctx.db).endSessions(userId, caller.session_id, 'global'));
  await forceLogout(ctx, userId);
  await ctx.db.transaction(async (tx) => {
    await tx.query('delete from public.lumeko_lists where user_id = $1', [userId]);
    // Every table of the app's and the server's own schemas, found in the catalogue so that
    // tables added later are covered too.
    const tables = await tx.query<{ schema: string; table: string; column: string }>(
      `select c.table_schema as schema, c.table_name as table, c.column_name as column
       from information_schema.columns c
       join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
       where t.table_type = 'BASE TABLE' and c.table_schema in ('public', 'lumeko_private')
         and c.column_name = any($1) and c.data_type = 'uuid'
       order by c.table_schema, c.table_name`,
      [OWNER_COLUMNS],
    );
    for (const { schema, table, column } of tables.rows) {
      await tx.query(
        `delete from ${quoteIdent(schema)}.${quoteIdent(table)} where ${quoteIdent(column)} = $1`,
        [userId],
      );
    }
  });
  await removeUserObjects(ctx, userId);
  await ctx.db.query('delete from auth.users where id = $1', [userId]);
  return json({ success: true });
};
