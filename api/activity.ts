import { queryOptions, useQuery } from '@tanstack/react-query';

import { accountCalls, type AccountCalls } from './account-calls';
import { queryKeys } from './query-keys';
import { asRecord } from '@/core/records';
import { useSignedIn } from './signed-in';

/** One activity entry as the server sends it; only `kind` and `data.status` are read here. */
export type ActivityItem = {
  kind?: string;
  ref_id?: string;
  created_at?: string;
  data?: Record<string, unknown> | null;
  [member: string]: unknown;
};

export type ActivityPage = {
  items: ActivityItem[];
  total: number;
};

/** Where the next page starts: the last entry shown. */
export type ActivityCursor = { created_at: string; ref_id: string };

export const ACTIVITY_LIMIT = 50;
export const ACTIVITY_STALE_MS = 60000;
export const ACTIVITY_REFRESH_MS = 30000;

export function mapActivity(raw: unknown): ActivityPage {
  const row = asRecord(raw);
  const total = row.total;
  return {
    // An entry that is no record cannot be shown or paged after: it is left out.
    items: Array.isArray(row.items)
      ? row.items.filter(
          (item): item is ActivityItem =>
            typeof item === 'object' && item !== null && !Array.isArray(item),
        )
      : [],
    total: typeof total === 'number' && Number.isFinite(total) ? total : 0,
  };
}

const FINAL_ORDER_STATUSES = ['delivered', 'cancelled'];

/** Whether some order in the activity is still under way (a missing status counts as under way). */
export function hasActiveOrders(activity: ActivityPage | null | undefined): boolean {
  if (!activity || !Array.isArray(activity.items)) return false;
  return activity.items.some((item) => {
    const entry = asRecord(item);
    if (entry.kind !== 'order') return false;
    const status = asRecord(entry.data).status;
    return !FINAL_ORDER_STATUSES.includes(typeof status === 'string' ? status : '');
  });
}

/** Polls the first page while an order in it is under way. */
export function activityRefetchInterval(query: { state: { data?: ActivityPage } }): number | false {
  return hasActiveOrders(query.state.data) ? ACTIVITY_REFRESH_MS : false;
}

export function activityQuery(calls: AccountCalls, type: string) {
  return queryOptions({
    queryKey: queryKeys.activity(type),
    queryFn: async () =>
      mapActivity(
        await calls.rpc('get_my_activity', { p_type: type, p_limit: ACTIVITY_LIMIT, p_offset: 0 }),
      ),
    staleTime: ACTIVITY_STALE_MS,
  });
}

export function activityPageKey(type: string, cursor?: ActivityCursor | null) {
  return [...queryKeys.activity(type), 'page', cursor ? cursor.ref_id : 'first'] as const;
}

export function activityPageQuery(
  calls: AccountCalls,
  type: string,
  cursor?: ActivityCursor | null,
  limit: number = ACTIVITY_LIMIT,
) {
  return queryOptions({
    queryKey: activityPageKey(type, cursor),
    queryFn: async () =>
      mapActivity(
        await calls.rpc('get_my_activity', {
          p_type: type,
          p_limit: limit,
          ...(cursor ? { p_cursor_at: cursor.created_at, p_cursor_id: cursor.ref_id } : {}),
        }),
      ),
    staleTime: ACTIVITY_STALE_MS,
  });
}

type Overrides = {
  enabled?: boolean;
  refetchInterval?: number | false;
  staleTime?: number;
};

/** The first page of one kind; refreshes every 30 s while an order in it is under way. */
export function useActivity(type: string, overrides: Overrides = {}) {
  const signedIn = useSignedIn();
  return useQuery({
    ...activityQuery(accountCalls, type),
    refetchInterval: activityRefetchInterval,
    ...overrides,
    enabled: signedIn && overrides.enabled !== false,
  });
}

/** A further page; not fetched by itself: the screen asks for it with `refetch`. */
export function useActivityPage(
  type: string,
  cursor?: ActivityCursor | null,
  overrides: Overrides & { limit?: number } = {},
) {
  const signedIn = useSignedIn();
  const { limit, ...rest } = overrides;
  return useQuery({
    ...activityPageQuery(accountCalls, type, cursor, limit),
    ...rest,
    enabled: signedIn && rest.enabled === true,
  });
}
