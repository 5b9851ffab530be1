import { useEffect, useState } from 'react';
import type { UserInfo } from '../../stores/userInfo';

/**
 * Names and avatars of the owners of the given rows, asked one after another; each pass stores
 * its extended copy once, and a pass started while another runs begins from the map as it stands.
 */
export function useOwnerMap(
  rows: readonly { user_id: string }[],
  lookup: (userId: string) => Promise<UserInfo | null>,
): Record<string, UserInfo> {
  const [owners, setOwners] = useState<Record<string, UserInfo>>({});
  const ids = [...new Set(rows.map((row) => row.user_id).filter(Boolean))].sort().join(',');

  useEffect(() => {
    if (!ids) return;
    let cancelled = false;
    void (async () => {
      const added: Record<string, UserInfo> = {};
      for (const id of ids.split(',')) {
        if (owners[id]) continue;
        const info = await lookup(id);
        if (cancelled) return;
        if (info) added[id] = info;
      }
      if (Object.keys(added).length) setOwners((current) => ({ ...current, ...added }));
    })();
    return () => {
      cancelled = true;
    };
  }, [ids, lookup, owners]);

  return owners;
}
