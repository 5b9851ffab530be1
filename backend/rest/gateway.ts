import type { Claims } from '../db/database.ts';
import { isOwnStorageAddress, ownOrigins } from '../storage/addresses.ts';
import { RestError } from './errors.ts';
import type { FilterNode } from './parse.ts';

/** Views that clients may read only by one exact key, so they cannot be listed. */
const KEYED_VIEWS = new Map([['lumeko_shared_articles_with_content', 'share_token']]);

/**
 * The public share view is readable only as `share_token=eq.<token>` (with an optional
 * `is_revoked=eq.false`); any other read would list every share.
 */
export function checkGateway(relation: string, filters: FilterNode[], claims: Claims) {
  const key = KEYED_VIEWS.get(relation);
  if (!key || claims.role === 'service_role') return;
  const isCondition = (f: FilterNode, column: string, value?: string) =>
    f.kind === 'condition' &&
    !f.negated &&
    f.op === 'eq' &&
    f.column === column &&
    (value === undefined || f.value === value);
  const keyed = filters.filter((f) => isCondition(f, key));
  const rest = filters.filter((f) => !isCondition(f, key) && !isCondition(f, 'is_revoked', 'false'));
  if (keyed.length !== 1 || rest.length > 0) {
    throw new RestError(403, '42501', `${key} filter required`);
  }
}

/** Columns holding a picture other users' browsers load, and the bucket its file must be in. */
const PICTURE_COLUMNS = new Map([
  ['lumeko_articles', [{ column: 'comic_cover_url', bucket: 'lumeko-comics' }]],
]);

/**
 * A written picture address must name a file of this server's storage: any other address
 * would let its writer see who looks at it (a list's members see its articles' covers).
 */
export function checkPictureAddresses(
  relation: string,
  rows: Record<string, unknown>[],
  serverUrl: string,
  claims: Claims,
) {
  const columns = PICTURE_COLUMNS.get(relation);
  if (!columns || claims.role === 'service_role') return;
  const origins = ownOrigins(serverUrl);
  for (const { column, bucket } of columns) {
    if (rows.some((row) => !isOwnStorageAddress(row[column], origins, bucket))) {
      throw new RestError(400, '23514', `${column} must be a file of this server’s storage`);
    }
  }
}
