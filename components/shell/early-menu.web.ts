import { prefetchMenuWithoutCopy } from '@/api/menu';
import { queryClient } from '@/api/query-client';

/**
 * A first visit in the browser asks for the menu as soon as the page has hydrated, even on a
 * page that does not show it, so the menu finds it under way.
 */
export function startEarlyMenuRead(): void {
  prefetchMenuWithoutCopy(queryClient);
}
