import type { BackendContext } from '../context.ts';
import type { Claims } from '../db/database.ts';

/** An edge function: a fetch-style handler given the caller's verified claims. */
export type EdgeFunction = (req: Request, caller: Claims, ctx: BackendContext) => Promise<Response>;

/** A refusal answered as `{error}` with its status. */
export class FunctionError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const json = (body: unknown, status = 200) => Response.json(body, { status });

/** The signed-in user's id; anonymous callers are refused. */
export function requireUser(caller: Claims): string {
  if (caller.role !== 'authenticated' || typeof caller.sub !== 'string')
    throw new FunctionError(401, 'Unauthorized');
  return caller.sub;
}

/** The JSON object of the request body; anything else is bad input. */
export async function readJson(req: Request): Promise<Record<string, unknown>> {
  const body: unknown = await req.json().catch(() => undefined);
  if (!body || typeof body !== 'object' || Array.isArray(body))
    throw new FunctionError(400, 'Invalid JSON body');
  return body as Record<string, unknown>;
}
