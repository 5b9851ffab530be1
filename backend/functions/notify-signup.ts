import { FunctionError, json, readJson, requireUser, type EdgeFunction } from './http.ts';

const APP_ID = /^[a-z0-9_-]{1,40}$/;

/**
 * The one-time activation notice: marks `activation_notified` for the app in the caller's
 * app metadata, so the app stops sending it. Repeats change nothing.
 */
export const notifySignup: EdgeFunction = async (req, caller, ctx) => {
  const userId = requireUser(caller);
  const body = await readJson(req);
  const record = body.record as { id?: unknown } | undefined;
  if (record?.id !== userId) throw new FunctionError(403, 'Forbidden');
  const appId = body.app_id ?? 'lumeko';
  if (typeof appId !== 'string' || !APP_ID.test(appId)) throw new FunctionError(400, 'app_id is invalid');
  await ctx.db.query(
    `update auth.users set raw_app_meta_data = raw_app_meta_data || jsonb_build_object('activation_notified',
       case when jsonb_typeof(raw_app_meta_data -> 'activation_notified') = 'object'
         then raw_app_meta_data -> 'activation_notified' else '{}'::jsonb end || jsonb_build_object($2::text, true))
     where id = $1`,
    [userId, appId],
  );
  return json({ ok: true });
};
