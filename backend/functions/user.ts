import type { BackendContext } from '../context.ts';
import { FunctionError } from './http.ts';

export interface AccountRow {
  id: string;
  email: string;
  raw_user_meta_data: Record<string, unknown>;
  raw_app_meta_data: Record<string, unknown>;
}

/** The caller's account as stored now (a token's copy of the metadata may be old). */
export async function accountOf(ctx: BackendContext, userId: string): Promise<AccountRow> {
  const r = await ctx.db.query<AccountRow>(
    'select id, email, raw_user_meta_data, raw_app_meta_data from auth.users where id = $1',
    [userId],
  );
  if (!r.rows[0]) throw new FunctionError(401, 'Unauthorized');
  return r.rows[0];
}

/** The name shown for an account: `username`, then `name`, then the e-mail's local part. */
export function displayName(account: AccountRow): string {
  const meta = account.raw_user_meta_data;
  for (const key of ['username', 'name']) {
    const value = meta[key];
    if (typeof value === 'string' && value.trim()) return value.trim();
  }
  return account.email.split('@')[0];
}
