import type { QueryClient } from '@tanstack/react-query';

import { useFullSlots } from '@/api/full-slots';
import { queryKeys } from '@/api/query-keys';
import { useRestaurantTimeZone } from '@/api/site-settings';
import { useWorkingHours } from '@/api/working-hours';
import { useZoneOffsets } from '@/api/zone-offsets';

import type { TimeRules } from './delivery-time';

/**
 * The reads the time rules of the checkout need; shared with the cache. Where the device reads
 * the restaurant's zone false, its offsets are read from the server too.
 */
export function useTimeRules(): TimeRules {
  const { data: hours } = useWorkingHours();
  const { data: fullSlots } = useFullSlots();
  const timeZone = useRestaurantTimeZone();
  useZoneOffsets(timeZone);
  return { hours, fullSlots, timeZone };
}

/** Reads the hours, the full slots and the zone again at once, for a section that is open now. */
export function refreshTimeRules(client: QueryClient): void {
  for (const queryKey of [queryKeys.fullSlots, queryKeys.workingHours, queryKeys.siteSettings]) {
    void client.invalidateQueries({ queryKey });
  }
}
