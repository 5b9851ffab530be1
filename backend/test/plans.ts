import type { Claims, Database } from '../db/database.ts';

/**
 * The plan of `sql` with sequential scans priced out, so a scan left in it means no index can
 * serve the statement. As the owner, or as `claims` when given (row rules apply then).
 */
export async function planOf(db: Database, sql: string, params: unknown[] = [], claims?: Claims) {
  const explain = async (tx: { query: Database['query'] }) => {
    await tx.query('set local enable_seqscan = off');
    const { rows } = await tx.query<{ 'QUERY PLAN': string }>(`explain ${sql}`, params);
    return rows.map((r) => r['QUERY PLAN']).join('\n');
  };
  return claims ? db.asRole(claims, explain) : db.transaction(explain);
}
