import type { Claims } from '../db/database.ts';

/** An error answered in PostgREST's body `{code, details, hint, message}`. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

/** A request the parser could not read: PostgREST's PGRST100. */
export function parseError(message: string, details: string | null = null) {
  return new RestError(400, 'PGRST100', message, details);
}

export function unknownColumn(relation: string, column: string) {
  return new RestError(400, '42703', `column ${relation}.${column} does not exist`);
}

interface DatabaseErrorLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/** PostgREST's status for an SQLSTATE. */
function statusForSqlState(code: string, claims: Claims): number {
  if (code === '42501') return claims.role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === 'P0001') return 400;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  // A raise with SQLSTATE 'PTxyz' chooses its own HTTP status.
  const custom = code.match(/^PT(\d{3})$/);
  if (custom) return Number(custom[1]);
  const cls = code.slice(0, 2);
  if (cls === '08') return 503;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  if (
    ['09', '25', '2D', '38', '39', '3B', '40', '53', '54', '55', '57', '58', 'F0', 'HV', 'XX'].includes(cls)
  )
    return 500;
  if (cls === 'P0') return 500;
  return 400;
}

/** Turns anything a request threw into the error it answers. */
export function toRestError(error: unknown, claims: Claims): RestError {
  if (error instanceof RestError) return error;
  const e = (error ?? {}) as DatabaseErrorLike;
  if (typeof e.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code)) {
    return new RestError(
      statusForSqlState(e.code, claims),
      e.code,
      String(e.message ?? ''),
      typeof e.detail === 'string' ? e.detail : null,
      typeof e.hint === 'string' ? e.hint : null,
    );
  }
  console.error('rest: unexpected error', error);
  return new RestError(500, 'PGRST000', 'Internal server error');
}
