import { prefetchMenuWithoutCopy } from '@/api/menu';
import { queryClient } from '@/api/query-client';

/** A first visit in the browser asks for the menu while the script is still setting up. */
export function startEarlyMenuRead(): void {
  prefetchMenuWithoutCopy(queryClient);
}
