// What `useMenu` gives for a menu query in a given state, as the query cache itself reports
// it: screens under test read a real query result, not a hand-made object.
import { QueryClient, QueryObserver } from '@tanstack/react-query';

import type { MenuData, useMenu } from '@/api/menu';
import type { MenuCategory, MenuItem } from '@/core/menu';
import { queryKeys } from '@/api/query-keys';

export type MenuQueryState = {
  data?: { categories: readonly MenuCategory[]; items: readonly MenuItem[] };
  /** the first load is under way */
  loading?: boolean;
  /** the last load failed with this */
  error?: unknown;
};

export function menuQueryResult(
  state: MenuQueryState,
  onRefetch: () => void = () => {},
): ReturnType<typeof useMenu> {
  // No collection timer: an unobserved query would otherwise hold the worker open for minutes.
  const client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
  const query = client.getQueryCache().build<MenuData, Error, MenuData>(client, {
    queryKey: queryKeys.menu,
  });
  const now = Date.now();
  if (state.data) {
    const data = { categories: [...state.data.categories], items: [...state.data.items] };
    query.setState({ data, status: 'success', dataUpdatedAt: now });
  }
  if (state.error !== undefined && state.error !== null) {
    query.setState({ status: 'error', error: state.error as Error, errorUpdatedAt: now });
  }
  if (state.loading) query.setState({ fetchStatus: 'fetching' });
  const observer = new QueryObserver<MenuData, Error>(client, {
    queryKey: queryKeys.menu,
    enabled: false,
  });
  const result = observer.getCurrentResult();
  return {
    ...result,
    refetch: async () => {
      onRefetch();
      return result;
    },
  };
}
