import { backendClient } from '../../core/backendClient';

/** Ids among the given articles whose rows the backend reports deleted; any failure counts as none. */
export async function deletedOnBackend(articleIds: string[]): Promise<Set<string>> {
  try {
    const { data, error } = await backendClient
      .from('lumeko_articles')
      .select('id, deleted')
      .in('id', articleIds);
    if (error || !data) return new Set();
    return new Set(data.filter((row) => row.deleted === true).map((row) => row.id as string));
  } catch {
    return new Set();
  }
}
