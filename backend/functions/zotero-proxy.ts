/*
 * Answers the page's Zotero requests on the server, so that the API key stays out of the browser.
 * Each request passes the user check, then the last path segment picks the operation.
 * `credentials` verifies a key with Zotero and stores it; the others load that key through
 * `accessOf` and hand it to the Zotero calls, so they answer 409 until a user has connected.
 * Refusals are thrown as `FunctionError` with the status meant for the caller.
 */
import type { BackendContext } from '../context.ts';
import type { Claims } from '../db/database.ts';
import { RefusedTypeError } from '../storage/file-types.ts';
import { putObject } from '../storage/objects.ts';
import { FunctionError, json, readJson, requireUser, type EdgeFunction } from './http.ts';
import {
  checkedGroupId,
  checkedKey,
  checkedUserId,
  downloadAttachment,
  listCollections,
  listGroups,
  listItems,
  verifyKey,
  type ZoteroAccess,
} from './zotero-api.ts';
import type { ZoteroItemsPage } from './zotero-replies.ts';

const PDF_BUCKET = 'lumeko-pdfs';
/**
 * A larger limit is refused with 400, not cut down to this.
 */
const MAX_PAGE = 100;
/** What the key's settings row holds: the key itself stays on the server. */
const STORED_KEY_MARK = 'stored on server';

/**
 * Empty segments are dropped, so a trailing slash does no harm: `/x/items/` gives `items`.
 */
const operationOf = (req: Request) => new URL(req.url).pathname.split('/').filter(Boolean).at(-1) ?? '';

/**
 * The Zotero account as only the server sees it: the key and user id kept aside when the user
 * connected, while the user's settings row still says they are connected.
 */
async function accessOf(ctx: BackendContext, userId: string): Promise<ZoteroAccess> {
  // Both rows must exist: without the credentials or a live settings row the result is empty. The
  // Zotero user id comes from the private table because users can change their own settings rows.
  const r = await ctx.db.query<{ zotero_user_id: string; api_key: string }>(
    `select c.zotero_user_id, c.api_key from lumeko_private.zotero_credentials c
     join lumeko_user_settings s on s.user_id = c.user_id and s.setting_key = 'zotero_api_key' and not s.deleted
     where c.user_id = $1`,
    [userId],
  );
  const row = r.rows[0];
  if (!row) throw new FunctionError(409, 'Zotero is not connected');
  return {
    baseUrl: ctx.config.zoteroApiUrl,
    zoteroUserId: row.zotero_user_id,
    apiKey: row.api_key,
    signal: ctx.stopping,
  };
}

/**
 * The order matters: nothing is written until Zotero has confirmed the key and its owner, and the
 * settings rows come last, so they don't announce a connection before the key is stored.
 */
async function saveCredentials(
  ctx: BackendContext,
  caller: Claims,
  userId: string,
  body: Record<string, unknown>,
) {
  const apiKey = typeof body.apiKey === 'string' ? body.apiKey.trim() : '';
  if (!apiKey) throw new FunctionError(400, 'apiKey required');
  const access: ZoteroAccess = {
    baseUrl: ctx.config.zoteroApiUrl,
    zoteroUserId: checkedUserId(body.zoteroUserId),
    apiKey,
    signal: ctx.stopping,
  };
  await verifyKey(access);
  // One row per user: connecting again replaces the earlier key and Zotero id.
  await ctx.db.query(
    `insert into lumeko_private.zotero_credentials (user_id, zotero_user_id, api_key) values ($1, $2, $3)
     on conflict (user_id) do update set zotero_user_id = excluded.zotero_user_id, api_key = excluded.api_key, updated_at = now()`,
    [userId, access.zoteroUserId, apiKey],
  );
  // The rows the page reads to know it is connected, written under the user's own row rules.
  await ctx.db.asRole(caller, (tx) =>
    tx.query(
      `insert into lumeko_user_settings (user_id, setting_key, setting_value, deleted)
       values ($1, 'zotero_user_id', $2, false), ($1, 'zotero_api_key', $3, false)
       on conflict (user_id, setting_key) do update set setting_value = excluded.setting_value, deleted = false`,
      [userId, access.zoteroUserId, STORED_KEY_MARK],
    ),
  );
  return { ok: true };
}

/**
 * Numeric strings are accepted, so '25' gives 25, and null becomes 0. Fractions, negatives, text
 * and values above `max` are refused.
 */
function pageNumber(value: unknown, fallback: number, max: number): number {
  const n = value === undefined ? fallback : Number(value);
  if (!Number.isInteger(n) || n < 0 || n > max) throw new FunctionError(400, 'Invalid offset or limit');
  return n;
}

/** Copies an attachment into the caller's own PDF folder under a name the server makes. */
async function downloadPdf(ctx: BackendContext, userId: string, body: Record<string, unknown>) {
  const access = await accessOf(ctx, userId);
  const stream = await downloadAttachment(
    access,
    checkedGroupId(body.groupId),
    checkedKey(body.attachmentKey, 'attachmentKey'),
  );
  // The user id as first segment puts the file in the caller's folder; the random UUID keeps
  // repeated imports of one attachment from overwriting each other.
  const key = `${userId}/${crypto.randomUUID()}.pdf`;
  try {
    await putObject(ctx, {
      bucket: PDF_BUCKET,
      key,
      body: stream,
      contentType: 'application/pdf',
      owner: userId,
    });
  } catch (error) {
    // Only a refused file type is translated; other errors are rethrown unchanged and keep their
    // own status.
    if (error instanceof RefusedTypeError) throw new FunctionError(422, 'The Zotero attachment is not a PDF');
    throw error;
  }
  return { storagePath: `storage:${PDF_BUCKET}/${key}` };
}

/** `zotero-proxy/<operation>`: the page's only way to the user's Zotero libraries. */
export const zoteroProxy: EdgeFunction = async (req, caller, ctx) => {
  const userId = requireUser(caller);
  if (req.method !== 'POST') throw new FunctionError(405, 'Use POST');
  const body = await readJson(req);
  const operation = operationOf(req);
  switch (operation) {
    case 'credentials':
      return json(await saveCredentials(ctx, caller, userId, body));
    case 'groups':
      return json({ groups: await listGroups(await accessOf(ctx, userId)) });
    case 'collections':
      return json({
        collections: await listCollections(await accessOf(ctx, userId), checkedGroupId(body.groupId)),
      });
    case 'items': {
      // Null or absent means the whole library. An empty string is refused here, whereas an empty
      // `groupId` stands for the user's own library.
      const collectionKey =
        body.collectionKey === undefined || body.collectionKey === null
          ? null
          : checkedKey(body.collectionKey, 'collectionKey');
      // A limit of 0 passes `pageNumber` and then falls back to 25 through `||`; 100 is the
      // largest accepted.
      const page = await listItems(
        await accessOf(ctx, userId),
        checkedGroupId(body.groupId),
        collectionKey,
        pageNumber(body.offset, 0, Number.MAX_SAFE_INTEGER),
        pageNumber(body.limit, 25, MAX_PAGE) || 25,
      );
      // `listItems` leaves the resolver address out, as it comes from this server's configuration;
      // `satisfies` has the compiler check the combined shape.
      return json({ ...page, doiResolverUrl: ctx.config.doiResolverUrl } satisfies ZoteroItemsPage);
    }
    case 'download-pdf':
      return json(await downloadPdf(ctx, userId, body));
    default:
      throw new FunctionError(404, `Unknown operation: ${operation || '(none)'}`);
  }
};
