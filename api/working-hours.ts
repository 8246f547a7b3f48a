import { queryOptions, useQuery } from '@tanstack/react-query';

import type { WorkingHoursRow } from '@/core/hours';
import { api } from './db';
import { asRecord } from '@/core/records';
import { queryKeys } from './query-keys';

export const WORKING_HOURS_STALE_MS = 300000;
export const WORKING_HOURS_COLUMNS = 'day_of_week,open_time,close_time';

/** The part of a database client that reads a table. */
export type TableReader = {
  from(table: string): {
    select(columns: string): PromiseLike<{ data: unknown; error: unknown }>;
  };
};

/**
 * Rows the slot rules can read; anything else is left out, so a damaged row closes its
 * weekday instead of breaking the section.
 */
export function mapWorkingHours(data: unknown): WorkingHoursRow[] {
  if (!Array.isArray(data)) return [];
  const rows: WorkingHoursRow[] = [];
  for (const element of data) {
    const row = asRecord(element);
    if (
      typeof row.day_of_week === 'number' &&
      typeof row.open_time === 'string' &&
      typeof row.close_time === 'string'
    ) {
      rows.push({
        day_of_week: row.day_of_week,
        open_time: row.open_time,
        close_time: row.close_time,
      });
    }
  }
  return rows;
}

export async function fetchWorkingHours(db: TableReader = api): Promise<WorkingHoursRow[]> {
  const { data, error } = await db.from('working_hours').select(WORKING_HOURS_COLUMNS);
  if (error) throw error;
  return mapWorkingHours(data);
}

export const workingHoursQuery = queryOptions({
  queryKey: queryKeys.workingHours,
  queryFn: () => fetchWorkingHours(),
  staleTime: WORKING_HOURS_STALE_MS,
});

/** The restaurant's opening hours; no data while loading or after a failed first load. */
export function useWorkingHours() {
  return useQuery(workingHoursQuery);
}
