import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { accountCalls } from '@/api/account-calls';
import {
  ACTIVITY_LIMIT,
  activityPageQuery,
  type ActivityCursor,
  type ActivityItem,
  type ActivityPage,
  useActivity,
} from '@/api/activity';

import { entryIdentity, mergeEntries, nextCursor } from './activity-list';

const KIND = 'order';

/** What a first page stands for when later pages are read after it. */
function signatureOf(first: ActivityPage | undefined): string {
  if (!first) return '';
  return `${first.total}:${first.items.map(entryIdentity).join('|')}`;
}

/**
 * The order history: the first page (refreshed by the cache) with the pages read after it.
 * Later pages are only right for the first page they were read after; when a refresh
 * brings another one (a new order pushed an entry off it), they are read again after the
 * new first page, as far as they reached, so no entry is lost and the button to read more
 * shows only while the server has more.
 */
export function useOrderHistory() {
  const client = useQueryClient();
  const first = useActivity(KIND);
  const [extra, setExtra] = useState<ActivityItem[]>([]);
  const [loadingMore, setLoadingMore] = useState(false);
  const [rereading, setRereading] = useState(false);
  // The first page the extra entries were read after.
  const basis = useRef<string | null>(null);
  // Drops the answers of a read that a later one has overtaken.
  const generation = useRef(0);

  const total = first.data?.total ?? 0;
  const shown = useMemo(() => mergeEntries(first.data?.items ?? [], extra), [first.data, extra]);
  const cursor = useMemo(() => nextCursor(shown, total), [shown, total]);

  const readPage = useCallback(
    async (after: ActivityCursor | null, limit = ACTIVITY_LIMIT): Promise<ActivityPage> =>
      client.fetchQuery({ ...activityPageQuery(accountCalls, KIND, after, limit), staleTime: 0 }),
    [client],
  );

  const loadMore = async () => {
    if (loadingMore || rereading) return;
    const run = generation.current;
    setLoadingMore(true);
    try {
      const page = await readPage(cursor);
      if (run !== generation.current) return;
      if (basis.current === null) basis.current = signatureOf(first.data);
      if (page.items.length > 0) setExtra((current) => [...current, ...page.items]);
    } catch {
      // a failed page adds nothing; the button can be pressed again
    } finally {
      setLoadingMore(false);
    }
  };

  // How far the customer had read (and of how many), to read as far again after a changed
  // first page: every entry shown before stays shown, with the ones that came since.
  const reach = useRef({ shown: 0, total: 0 });

  const signature = signatureOf(first.data);
  useEffect(() => {
    if (basis.current === null || !first.data || signature === basis.current) return;
    const fresh = first.data;
    const want = reach.current.shown + Math.max(0, fresh.total - reach.current.total);
    const run = ++generation.current;
    basis.current = signature;
    setRereading(true);
    void (async () => {
      const collected: ActivityItem[] = [];
      try {
        let merged = mergeEntries(fresh.items, collected);
        let after = nextCursor(merged, fresh.total);
        while (after && merged.length < want) {
          const page = await readPage(after, Math.min(ACTIVITY_LIMIT, want - merged.length));
          if (run !== generation.current) return;
          if (page.items.length === 0) break;
          collected.push(...page.items);
          merged = mergeEntries(fresh.items, collected);
          after = nextCursor(merged, fresh.total);
        }
        setExtra(collected);
      } catch {
        if (run !== generation.current) return;
        // Without the later pages the list starts again from the fresh first page.
        basis.current = null;
        setExtra([]);
      } finally {
        if (run === generation.current) setRereading(false);
      }
    })();
  }, [signature, first.data, readPage]);

  useEffect(() => {
    reach.current = { shown: shown.length, total };
  });

  return {
    first,
    shown,
    moreAvailable: shown.length < total,
    loadingMore: loadingMore || rereading,
    loadMore,
  };
}
